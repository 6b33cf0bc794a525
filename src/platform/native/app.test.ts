/*
 * Drives `NativeApp` and `listingOfLink` with hand-made plugin objects and a page that only logs.
 * `fakeApp` captures the listeners the adapter registers, and the tests fire them as the device
 * would. `page` logs address changes in the order they happen. Several adapter methods return
 * nothing although their work ends in a promise, so those tests wait with `settle` before they
 * look at the result.
 */
import type { PluginListenerHandle } from '@capacitor/core'
import { describe, expect, it, vi } from 'vitest'
import { listingOfLink, NativeApp, type AppApi, type OrientationApi, type ShellPage } from './app'

type Listeners = { backButton?: () => void; appUrlOpen?: (event: { url: string }) => void; resume?: () => void }

/**
 * Each event name has one slot, so a later registration would replace the earlier listener. The
 * slot is filled before the returned promise resolves, which lets a test fire an event straight
 * after registering.
 */
function fakeApp(options: { exit?: 'works' | 'unimplemented'; launchUrl?: string } = {}) {
  const listeners: Listeners = {}
  const handle: PluginListenerHandle = { remove: async () => undefined }
  let exits = 0
  const api: AppApi = {
    addListener: ((eventName: keyof Listeners, listener: never) => {
      listeners[eventName] = listener
      return Promise.resolve(handle)
    }) as AppApi['addListener'],
    exitApp: () => {
      exits += 1
      // The attempt is counted before the outcome is chosen, so a refused exit still counts as
      // one.
      return options.exit === 'unimplemented' ? Promise.reject(new Error('not implemented on iOS')) : Promise.resolve()
    },
    // Leaving out `launchUrl` gives undefined for the whole result, which is a start without a
    // link.
    getLaunchUrl: async () => (options.launchUrl === undefined ? undefined : { url: options.launchUrl }),
  }
  return { api, listeners, exits: () => exits }
}

const portrait = (lock: OrientationApi['lock'] = async () => undefined): OrientationApi => ({ lock })

/**
 * The default address carries a fragment, so a test can tell whether reloading keeps or drops it.
 */
function page(href = 'https://localhost/index.html#/myads') {
  const url = new URL(href)
  const calls: string[] = []
  const shell: ShellPage = {
    location: {
      origin: url.origin,
      pathname: url.pathname,
      search: url.search,
      replace: (to: string) => void calls.push(`replace ${to}`),
      reload: () => void calls.push('reload'),
    },
    history: { state: null, replaceState: (_state: unknown, _unused: string, to?: string | URL | null) => void calls.push(`name ${String(to)}`) },
  }
  return { shell, calls }
}

/**
 * A zero timeout runs after the promise callbacks already queued, so chained `then` and `catch`
 * handlers have finished once it resolves.
 */
const settle = () => new Promise(resolve => setTimeout(resolve, 0))

