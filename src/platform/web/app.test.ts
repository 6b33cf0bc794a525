// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebApp } from './app'

/**
 * History moves and their popstate events arrive in later tasks, and one Back causes two of them:
 * the step back and the adapter's step forward. Five short waits leave room for both.
 */
async function settleHistory(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise(resolve => setTimeout(resolve, 10))
}

let wentBack: number[] = []

beforeEach(() => {
  // jsdom really closes its window, which would end the test run.
  vi.spyOn(window, 'close').mockImplementation(() => {})
  // Steps back out of the app are only recorded: jsdom has no page before this one to go to.
  wentBack = []
  // Bound before the spy takes its place, so forward steps still really move. The adapter runs its
  // back handler only after its own `go(1)` has arrived.
  const go = history.go.bind(history)
  vi.spyOn(history, 'go').mockImplementation(delta => (delta !== undefined && delta < 0 ? void wentBack.push(delta) : go(delta)))
  // The app keeps its first entry here; a value left by one test could change where the next one
  // exits to.
  sessionStorage.clear()
})

afterEach(() => {
  vi.restoreAllMocks()
})

/** An app that began after another page, so that its exit lets go of the back button. */
function appAfterAnotherPage(): WebApp {
  // One entry too many while the constructor runs gives a first entry of at least 1. At 0,
  // `exitApp` would return early and this app's popstate listener, which is never removed, would
  // go on swallowing Back in later tests. The true length is restored before the app is used.
  const length = vi.spyOn(history, 'length', 'get').mockReturnValue(history.length + 1)
  const app = new WebApp()
  length.mockRestore()
  return app
}

describe('WebApp back button', () => {
  it('Back runs the handler, keeps the address and never reaches the router', async () => {
    history.replaceState({ position: 0, current: '/home' }, '', '#/home')
    const app = appAfterAnotherPage()
    // As in the app: the router listens before the device is ready and the back button is taken.
    const router = vi.fn()
    // Added after the app's own listener, which therefore runs first and can stop the event before
    // it gets here.
    window.addEventListener('popstate', router)
    const presses: string[] = []
    app.onBackButton(() => presses.push(location.hash))
    // Measured after the guard entry was pushed. The second press must leave it unchanged, since
    // the adapter steps forward again instead of pushing a new entry.
    const lengthBefore = history.length

    history.back()
    await settleHistory()
    expect(presses).toEqual(['#/home'])
    expect(router).not.toHaveBeenCalled()
    expect(history.state).toMatchObject({ vestoBackGuard: true, current: '/home' })

    history.back()
    await settleHistory()
    expect(presses).toHaveLength(2)
    expect(history.length).toBe(lengthBefore)
    window.removeEventListener('popstate', router)
    app.exitApp()
  })

  it('a move to an entry a plain hash link made (no state) is left to the router', async () => {
    history.replaceState({ position: 0 }, '', '#/home')
    const app = appAfterAnotherPage()
    const handler = vi.fn()
    app.onBackButton(handler)
    // Assigning the hash makes an entry whose state is null. The entry pushed above it gives Back
    // something to leave, so the move lands on the stateless one.
    location.hash = '#/listbycata'
    history.pushState({ position: 2 }, '', '#/proudct_detail')
    const router = vi.fn()
    window.addEventListener('popstate', router)
    history.back()
    await settleHistory()
    expect(handler).not.toHaveBeenCalled()
    expect(router).toHaveBeenCalled()
    expect(location.hash).toBe('#/listbycata')
    window.removeEventListener('popstate', router)
    app.exitApp()
  })
})

