import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network'
import type { ConnectionType, NetworkPort } from '../ports'

export type NetworkApi = Pick<NetworkPlugin, 'getStatus' | 'addListener'>

export function connectionTypeOfStatus(status: ConnectionStatus): ConnectionType {
  if (!status.connected) return 'none'
  return status.connectionType
}

/** The port is asked synchronously: the status is read once before the app mounts and kept current by the plugin's changes. */
export class NativeNetwork implements NetworkPort {
  private constructor(private type: ConnectionType | undefined) {}

  /** A device that cannot tell its status reports no type at all. */
  static async load(network: NetworkApi): Promise<NativeNetwork> {
    const status = await network.getStatus().catch(() => undefined)
    const adapter = new NativeNetwork(status && connectionTypeOfStatus(status))
    await network
      .addListener('networkStatusChange', changed => {
        adapter.type = connectionTypeOfStatus(changed)
      })
      .catch(() => undefined)
    return adapter
  }

  connectionType(): ConnectionType | undefined {
    return this.type
  }
}
