/*
 * Runs timers on a clock moved by hand, in milliseconds. Timeouts and intervals share one map
 * keyed by handle, and advance looks for the earliest due timer again after each callback, so
 * timers set or cleared inside a callback count within the same call.
 */
import type { TimerHandle, TimerPort } from '../ports'

interface Pending {
  at: number
  fn: () => void
  every?: number
}

/** Time stands still until `advance(ms)` moves it; due timers run in time order. */
export class FakeClock implements TimerPort {
  now = 0
  private nextHandle = 1
  private readonly pending = new Map<TimerHandle, Pending>()

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add({ at: this.now + Math.max(0, ms), fn })
  }

  clearTimeout(handle: TimerHandle): void {
    this.pending.delete(handle)
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    // At least 1 ms, since an interval of 0 would stay due and advance would never end.
    const every = Math.max(1, ms)
    return this.add({ at: this.now + every, fn, every })
  }

  clearInterval(handle: TimerHandle): void {
    this.pending.delete(handle)
  }

  /** How many timers are still waiting. */
  get waiting(): number {
    return this.pending.size
  }

  advance(ms: number): void {
    const end = this.now + ms
    for (;;) {
      const due = this.nextDue(end)
      if (!due) break
      const [handle, timer] = due
      this.now = timer.at
      if (timer.every === undefined) this.pending.delete(handle)
      else timer.at += timer.every
      timer.fn()
    }
    this.now = end
  }

  private add(timer: Pending): TimerHandle {
    const handle = this.nextHandle++
    this.pending.set(handle, timer)
    return handle
  }

  private nextDue(end: number): [TimerHandle, Pending] | undefined {
    let found: [TimerHandle, Pending] | undefined
    for (const entry of this.pending) {
      if (entry[1].at > end) continue
      // Strictly earlier, so on a tie the timer set first, which comes first in the map, wins.
      if (!found || entry[1].at < found[1].at) found = entry
    }
    return found
  }
}
