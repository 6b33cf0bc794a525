import { checkConnection } from './parts/checkConnection'
import type { Navigator, NetworkPort, TimerPort } from '../platform/ports'
import type { LocalStore } from '../store/LocalStore'

export const connectionCheckDelayMs = 2000

export class HomeController {
  constructor(private readonly my: { store: LocalStore; nav: Navigator; network: NetworkPort; timers: TimerPort }) {}

  start(): void {
    this.my.store.set('listingid', '')
    this.my.store.set('catogryid', '')
    // Not cancelled when home is left: the check may move the user off whatever screen follows.
    this.my.timers.setTimeout(() => checkConnection(this.my), connectionCheckDelayMs)
  }
}
