import { LiveRelay } from '../../live/relay'

/** The live channel as a screen sees it: a test tells notices (`tell`) and reads how many listen. */
export class FakeLive extends LiveRelay {
  get listening(): number {
    return this.listeners.size
  }
}
