export class myadddetailsController {
  start(): void {}
}
