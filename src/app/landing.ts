import type { TimerPort } from '../platform/ports'
import type { LocalStore } from '../store/LocalStore'

export const landingShownMs = 5000
export const landingFadeMs = 600

export type LandingPhase = 'shown' | 'fading' | 'gone'

/** Any stored `landingId`, the empty text included, skips the overlay; only an absent key shows it. */
export function landingSkipped(store: LocalStore): boolean {
  return store.get('landingId') !== null
}

/** The landing overlay's course: fully shown, then a slow fade, then gone. */
export class LandingOverlay {
  phase: LandingPhase = 'shown'

  constructor(private readonly my: { store: LocalStore; timers: TimerPort }) {}

  start(): void {
    if (landingSkipped(this.my.store)) {
      this.phase = 'gone'
      return
    }
    this.my.timers.setTimeout(() => {
      this.phase = 'fading'
      this.my.timers.setTimeout(() => {
        this.phase = 'gone'
      }, landingFadeMs)
    }, landingShownMs)
  }
}
