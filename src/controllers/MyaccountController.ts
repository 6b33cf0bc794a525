export class MyaccountController {
  start(): void {}
}
