import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { LocalStore } from '../store/LocalStore'
import { HomeController } from './HomeController'

function startHome(type: string) {
  const platform = createFakePlatform({ listingid: '12', catogryid: '7' })
  platform.network.type = type
  const went: string[] = []
  const store = new LocalStore(platform.keyValue)
  new HomeController({ store, nav: { go: route => went.push(route) }, network: platform.network, timers: platform.timers }).start()
  return { platform, went, store }
}

describe('HomeController start', () => {
  it('clears the hand-off keys of the listing and the category', () => {
    const { store } = startHome('wifi')
    expect([store.get('listingid'), store.get('catogryid')]).toEqual(['', ''])
  })

  it('checks the connection once, 2000 ms after the start', () => {
    const { platform, went } = startHome('2g')
    platform.timers.advance(1999)
    expect(went).toEqual([])
    platform.timers.advance(1)
    expect(went).toEqual(['/nointernetconnetion'])
    platform.timers.advance(60_000)
    expect(went).toEqual(['/nointernetconnetion'])
  })

  it('reads the connection when the timer fires, not at the start', () => {
    const { platform, went } = startHome('wifi')
    platform.network.type = 'none'
    platform.timers.advance(2000)
    expect(went).toEqual(['/nointernetconnetion'])
  })
})
