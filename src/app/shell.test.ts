// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { globalUrl } from '../global/globalUrl'
import { Requests } from '../http/requests'
import { createFakePlatform, settle } from '../platform/fake'
import { FakeLive } from '../platform/fake/live'
import { Api } from '../services/api'
import { LocalStore } from '../store/LocalStore'
import { HomeController } from '../controllers/HomeController'
import { shellServices, startShell, type StartedShell } from './shell'
import type { RouteName } from './routes'
import type { ScreenPorts } from './screenPorts'
import { filters, VestoAdmin, viewModels } from './VestoAdmin'

/**
 * The shell the current test started, kept here for `afterEach` to unmount. `start` overwrites it,
 * so a second call within one test would leave the first shell mounted.
 */
let shown: StartedShell | undefined

afterEach(() => {
  shown?.app.unmount()
  shown = undefined
  document.body.innerHTML = ''
})

/**
 * Starts the whole shell on a fake platform holding `stored`, with a memory history in place of
 * the browser's. `overrides` is spread after the view-models and the counting home, so a loader
 * given there wins over both.
 */
function start(stored: Record<string, string> = { landingId: '' }, overrides: Partial<typeof viewModels> = {}) {
  const platform = createFakePlatform(stored)
  const services = shellServices(new Api(new Requests(platform.http, platform.secrets), globalUrl.baseurl))
  const built: HomeController[] = []
  const stopped: HomeController[] = []
  class CountedHome extends HomeController {
    constructor(my: ScreenPorts) {
      super(my)
      // Pushed before `defineScreen` wraps the object in `reactive()`, so `built` holds the raw
      // view-models, in the order they were created.
      built.push(this)
    }

    stop(): void {
      // `defineScreen` calls `stop` on the reactive proxy, so `this` is the proxy here while
      // `built` holds the raw object. The two lists are therefore compared with `toEqual`, not by
      // identity.
      stopped.push(this)
    }
  }
  const admin = new VestoAdmin().registerAll({
    ...viewModels,
    // Must come after `...viewModels`, whose own `HomeController` loader it replaces.
    HomeController: () => Promise.resolve(CountedHome),
    ...overrides,
    ...services.first,
    ...filters,
    globalUrl,
  })
  const el = document.createElement('div')
  document.body.append(el)
  shown = startShell(el, {
    platform,
    store: new LocalStore(platform.keyValue),
    services,
    globalUrl,
    admin,
    history: createMemoryHistory(),
    live: new FakeLive(),
  })
  const { router, nav, screen } = shown.routing
  const go = async (route: string) => {
    // Read before the move, so that the wait below has a number to exceed. The path would not do
    // as a signal, because entering the route already shown leaves it unchanged.
    const before = screen.value
    nav.go(route as RouteName)
    await vi.waitFor(() => expect(screen.value).toBeGreaterThan(before))
    await settle()
  }
  return { platform, el, router, go, built, stopped }
}

describe('the shell', () => {
  it('opens /home at start, locks portrait and shows the home template with its marker', async () => {
    const { platform, el, router } = start()
    // Even home passes through the asynchronous `loadScreen`, so its marker appears some time
    // after `startShell` has returned.
    await vi.waitFor(() => expect(el.querySelector('#homepage')).not.toBeNull())
    expect(router.currentRoute.value.path).toBe('/home')
    expect(platform.app.portraitLocked).toBe(true)
    expect(el.querySelector('.tabbar')).not.toBeNull()
  })

  it('builds a fresh view-model on every entry, also of the route already shown', async () => {
    const { go, built } = start()
    await vi.waitFor(() => expect(built).toHaveLength(1))
    await go('/home')
    await go('homenew')
    // The start builds the first one and the two moves add one each. The set below then shows that
    // no instance was used twice.
    expect(built).toHaveLength(3)
    expect(new Set(built).size).toBe(3)
  })

  it('home asks with its own service objects; a screen beyond it with those that arrive with its code', async () => {
    const { platform, go, built } = start()
    await vi.waitFor(() => expect(built).toHaveLength(1))
    // The cast reaches the ports the view-model was constructed with, which its type does not
    // expose.
    const ports = (built[0] as unknown as { my: Partial<ScreenPorts> }).my
    expect(ports.HomeService).toBeDefined()
    // For a first-load template `loadScreen` passes `services.first` under the wider type
    // `Services`, so a service that home lacks is simply undefined at run time and the compiler
    // does not tell.
    expect(ports.ListingService).toBeUndefined()
    // This template is outside the first load, so its screen waits for `services.every()`; the
    // request below shows that those service objects are at work.
    await go('/listbycata')
    expect(platform.http.requests.map(request => request.url)).toContainEqual(expect.stringContaining(`${globalUrl.baseurl}catnamebyid/`))
  })

  it.each(['/nowhere', '', 'HOME'])('the route %j shows home', async route => {
    const { go, router } = start()
    // Leaves home first, so that ending on /home is the result of the move and not what the start
    // left behind.
    await go('/profile')
    await go(route)
    expect(router.currentRoute.value.path).toBe('/home')
  })

  it.each([
    ['/login', false],
    ['/nointernetconnetion', false],
    ['/myads', true],
  ])('on %s the tab bar shows: %s', async (route, tabs) => {
    // Signed in, so that the account screens do not send the user to /login.
    const { go, el } = start({ landingId: '', userId: '5' })
    await go(route)
    expect(el.querySelector('.tabbar') !== null).toBe(tabs)
  })

  it('the connectivity check still fires when home was left before 2000 ms', async () => {
    const { platform, go, router, built } = start()
    platform.network.type = '2g'
    // Home has to be built and started before it is left, or there would be no pending check to
    // observe.
    await vi.waitFor(() => expect(built).toHaveLength(1))
    await go('/profile')
    // The fake clock is moved by hand after home has been left, so the check comes due while
    // /profile is shown.
    platform.timers.advance(2000)
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/nointernetconnetion'))
  })

  it('Back opens the exit dialog on /home and goes home from /homenew', async () => {
    const { platform, go, el, router } = start()
    platform.app.fireReady()
    // The back rule learns whether home is showing by looking for `.view #homepage` in the page,
    // so home must be drawn, and not merely routed to, before Back is pressed.
    await vi.waitFor(() => expect(el.querySelector('#homepage')).not.toBeNull())
    platform.app.pressBack()
    await settle()
    expect(platform.dialogs.shown.map(d => d.title)).toEqual(['CONFIRM EXIT'])
    await go('/homenew')
    platform.app.pressBack()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/home'))
    // Still the one dialog from /home: Back on /homenew navigated without asking.
    expect(platform.dialogs.shown).toHaveLength(1)
  })

  it('a view-model installs a back rule through its ports; it ends on the next screen', async () => {
    const { platform, go, router, built } = start()
    platform.app.fireReady()
    await vi.waitFor(() => expect(built).toHaveLength(1))
    await go('/homenew')
    // Index 1 is the view-model of /homenew. Its `back` port was made for that screen's entry,
    // which is what limits how long the rule lasts.
    const ports = (built[1] as unknown as { my: ScreenPorts }).my
    ports.back.setBackRule(() => ports.nav.go('/help'))
    platform.app.pressBack()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/help'))
    // A rule that outlived its screen would lead to /help again; arriving at /home shows that the
    // default is back in force.
    platform.app.pressBack()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/home'))
  })
})

