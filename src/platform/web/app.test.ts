// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebApp } from './app'

async function settleHistory(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise(resolve => setTimeout(resolve, 10))
}

beforeEach(() => {
  // jsdom really closes its window, which would end the test run.
  vi.spyOn(window, 'close').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('WebApp back button', () => {
  it('Back runs the handler, keeps the address and never reaches the router', async () => {
    history.replaceState({ position: 0, current: '/home' }, '', '#/home')
    const app = new WebApp()
    // As in the app: the router listens before the device is ready and the back button is taken.
    const router = vi.fn()
    window.addEventListener('popstate', router)
    const presses: string[] = []
    app.onBackButton(() => presses.push(location.hash))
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
    const app = new WebApp()
    const handler = vi.fn()
    app.onBackButton(handler)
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
    app.onDeviceReady(() => seen.push('late'))
    expect(seen).toEqual(['early', 'late'])
  })

  it('exit runs the shell exit handler when the window stays open, else blanks the page', () => {
    document.body.innerHTML = '<main>app</main>'
    const app = new WebApp()
    app.exitApp()
    expect(document.body.innerHTML).toBe('')
    const unmount = vi.fn()
    app.setExitHandler(unmount)
    app.exitApp()
    expect(unmount).toHaveBeenCalledOnce()
  })

  it('a refused portrait lock is ignored', async () => {
    const lock = vi.fn(() => Promise.reject(new Error('NotSupportedError')))
    vi.spyOn(window, 'screen', 'get').mockReturnValue({ orientation: { lock } } as unknown as Screen)
    new WebApp().lockPortrait()
    await settleHistory()
    expect(lock).toHaveBeenCalledWith('portrait')
  })
})
