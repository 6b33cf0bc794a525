import net from 'node:net'

// IANA's special-purpose ranges that are not reachable on the public internet, and the cloud platforms'
// own addresses a process on a cloud machine could otherwise ask for its credentials.
const notPublicV4: [string, number][] = [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
  ['168.63.129.16', 32],
]
// Inside 2000::/3, the only IPv6 block handed out for the internet: protocol assignments (Teredo among
// them), documentation, and 6to4, which carries an IPv4 address of any kind.
const notPublicV6: [string, number][] = [
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['3fff::', 20],
]

const v4Blocked = new net.BlockList()
for (const [address, prefix] of notPublicV4) v4Blocked.addSubnet(address, prefix, 'ipv4')
const v6Blocked = new net.BlockList()
for (const [address, prefix] of notPublicV6) v6Blocked.addSubnet(address, prefix, 'ipv6')
const globalUnicast = new net.BlockList()
globalUnicast.addSubnet('2000::', 3, 'ipv6')

/**
 * Whether an address is one of the public internet's. Everything else is refused: loopback, private,
 * shared, link-local (where the cloud metadata services answer), multicast, reserved, and IPv6 outside
 * global unicast, which leaves out IPv4-mapped, NAT64, unique-local and link-local addresses.
 */
export function isPublicAddress(address: string): boolean {
  const family = net.isIP(address)
  if (family === 4) return !v4Blocked.check(address, 'ipv4')
  if (family === 6) return globalUnicast.check(address, 'ipv6') && !v6Blocked.check(address, 'ipv6')
  return false
}

/** A URL's host without the brackets of an IPv6 literal or a final dot, in lower case. */
export const bareHost = (hostname: string) => hostname.replace(/^\[(.*)\]$/, '$1').replace(/\.$/, '').toLowerCase()

/**
 * Whether `host` is on the list: an entry is a host name, or `*.` and a domain for every name under it
 * (not the domain itself). An address written as a number is on no list.
 */
export function hostAllowed(host: string, allowed: readonly string[]): boolean {
  const name = bareHost(host)
  if (net.isIP(name) || !name) return false
  return allowed.some(entry => {
    const rule = entry.toLowerCase()
    return rule.startsWith('*.') ? name.endsWith(rule.slice(1)) && name.length > rule.length - 1 : name === rule
  })
}