describe('WebApp lifecycle', () => {
  it('device ready fires once, after markReady, also for late handlers', () => {
    const app = new WebApp()
    const seen: string[] = []
    app.onDeviceReady(() => seen.push('early'))
    expect(seen).toEqual([])
    app.markReady()
    app.markReady()
    // The signal has already fired, so this handler runs during the call itself; the second
    // `markReady` did not run 'early' again.
    app.onDeviceReady(() => seen.push('late'))
    expect(seen).toEqual(['early', 'late'])
  })

  const historyLength = (n: number) => vi.spyOn(history, 'length', 'get').mockReturnValue(n)

  it('exit goes back past every entry of the app to the page before it', () => {
    const length = historyLength(3)
    const app = new WebApp()
    app.onBackButton(() => {})
    length.mockReturnValue(7)
    app.exitApp()
    // Three entries at load put the first one at index 2. With seven, the newest is index 6, and
    // six less five is index 1, the page just before the app.
    expect(wentBack).toEqual([-5])
  })

  it.each([
    ['reloads itself', 'reload', ''],
    ['is started again from its own page', 'navigate', `${location.origin}/`],
  ])('an app that %s still leaves to the page before its first start', (_name, type, referrer) => {
    // The kept index 2 wins over the current one, 5, because either row counts as a restart. From
    // index 7, six steps back reach index 1.
    sessionStorage.setItem('vesto.firstEntry', '2')
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([{ type } as PerformanceNavigationTiming])
    vi.spyOn(document, 'referrer', 'get').mockReturnValue(referrer)
    const length = historyLength(6)
    const app = new WebApp()
    length.mockReturnValue(8)
    app.exitApp()
    expect(wentBack).toEqual([-6])
  })

  it('a visit from elsewhere begins afresh where it loads', () => {
    sessionStorage.setItem('vesto.firstEntry', '2')
    vi.spyOn(document, 'referrer', 'get').mockReturnValue('https://elsewhere.example/')
    const length = historyLength(6)
    const app = new WebApp()
    length.mockReturnValue(8)
    app.exitApp()
    // A foreign referrer makes the kept 2 irrelevant: the app begins at index 5, and 8 less 5
    // gives three steps, to index 4.
    expect(wentBack).toEqual([-3])
  })

  it('a refused portrait lock is ignored', async () => {
    const lock = vi.fn(() => Promise.reject(new Error('NotSupportedError')))
    vi.spyOn(window, 'screen', 'get').mockReturnValue({ orientation: { lock } } as unknown as Screen)
    new WebApp().lockPortrait()
    // Gives the rejection time to surface; left uncaught, it would fail the test run.
    await settleHistory()
    expect(lock).toHaveBeenCalledWith('portrait')
  })

  // Last: its listener stays, as an app with nothing before it keeps one.
  it('exit with no page before the app stays, and Back still acts as the back button', async () => {
    history.replaceState({ position: 0, current: '/home' }, '', '#/home')
    // A length of 1 makes the first entry 0, so `exitApp` returns while the guard is still on and
    // Back keeps reaching the handler.
    const length = historyLength(1)
    const app = new WebApp()
    const presses = vi.fn()
    app.onBackButton(presses)
    length.mockRestore()
    app.exitApp()
    expect(wentBack).toEqual([])
    history.back()
    await settleHistory()
    expect([presses.mock.calls.length, location.hash]).toEqual([1, '#/home'])
  })
})

describe('WebApp resume', () => {
  it.each<[string, () => void, number]>([
    ['the page shown again', () => document.dispatchEvent(new Event('visibilitychange')), 1],
    ['the device back online', () => window.dispatchEvent(new Event('online')), 1],
    ['the page hidden', () => {
      // The same event as in the first row, which relies on the environment reporting a visible
      // page; only the state differs.
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
      document.dispatchEvent(new Event('visibilitychange'))
    }, 0],
  ])('%s resumes %i times', (_name, happen, times) => {
    const resumed = vi.fn()
    // Listeners from earlier rows remain on the document and window, but each calls its own mock,
    // so this count is for this app alone.
    new WebApp().onResume(resumed)
    happen()
    expect(resumed).toHaveBeenCalledTimes(times)
  })
})
