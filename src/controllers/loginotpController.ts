export class loginotpController {
  start(): void {}
}
