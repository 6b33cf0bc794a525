export class helpController {
  start(): void {}
}
