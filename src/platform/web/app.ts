import type { AppPort } from '../ports'
import { ReadySignal } from '../readySignal'

const guardKey = 'vestoBackGuard'
const firstEntryKey = 'vesto.firstEntry'

/**
 * Where in the tab's history the app began: the entry it loaded on, or, when it reloads itself, the
 * one it first began on in this tab.
 */
function firstEntryIndex(win: Window): number {
  const here = win.history.length - 1
  const navigation = win.performance?.getEntriesByType?.('navigation')[0] as PerformanceNavigationTiming | undefined
  const restart = navigation?.type === 'reload' || win.document.referrer.startsWith(`${win.location.origin}/`)
  try {
    const kept = Number(win.sessionStorage.getItem(firstEntryKey) ?? Number.NaN)
    const first = restart && kept >= 0 && kept <= here ? kept : here
    win.sessionStorage.setItem(firstEntryKey, String(first))
    return first
  } catch {
    return here
  }
}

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
  private readonly firstEntry: number

  constructor(private readonly win: Window = window) {
    this.firstEntry = firstEntryIndex(win)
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

  /**
   * Browsers let a window close itself only when a script opened it. Otherwise exit goes back past
   * every entry of the app to the page before it; with none before, the app stays as it is, on home.
   * The app is always on its newest entry here: each Back is undone at once.
   */
  exitApp(): void {
    this.win.close()
    if (this.win.closed || this.firstEntry === 0) return
    this.guarding = false
    this.win.history.go(-(this.win.history.length - this.firstEntry))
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

  onResume(handler: () => void): void {
    this.win.document.addEventListener('visibilitychange', () => {
      if (this.win.document.visibilityState === 'visible') handler()
    })
    this.win.addEventListener('online', () => handler())
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}
