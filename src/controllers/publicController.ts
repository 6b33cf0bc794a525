export class publicController {
  start(): void {}
}
