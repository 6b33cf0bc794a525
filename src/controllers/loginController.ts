export class loginController {
  start(): void {}
}
