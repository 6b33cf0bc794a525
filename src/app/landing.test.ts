/*
 * Drives the overlay's phases on the fake clock, so each boundary is checked to the millisecond
 * without real waiting.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { LocalStore } from '../store/LocalStore'
import { LandingOverlay } from './landing'

describe('the landing overlay', () => {
  it('without a stored landingId stays 5000 ms, fades for 600 ms, then is gone', () => {
    const { keyValue, timers } = createFakePlatform()
    const overlay = new LandingOverlay({ store: new LocalStore(keyValue), timers })
    overlay.start()
    timers.advance(4999)
    expect(overlay.phase).toBe('shown')
    timers.advance(1)
    expect(overlay.phase).toBe('fading')
    // The fade's timer is set only when the first one fires, so these 599 ms count from 5000 and
    // the overlay is gone at 5600.
    timers.advance(599)
    expect(overlay.phase).toBe('fading')
    timers.advance(1)
    expect(overlay.phase).toBe('gone')
  })

  // Falsy-looking texts count as stored too, because the check is against null alone.
  it.each(['', '0', 'no', '1'])('a stored landingId %j hides it at once', stored => {
    const { keyValue, timers } = createFakePlatform({ landingId: stored })
    const overlay = new LandingOverlay({ store: new LocalStore(keyValue), timers })
    overlay.start()
    expect(overlay.phase).toBe('gone')
    expect(timers.waiting).toBe(0)
  })
})
