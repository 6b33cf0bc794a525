/*
 * Checks the position adapter against a scripted geolocation plugin. The first table covers the
 * successful route, with the permission question asked just when it is still open. The second
 * feeds failures in at the permission check, at the question and at the position call, and expects
 * each to surface as a plain object with a numeric code.
 */
import type { PermissionState } from '@capacitor/core'
import type { Position as PluginPosition } from '@capacitor/geolocation'
import { describe, expect, it } from 'vitest'
import { NativePosition, type GeolocationApi } from './position'

const here: PluginPosition = {
  timestamp: 0,
  coords: { latitude: 12.97, longitude: 77.59, accuracy: 10, altitudeAccuracy: null, altitude: null, speed: null, heading: null, magneticHeading: null, trueHeading: null, headingAccuracy: null, course: null },
}

function fakeGeolocation(options: { location?: PermissionState; answer?: PermissionState; checkFails?: unknown; fails?: unknown } = {}) {
  const calls: string[] = []
  let location = options.location ?? 'granted'
  // Built anew at each call, so the answer given to a request shows in the status returned after
  // it.
  const status = () => ({ location, coarseLocation: location })
  const api: GeolocationApi = {
    // A failing check rejects before any state is known, which exercises the adapter's first catch
    // instead of the one around the position call.
    checkPermissions: () => (options.checkFails ? Promise.reject(options.checkFails) : Promise.resolve(status())),
    requestPermissions: async permissions => {
      // The permission list goes into the log, so 'request location' also pins that location is
      // the one permission asked for.
      calls.push(`request ${permissions?.permissions.join()}`)
      location = options.answer ?? 'granted'
      return status()
    },
    getCurrentPosition: async () => {
      calls.push('position')
      if (options.fails) throw options.fails
      return here
    },
  }
  return { api, calls }
}

describe('the device position through the geolocation plugin', () => {
  it.each([
    ['granted before: no question', 'granted' as const, undefined, ['position']],
    ['not yet asked: asked now, then found', 'prompt' as const, 'granted' as const, ['request location', 'position']],
  ])('%s', async (_name, location, answer, calls) => {
    const geolocation = fakeGeolocation({ location, answer })
    await expect(new NativePosition(geolocation.api).getCurrentPosition()).resolves.toEqual({ lat: 12.97, long: 77.59 })
    expect(geolocation.calls).toEqual(calls)
  })

  it.each([
    ['refused when asked', { location: 'prompt' as const, answer: 'denied' as const }, 1],
    ['refused before', { location: 'denied' as const }, 1],
    ['location services off when checking', { checkFails: { code: 'OS-PLUG-GLOC-0007' } }, 2],
    ['location services off when finding', { fails: { code: 'OS-PLUG-GLOC-0007' } }, 2],
    ['the request to turn location on was refused', { fails: { code: 'OS-PLUG-GLOC-0009' } }, 1],
    ['restricted (parental controls)', { fails: { code: 'OS-PLUG-GLOC-0008' } }, 1],
    ['not found in time', { fails: { code: 'OS-PLUG-GLOC-0010' } }, 3],
    ['any other failure', { fails: new Error('boom') }, 2],
  ])('%s rejects with the position error code %s', async (_name, options, code) => {
    // The rejection is turned into a value for comparison; a call that wrongly succeeded would
    // yield coordinates and fail the next check.
    const failure = await new NativePosition(fakeGeolocation(options).api).getCurrentPosition().catch((error: unknown) => error)
    expect(failure).toEqual({ code, message: expect.any(String) })
  })
})
