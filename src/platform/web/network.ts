/*
 * Translates what the browser tells about its connection into the app's connection types. The
 * `navigator` object is read anew on each call, so the answer is the state at that moment.
 */
import type { ConnectionType, NetworkPort } from '../ports'

/** The parts of `navigator` that tell the connection; `connection` is missing where the browser has no such API. */
export interface NavigatorConnection {
  onLine: boolean
  connection?: { type?: string; effectiveType?: string }
}

const generations: Record<string, ConnectionType> = { 'slow-2g': '2g', '2g': '2g', '3g': '3g', '4g': '4g' }

export function connectionTypeOf(nav: NavigatorConnection): ConnectionType {
  if (!nav.onLine) return 'none'
  const connection = nav.connection
  if (!connection) return 'unknown'
  switch (connection.type) {
    case 'ethernet':
    case 'wifi':
    case 'none':
      return connection.type
    case 'cellular':
      // Only cellular is narrowed by `effectiveType`: `slow-2g` gives `2g`, while a missing or
      // unlisted value stays `cellular`.
      return generations[connection.effectiveType ?? ''] ?? 'cellular'
    default:
      return 'unknown'
  }
}

export class WebNetwork implements NetworkPort {
  constructor(private readonly nav: NavigatorConnection = navigator as NavigatorConnection) {}

  connectionType(): ConnectionType {
    return connectionTypeOf(this.nav)
  }
}
