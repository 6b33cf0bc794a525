import type { AppPlugin } from '@capacitor/app'
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation'
import type { AppPort } from '../ports'
import { ReadySignal } from '../readySignal'

export type AppApi = Pick<AppPlugin, 'addListener' | 'exitApp' | 'getLaunchUrl'>
export type OrientationApi = Pick<ScreenOrientationPlugin, 'lock'>

/** The address of the shell page, as much of it as reloading needs. */
export interface ShellPage {
  location: Pick<Location, 'origin' | 'pathname' | 'search' | 'replace' | 'reload'>
  history: Pick<History, 'state' | 'replaceState'>
}

/** The listing a shared link names (`https://<host>/l/<id>`), or undefined for any other address. */
export function listingOfLink(url: string): string | undefined {
  let path: string
  try {
    path = new URL(url).pathname
  } catch {
    return undefined
  }
  return /^\/l\/(\d+)\/?$/.exec(path)?.[1]
}

/**
 * The hardware back button, exit, device ready and the portrait lock through the app plugin.
 * The back button is taken from the start, so the platform's own back action (leaving the app)
 * never runs, not even before the shell's rule is installed.
 */
export class NativeApp implements AppPort {
  private backHandler?: () => void
  private exitHandler?: () => void
  private readonly ready = new ReadySignal()

  private constructor(
    private readonly app: AppApi,
    private readonly orientation: OrientationApi,
    private readonly page: ShellPage,
  ) {}

  static async load(app: AppApi, orientation: OrientationApi, page: ShellPage = window): Promise<NativeApp> {
    const adapter = new NativeApp(app, orientation, page)
    await app.addListener('backButton', () => adapter.backHandler?.()).catch(() => undefined)
    return adapter
  }

  onBackButton(handler: () => void): void {
    this.backHandler = handler
  }

  /** What exit does where the platform does not let an app close itself (iOS): set by the shell. */
  setExitHandler(handler: () => void): void {
    this.exitHandler = handler
  }

  exitApp(): void {
    this.app.exitApp().catch(() => (this.exitHandler ? this.exitHandler() : undefined))
  }

  onDeviceReady(handler: () => void): void {
    this.ready.add(handler)
  }

  /** Called by the shell once it is mounted; later calls do nothing. */
  markReady(): void {
    this.ready.fire()
  }

  lockPortrait(): void {
    this.orientation.lock({ orientation: 'portrait' }).catch(() => undefined)
  }

  reloadShell(route?: string): void {
    const { location, history } = this.page
    const { origin, pathname, search } = location
    if (route === undefined) {
      location.replace(`${origin}${pathname}${search}`)
      return
    }
    history.replaceState(history.state, '', `${pathname}${search}#${route}`)
    location.reload()
  }

  onResume(handler: () => void): void {
    void this.app.addListener('resume', () => handler()).catch(() => undefined)
    globalThis.addEventListener?.('online', () => handler())
  }

  /**
   * Runs `handler` with the listing of each shared link that opens the app: the one it was started
   * with, then every later one. A start by a link may also report that link as opened; it runs once.
   */
  onListingLink(handler: (id: string) => void): void {
    let launchUrl: string | undefined
    const open = (url: string) => {
      const id = listingOfLink(url)
      if (id !== undefined) handler(id)
    }
    const launched = this.app.getLaunchUrl().then(
      launch => {
        launchUrl = launch?.url
        if (launchUrl) open(launchUrl)
      },
      () => undefined,
    )
    void this.app
      .addListener('appUrlOpen', event => {
        void launched.then(() => {
          if (event.url === launchUrl) {
            launchUrl = undefined
            return
          }
          open(event.url)
        })
      })
      .catch(() => undefined)
  }
}
