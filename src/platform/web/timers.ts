/*
 * Hands timer calls straight to the browser's `window`; the id it returns is the handle the
 * matching clear call needs.
 */
import type { TimerHandle, TimerPort } from '../ports'

export class WebTimers implements TimerPort {
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return window.setTimeout(fn, ms)
  }

  clearTimeout(handle: TimerHandle): void {
    window.clearTimeout(handle)
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return window.setInterval(fn, ms)
  }

  clearInterval(handle: TimerHandle): void {
    window.clearInterval(handle)
  }
}
