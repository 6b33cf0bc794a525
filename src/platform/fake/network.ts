/*
 * Reports whatever connection type the test has set, wifi by default.
 */
import type { ConnectionType, NetworkPort } from '../ports'

export class FakeNetwork implements NetworkPort {
  constructor(public type: ConnectionType | string | undefined = 'wifi') {}

  connectionType(): ConnectionType | string | undefined {
    return this.type
  }
}
