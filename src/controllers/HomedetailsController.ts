export class HomedetailsController {
  start(): void {}
}
