export class ListingController {
  start(): void {}
}
