import type { AppPort } from '../ports'
import { ReadySignal } from '../readySignal'

/** Tests press Back with `pressBack()` and start the device with `fireReady()`. */
export class FakeApp implements AppPort {
  private backHandler?: () => void
  private readonly ready = new ReadySignal()
  private readonly resumeHandlers: Array<() => void> = []
  exits = 0
  reloads = 0
  /** The route of the last reload, when it named one. */
  reloadedAt?: string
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
    this.ready.add(handler)
  }

  fireReady(): void {
    this.ready.fire()
  }

  lockPortrait(): void {
    this.portraitLocked = true
  }

  reloadShell(route?: string): void {
    this.reloads += 1
    this.reloadedAt = route
  }

  onResume(handler: () => void): void {
    this.resumeHandlers.push(handler)
  }

  /** The app comes back to the foreground. */
  resume(): void {
    for (const handler of this.resumeHandlers) handler()
  }
}
