import type { AppPort } from '../platform/ports'

/** The shell's view-model: holds no state, locks the screen to portrait at start. */
export class SideMenuController {
  constructor(private readonly my: { app: AppPort }) {}

  start(): void {
    this.my.app.lockPortrait()
  }
}
