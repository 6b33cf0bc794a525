/*
 * Drives `ScreenLoadFailures` on the fake platform, with the network type chosen by each test and
 * a reload memory kept in a closure. The cases call `failed` and `loaded` directly, without a
 * router, and read the outcome from the routes collected in `went`, the fake app's reload records
 * and the remembered route.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import type { RouteName } from './routes'
import { ScreenLoadFailures } from './screenLoad'

function setup(type: string) {
  const { network, app } = createFakePlatform()
  network.type = type
  const went: string[] = []
  let remembered: string | null = null
  const reloads = { get: () => remembered, set: (route: string | null) => { remembered = route } }
  const failures = new ScreenLoadFailures({ network, app, nav: { go: (route: RouteName | '') => went.push(route) }, reloads })
  return { app, went, failures, remembered: () => remembered }
}

describe('a screen whose code cannot be loaded', () => {
  it('offline: shows the offline screen every time, and never reloads', () => {
    const { app, went, failures } = setup('none')
    failures.failed('/myads')
    failures.failed('/myads')
    expect(went).toEqual(['/nointernetconnetion', '/nointernetconnetion'])
    expect(app.reloads).toBe(0)
  })

  it('online: reloads the shell page at the route, once per route, then shows the offline screen', () => {
    const { app, went, failures } = setup('wifi')
    failures.failed('/myads')
    expect(app.reloads).toBe(1)
    expect(app.reloadedAt).toBe('/myads')
    // The memory still holds '/myads', so this second failure falls through to the offline screen.
    failures.failed('/myads')
    expect(app.reloads).toBe(1)
    expect(went).toEqual(['/nointernetconnetion'])
    // The memory holds a single route: '/help' differs from the stored '/myads', so it reloads and
    // takes its place.
    failures.failed('/help')
    expect(app.reloads).toBe(2)
  })

  it('a route that loads after its reload may reload again the next time it fails', () => {
    const { app, failures, remembered } = setup('4g')
    failures.failed('/myads')
    failures.loaded('/myads')
    expect(remembered()).toBeNull()
    failures.failed('/myads')
    expect(app.reloads).toBe(2)
  })
})
