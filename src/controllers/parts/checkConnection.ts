import type { ConnectionType, Navigator, NetworkPort } from '../../platform/ports'

export const connectionLabels: ReadonlyMap<ConnectionType, string> = new Map([
  ['unknown', 'Unknown connection'],
  ['ethernet', 'Ethernet connection'],
  ['wifi', 'WiFi connection'],
  ['2g', 'Cell 2G connection'],
  ['3g', 'Cell 3G connection'],
  ['4g', 'Cell 4G connection'],
  ['cellular', 'Cell generic connection'],
  ['none', 'No network connection'],
])

const offlineLabels = new Set(['No network connection', 'Cell 2G connection', 'Cell generic connection'])

/** The label of a reported connection type; a type the table does not list has none. */
export function connectionLabel(type: string | undefined): string | undefined {
  return type === undefined ? undefined : connectionLabels.get(type as ConnectionType)
}

/** Sends the user to the offline screen when there is no connection or only a slow one. */
export function checkConnection(my: { network: NetworkPort; nav: Navigator }): void {
  const label = connectionLabel(my.network.connectionType())
  if (label !== undefined && offlineLabels.has(label)) my.nav.go('/nointernetconnetion')
}
