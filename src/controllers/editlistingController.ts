export class editlistingController {
  start(): void {}
}
