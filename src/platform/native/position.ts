/*
 * Gets the device's coordinates in two stages, permission first and then the position, and turns a
 * failure of either into one error shape with a numeric code and a message. Plugin codes are
 * looked up in a table, and whatever the table does not hold counts as unavailable.
 */
import type { GeolocationPlugin } from '@capacitor/geolocation'
import type { Position, PositionError, PositionPort } from '../ports'
import { PermissionRefused, whenGranted } from './permissions'

export type GeolocationApi = Pick<GeolocationPlugin, 'getCurrentPosition' | 'checkPermissions' | 'requestPermissions'>

// The codes a position error carries everywhere: 1 refused, 2 unavailable, 3 out of time.
const refusedCode = 1
const unavailableCode = 2
const timeoutCode = 3

/**
 * A code missing here becomes 2: 'OS-PLUG-GLOC-0007', for instance, is not listed and so reports
 * unavailable.
 */
const pluginCodes: Record<string, number> = {
  'OS-PLUG-GLOC-0003': refusedCode,
  'OS-PLUG-GLOC-0008': refusedCode,
  'OS-PLUG-GLOC-0009': refusedCode,
  'OS-PLUG-GLOC-0010': timeoutCode,
}

const messages: Record<number, string> = {
  [refusedCode]: 'Location permission was not given',
  [unavailableCode]: 'Position is not available on this device',
  [timeoutCode]: 'The position could not be found in time',
}

function positionError(code: number): PositionError {
  return { code, message: messages[code] ?? messages[unavailableCode]! }
}

/**
 * Accepts any thrown value, since a rejection need not be an Error. A non-text code gives false
 * and an unlisted one undefined; both fall through `||` to 2, which works because no listed code
 * is 0.
 */
export function positionErrorOf(error: unknown): PositionError {
  const code = (error as { code?: unknown } | undefined)?.code
  return positionError((typeof code === 'string' && pluginCodes[code]) || unavailableCode)
}

/** The device position; the location permission is asked at the first call, and location services that are off count as unavailable. */
export class NativePosition implements PositionPort {
  constructor(private readonly geolocation: GeolocationApi) {}

  async getCurrentPosition(): Promise<Position> {
    try {
      await whenGranted(
        () => this.geolocation.checkPermissions().then(status => status.location),
        () => this.geolocation.requestPermissions({ permissions: ['location'] }).then(status => status.location),
      )
    } catch (error) {
      // The refusal carries no plugin code, so `positionErrorOf` would report it as 2 instead of
      // 1.
      throw error instanceof PermissionRefused ? positionError(refusedCode) : positionErrorOf(error)
    }
    try {
      const { coords } = await this.geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 20000 })
      return { lat: coords.latitude, long: coords.longitude }
    } catch (error) {
      throw positionErrorOf(error)
    }
  }
}
