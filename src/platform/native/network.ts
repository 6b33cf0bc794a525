import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network'
import type { ConnectionType, NetworkPort } from '../ports'

export type NetworkApi = Pick<NetworkPlugin, 'getStatus' | 'addListener'>

/** The web view's estimate of the connection's speed class, where it has one (Android's, not iOS's). */
export type EffectiveType = () => string | undefined

export const webViewEffectiveType: EffectiveType = () => (navigator as { connection?: { effectiveType?: string } }).connection?.effectiveType

const generations: Record<string, ConnectionType> = { 'slow-2g': '2g', '2g': '2g', '3g': '3g', '4g': '4g' }

/**
 * The plugin says "cellular" without a generation. The web view's estimate gives one where it can;
 * where it cannot (iOS), the type is unknown rather than generic cellular: the app takes generic
 * cellular for a connection too poor to use, and would send every phone on mobile data offline.
 */
export function connectionTypeOfStatus(status: ConnectionStatus, effectiveType: EffectiveType): ConnectionType {
  if (!status.connected) return 'none'
  if (status.connectionType !== 'cellular') return status.connectionType
  return generations[effectiveType() ?? ''] ?? 'unknown'
}

/** The port is asked synchronously: the status is read once before the app mounts and kept current by the plugin's changes. */
export class NativeNetwork implements NetworkPort {
  private status?: ConnectionStatus

  private constructor(private readonly effectiveType: EffectiveType) {}

  /** A device that cannot tell its status reports no type at all. */
  static async load(network: NetworkApi, effectiveType: EffectiveType = webViewEffectiveType): Promise<NativeNetwork> {
    const adapter = new NativeNetwork(effectiveType)
    adapter.status = await network.getStatus().catch(() => undefined)
    await network
      .addListener('networkStatusChange', changed => {
        adapter.status = changed
      })
      .catch(() => undefined)
    return adapter
  }

  connectionType(): ConnectionType | undefined {
    return this.status && connectionTypeOfStatus(this.status, this.effectiveType)
  }
}
