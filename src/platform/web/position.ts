/*
 * Wraps the callback-style Geolocation API in a promise. Failures reject with a plain code and
 * message object, and a missing API rejects in that same shape.
 */
import type { Position, PositionPort } from '../ports'

export class WebPosition implements PositionPort {
  getCurrentPosition(): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject({ code: 2, message: 'Position is not available on this device' })
        return
      }
      navigator.geolocation.getCurrentPosition(
        position => resolve({ lat: position.coords.latitude, long: position.coords.longitude }),
        error => reject({ code: error.code, message: error.message }),
      )
    })
  }
}