describe('the app plugin behind the app port', () => {
  it('takes the back button from the start, so a press before the shell rule leaves nothing to the platform', async () => {
    const app = fakeApp()
    const adapter = await NativeApp.load(app.api, portrait(), page().shell)
    // No handler is installed yet; the adapter's own listener must accept the press and do
    // nothing.
    expect(() => app.listeners.backButton?.()).not.toThrow()
    const handler = vi.fn()
    adapter.onBackButton(handler)
    app.listeners.backButton?.()
    expect(handler).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['Android closes the app itself', 'works' as const, 0],
    ['iOS, where an app may not close itself, runs the shell exit', 'unimplemented' as const, 1],
  ])('exit: %s', async (_name, exit, shellExits) => {
    const app = fakeApp({ exit })
    const adapter = await NativeApp.load(app.api, portrait(), page().shell)
    const shellExit = vi.fn()
    adapter.setExitHandler(shellExit)
    adapter.exitApp()
    await settle()
    // The plugin's exit is tried once in both cases; the shell's handler runs only from the
    // rejection, giving [1, 0] or [1, 1].
    expect([app.exits(), shellExit.mock.calls.length]).toEqual([1, shellExits])
  })

  it('fires device ready once, after the shell is mounted, and at once for a later handler', async () => {
    const adapter = await NativeApp.load(fakeApp().api, portrait(), page().shell)
    const early = vi.fn()
    adapter.onDeviceReady(early)
    expect(early).not.toHaveBeenCalled()
    adapter.markReady()
    // The second call must not run `early` again, which the count of 1 below checks.
    adapter.markReady()
    const late = vi.fn()
    adapter.onDeviceReady(late)
    expect([early.mock.calls.length, late.mock.calls.length]).toEqual([1, 1])
  })

  it.each([
    ['granted', async () => undefined],
    ['refused (a tablet that keeps its rotation)', () => Promise.reject(new Error('not supported'))],
  ])('asks for the portrait lock; a lock %s changes nothing else', async (_name, lock) => {
    const locks = vi.fn(lock)
    const adapter = await NativeApp.load(fakeApp().api, portrait(locks), page().shell)
    expect(() => adapter.lockPortrait()).not.toThrow()
    // Gives a refused lock time to surface: a rejection the adapter left uncaught would fail the
    // run.
    await settle()
    expect(locks).toHaveBeenCalledWith({ orientation: 'portrait' })
  })

  // With a route, the fragment is swapped from `#/myads` to `#/listing_image` before the reload,
  // because the reload uses the address current at that moment. Without one, the address is
  // rebuilt from origin, path and query, so the fragment goes.
  it.each([
    ['without a route it opens the shell page afresh', undefined, ['replace https://localhost/index.html']],
    ['with a route it names the route, then reloads', '/listing_image', ['name /index.html#/listing_image', 'reload']],
  ])('reloading the shell: %s', async (_name, route, calls) => {
    const shell = page()
    const adapter = await NativeApp.load(fakeApp().api, portrait(), shell.shell)
    adapter.reloadShell(route)
    expect(shell.calls).toEqual(calls)
  })
})

describe('shared listing links', () => {
  // Only the path is matched, so a query is ignored. The id must be digits, with at most one slash
  // after it, and text that does not parse as an address gives undefined instead of throwing.
  it.each([
    ['https://vesto.example.in/l/42', '42'],
    ['https://vesto.example.in/l/42/', '42'],
    ['https://vesto.example.in/l/42?utm=x', '42'],
    ['https://vesto.example.in/l/abc', undefined],
    ['https://vesto.example.in/l/', undefined],
    ['https://vesto.example.in/listing/42', undefined],
    ['https://vesto.example.in/l/42/photos', undefined],
    ['not a url', undefined],
  ])('%s names the listing %s', (url, id) => {
    expect(listingOfLink(url)).toBe(id)
  })

  it('open the listing the app was started with once, though the platform also reports it as opened, then every later one', async () => {
    const app = fakeApp({ launchUrl: 'https://vesto.example.in/l/7' })
    const adapter = await NativeApp.load(app.api, portrait(), page().shell)
    const opened: string[] = []
    adapter.onListingLink(id => opened.push(id))
    // This arrives before the launch address has been answered. The adapter holds it until then,
    // finds it equal to the launch address and drops it, so 7 is opened once.
    app.listeners.appUrlOpen?.({ url: 'https://vesto.example.in/l/7' })
    await settle()
    // An address that names no listing is passed over without calling the handler.
    app.listeners.appUrlOpen?.({ url: 'https://vesto.example.in/help' })
    app.listeners.appUrlOpen?.({ url: 'https://vesto.example.in/l/8' })
    await settle()
    expect(opened).toEqual(['7', '8'])
  })

  // With no launch address there is nothing to match against, so the first reported link is
  // opened, not taken for a repeat.
  it('open a link that arrives while the app runs, when it was started without one', async () => {
    const app = fakeApp()
    const adapter = await NativeApp.load(app.api, portrait(), page().shell)
    const opened: string[] = []
    adapter.onListingLink(id => opened.push(id))
    app.listeners.appUrlOpen?.({ url: 'https://vesto.example.in/l/9' })
    await settle()
    expect(opened).toEqual(['9'])
  })
})

describe('NativeApp resume', () => {
  it('runs its handler each time the app comes back to the foreground', async () => {
    const app = fakeApp()
    const adapter = await NativeApp.load(app.api, portrait(), page().shell)
    const resumed = vi.fn()
    adapter.onResume(resumed)
    await settle()
    app.listeners.resume?.()
    app.listeners.resume?.()
    // The adapter also runs the handler on the global `online` event; none is raised here, so both
    // runs come from the plugin's listener.
    expect(resumed).toHaveBeenCalledTimes(2)
  })
})
