import type { AppPort, Navigator, NetworkPort } from '../platform/ports'

/** Remembers, across one reload of the shell page, which route the reload was for. */
export interface ReloadMemory {
  get(): string | null
  set(route: string | null): void
}

/**
 * A screen whose code cannot be loaded. Offline, the offline screen shows, and a later tap tries
 * again. Online the running build is older than the server's (its chunks are gone), so the shell
 * page is reloaded at that route, once per route: a second failure after that reload shows the
 * offline screen. Some browsers keep a failed module load for the life of the page, so only a
 * reload loads it anew.
 */
export class ScreenLoadFailures {
  constructor(private readonly my: { network: NetworkPort; app: AppPort; nav: Navigator; reloads?: ReloadMemory }) {}

  failed(route: string): void {
    const offline = this.my.network.connectionType() === 'none'
    if (!offline && this.my.reloads && this.my.reloads.get() !== route) {
      this.my.reloads.set(route)
      this.my.app.reloadShell(route)
      return
    }
    this.my.nav.go('/nointernetconnetion')
  }

  loaded(route: string): void {
    if (this.my.reloads?.get() === route) this.my.reloads.set(null)
  }
}
