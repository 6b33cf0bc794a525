import type { AppPort } from '../ports'
import { ReadySignal } from '../readySignal'

const guardKey = 'vestoBackGuard'

/**
 * Browser Back acts as the hardware back button. One extra history entry is kept below the
 * app's own, so Back never leaves the page; each Back is undone with a step forward, hidden
 * from the router, and then the handler runs.
 */
export class WebApp implements AppPort {
  private backHandler?: () => void
  private readonly ready = new ReadySignal()
  private guarding = false
  private restoring = false
  private exitHandler?: () => void

  constructor(private readonly win: Window = window) {
    // Listening from the start, before the router is made: Chromium calls a window's popstate
    // listeners in the order they were added, capture or not, and the router must not see the step.
    this.win.addEventListener('popstate', this.onPopState, { capture: true })
  }

  onBackButton(handler: () => void): void {
    this.backHandler = handler
    if (this.guarding) return
    this.guarding = true
    const history = this.win.history
    const state: unknown = history.state
    history.pushState({ ...(isObject(state) ? state : {}), [guardKey]: true }, '', this.win.location.href)
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (!this.guarding) return
    // Entries made by a plain link to a hash carry no state; those moves are the router's.
    if ((event.state === null || event.state === undefined) && !this.restoring) return
    event.stopImmediatePropagation()
    if (!this.restoring) {
      this.restoring = true
      this.win.history.go(1)
      return
    }
    this.restoring = false
    this.backHandler?.()
  }

  /** What exit does where the window cannot close itself (set by the shell, e.g. to unmount). */
  setExitHandler(handler: () => void): void {
    this.exitHandler = handler
  }

  exitApp(): void {
    this.guarding = false
    this.win.close()
    // Browsers only let a window close itself when a script opened it.
    if (this.win.closed) return
    if (this.exitHandler) this.exitHandler()
    else this.win.document.body.replaceChildren()
  }

  onDeviceReady(handler: () => void): void {
    this.ready.add(handler)
  }

  /** Called by the shell once it is mounted; later calls do nothing. */
  markReady(): void {
    this.ready.fire()
  }

  lockPortrait(): void {
    const orientation = this.win.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
    try {
      orientation?.lock?.('portrait').catch(() => {})
    } catch {
      // Desktop browsers refuse the lock outright; the app works in any orientation.
    }
  }

  reloadShell(route?: string): void {
    const { origin, pathname, search } = this.win.location
    if (route === undefined) {
      this.win.location.replace(`${origin}${pathname}${search}`)
      return
    }
    // A move to another hash alone would not reload the page: name the route, then reload.
    this.win.history.replaceState(this.win.history.state, '', `${pathname}${search}#${route}`)
    this.win.location.reload()
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}
