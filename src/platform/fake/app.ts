import type { AppPort } from '../ports'

/** Tests press Back with `pressBack()` and start the device with `fireReady()`. */
export class FakeApp implements AppPort {
  private backHandler?: () => void
  private readyHandlers: Array<() => void> = []
  private ready = false
  exits = 0
  reloads = 0
  portraitLocked = false

  onBackButton(handler: () => void): void {
    this.backHandler = handler
  }

  pressBack(): void {
    this.backHandler?.()
  }

  exitApp(): void {
    this.exits += 1
  }

  onDeviceReady(handler: () => void): void {
    if (this.ready) handler()
    else this.readyHandlers.push(handler)
  }

  fireReady(): void {
    if (this.ready) return
    this.ready = true
    const handlers = this.readyHandlers
    this.readyHandlers = []
    for (const handler of handlers) handler()
  }

  lockPortrait(): void {
    this.portraitLocked = true
  }

  reloadShell(): void {
    this.reloads += 1
  }
}