describe('screens come and go', () => {
  it('a screen left is stopped, once; the one shown is not', async () => {
    const { go, built, stopped } = start()
    await vi.waitFor(() => expect(built).toHaveLength(1))
    await go('/homenew')
    expect(stopped).toEqual([built[0]])
    await go('/help')
    // The second home is added on leaving /homenew, and the first does not appear again, so each
    // was stopped once.
    expect(stopped).toEqual([built[0], built[1]])
  })

  it('a view-model gets the upload calls and the session, not the raw upload or secret ports', async () => {
    const { built } = start()
    await vi.waitFor(() => expect(built).toHaveLength(1))
    const ports = (built[0] as unknown as { my: Record<string, unknown> }).my
    expect(Object.keys(ports)).toEqual(expect.arrayContaining(['uploads', 'session', 'store', 'nav', 'back', 'HomeService']))
    // `screenPorts` takes the raw ports out by name before it spreads the platform. A port added
    // to the platform later reaches every view-model unless it is named there too.
    for (const raw of ['upload', 'secrets', 'keyValue', 'http']) expect(ports).not.toHaveProperty(raw)
  })

  it('a 401 to a screen\'s upload signs the user out on the device, as a request\'s does', async () => {
    const { built, platform } = start({ landingId: '1', userId: '7', useremail: 'ravi@example.in', newlistid: '12' })
    platform.secrets.setToken('tok')
    await vi.waitFor(() => expect(built).toHaveLength(1))
    const ports = (built[0] as unknown as { my: ScreenPorts }).my
    // Passes no events: the sign-out comes from the callback `screenPorts` gives to `Uploads`, not
    // from anything the screen does.
    ports.uploads.listingPicture('local:/1/p.jpg', '12')
    // The uploads' code arrives with the first one.
    await vi.waitFor(() => expect(platform.upload.last).toBeDefined())
    platform.upload.last?.fail({ code: 3, status: 401 })
    expect(platform.secrets.getToken()).toBeNull()
    const stored = Object.fromEntries(platform.keyValue.entries)
    expect(stored).not.toHaveProperty('userId')
    expect(stored).not.toHaveProperty('useremail')
    // Signing out removes the account's keys and leaves other stored values, here `newlistid`, in
    // place.
    expect(stored).toMatchObject({ newlistid: '12' })
  })

  it('offline, a screen whose code cannot be loaded shows the offline screen; a later tap loads it', async () => {
    let reachable = false
    // Keeps the real loader, which the override calls once `reachable` is set.
    const help = viewModels.helpController
    const { platform, go, router } = start({ landingId: '' }, {
      helpController: () => (reachable ? help() : Promise.reject(new TypeError('Failed to fetch dynamically imported module'))),
    })
    // Set before the move, because `failed` reads the connection type at the moment the load
    // fails.
    platform.network.type = 'none'
    await go('/help')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/nointernetconnetion'))
    expect(platform.app.reloads).toBe(0)
    // The loader is called anew on each entry, so the earlier rejection does not stick and the
    // same tap now succeeds.
    reachable = true
    platform.network.type = 'wifi'
    await go('/help')
    expect(router.currentRoute.value.path).toBe('/help')
  })
})

describe('the module VestoAdmin', () => {
  it('resolves every view-model by name and refuses a second registration', async () => {
    const admin = new VestoAdmin().registerAll({ ...viewModels } as never)
    for (const name of Object.keys(viewModels) as Array<keyof typeof viewModels>) {
      const viewModel = await admin.resolve(name)()
      // Compares the class's own name with its key, so an entry wired to another view-model's
      // class fails here.
      expect(viewModel.name).toBe(name)
    }
    expect(() => admin.register('HomeController', viewModels.HomeController)).toThrow('already registered')
    // This admin was given the view-models alone, unlike the one in `start`, which registers
    // `globalUrl` as well.
    expect(() => admin.resolve('globalUrl')).toThrow('not registered')
  })
})
