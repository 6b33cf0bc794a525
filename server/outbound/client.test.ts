/*
 * Checks the address rules by table, then drives the real client against one local push service
 * shared by the whole file. beforeAll gives that service made-up names, and the addresses behind a
 * name decide whether a request connects or is refused at lookup. The service's record of arrivals
 * carries over from test to test, so tests compare counts taken before and after, or search for a
 * path of their own. Order matters for the held requests, which stay open until release(), and for
 * the rebinding name, whose answer depends on how often it was asked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createOutbound, OutboundFailed, OutboundRefused, type OutboundOptions } from './client'
import { hostAllowed, isPublicAddress } from './addresses'
import { testPushService, type TestPushService } from '../testing/push-service'

let service: TestPushService
beforeAll(async () => {
  service = await testPushService()
  service.names['private.push.test'] = [{ address: '10.1.2.3', family: 4 }]
  service.names['metadata.push.test'] = [{ address: '169.254.169.254', family: 4 }]
  service.names['v6-loopback.push.test'] = [{ address: '::1', family: 6 }]
  service.names['v6-mapped.push.test'] = [{ address: '::ffff:127.0.0.2', family: 6 }]
  service.names['mixed.push.test'] = [
    { address: '127.0.0.1', family: 4 },
    { address: '127.0.0.2', family: 4 },
  ]
  // Public the first time it is asked, loopback after: what a check made before connecting would be fooled by.
  service.names['rebinding.push.test'] = asked => [{ address: asked === 1 ? '127.0.0.1' : '127.0.0.2', family: 4 }]
})
afterAll(async () => service.close())

/**
 * Each call builds a client with its own places and queue, so two calls share nothing but the
 * service. The changes are spread last and win over these defaults.
 */
const client = (changes: Partial<OutboundOptions> = {}) =>
  createOutbound({ hosts: service.hosts, deadlineMs: 2000, maxReplyBytes: 1024, atOnce: 8, atOncePerAccount: 4, testing: service.trust, ...changes })
const post = (url: string) => ({ url, method: 'POST' as const, headers: { 'content-type': 'application/octet-stream' }, body: Buffer.from('hello') })

describe('addresses', () => {
  it.each([
    ['8.8.8.8', true],
    ['142.250.183.106', true],
    ['2a00:1450:4009:81f::200a', true],
    ['127.0.0.1', false],
    ['127.255.255.254', false],
    ['0.0.0.0', false],
    ['10.0.0.1', false],
    ['172.16.5.4', false],
    ['172.32.0.1', true],
    ['192.168.1.1', false],
    ['100.64.0.1', false],
    ['169.254.169.254', false],
    ['168.63.129.16', false],
    ['198.18.0.1', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['::1', false],
    ['::', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:8.8.8.8', false],
    ['64:ff9b::a00:1', false],
    ['fc00::1', false],
    ['fd00:ec2::254', false],
    ['fe80::1', false],
    ['ff02::1', false],
    ['2001:db8::1', false],
    ['2002:7f00:1::1', false],
    ['2001:0:4136:e378::1', false],
    ['localhost', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected)
  })

  it.each([
    ['fcm.googleapis.com', true],
    ['FCM.googleapis.com.', true],
    ['web.push.apple.com', true],
    ['push.apple.com', false],
    ['evilpush.apple.com', false],
    ['fcm.googleapis.com.evil.example', false],
    ['127.0.0.1', false],
    ['[::1]', false],
  ])('%s is an allowed host: %s', (host, expected) => {
    // Case and a trailing dot make no difference. The wildcard needs a label and a dot before the
    // suffix, so neither push.apple.com itself nor evilpush.apple.com matches.
    expect(hostAllowed(host, ['fcm.googleapis.com', '*.push.apple.com'])).toBe(expected)
  })
})

describe('the outbound client', () => {
  it('sends to an allowed host and answers its status and body', async () => {
    const reply = await client().send(1, post(service.url('/ok/plain')))
    expect(reply.status).toBe(201)
    expect(service.arrived.find(a => a.url === '/ok/plain')?.body.toString()).toBe('hello')
  })

  it.each([
    ['plain HTTP', () => `http://ok.push.test:${service.port}/ok/x`, true],
    ['credentials in the address', () => `https://user:pw@ok.push.test:${service.port}/ok/x`, true],
    ['a host not on the list', () => `https://push.example.com/ok/x`, true],
    ['an IPv4 literal', () => `https://127.0.0.1:${service.port}/ok/x`, true],
    ['an IPv4 literal in short form', () => `https://127.1:${service.port}/ok/x`, true],
    ['an IPv4 literal as one number', () => `https://2130706433:${service.port}/ok/x`, true],
    ['an IPv6 literal', () => `https://[::1]:${service.port}/ok/x`, true],
    ['localhost', () => `https://localhost:${service.port}/ok/x`, true],
    ['a name that resolves to another loopback address', () => service.url('/ok/x', 'loopback.push.test'), false],
    ['a name that resolves to a private address', () => service.url('/ok/x', 'private.push.test'), false],
    ['a name that resolves to the metadata address', () => service.url('/ok/x', 'metadata.push.test'), false],
    ['a name that resolves to IPv6 loopback', () => service.url('/ok/x', 'v6-loopback.push.test'), false],
    ['a name that resolves to an IPv4-mapped loopback', () => service.url('/ok/x', 'v6-mapped.push.test'), false],
    ['a name with a public and a loopback address', () => service.url('/ok/x', 'mixed.push.test'), false],
  ])('refuses %s and reaches nothing', async (_name, url, refusedUnresolved) => {
    const before = { arrived: service.arrived.length, trapped: service.trapped }
    await expect(client().send(1, post(url()))).rejects.toBeInstanceOf(OutboundRefused)
    expect({ arrived: service.arrived.length, trapped: service.trapped }).toEqual(before)
    // What can be told from the address alone is refused already when a device subscribes.
    expect(client().acceptable(url())).toBe(!refusedUnresolved)
  })

  it("refuses a listed name that the system's resolver puts on the loopback address", async () => {
    const before = service.arrived.length
    // The list lets localhost through, so only the lookup can refuse it. With no `resolve` the
    // client asks the system, and with no `reachable` the loopback address gets no exception.
    const outbound = createOutbound({ hosts: ['localhost'], deadlineMs: 2000, maxReplyBytes: 1024, atOnce: 1, atOncePerAccount: 1, testing: { ca: service.cert } })
    await expect(outbound.send(1, post(`https://localhost:${service.port}/ok/local`))).rejects.toBeInstanceOf(OutboundRefused)
    expect(service.arrived.length).toBe(before)
  })

  it('checks the address it connects to, not one looked up before', async () => {
    const reply = await client().send(1, post(service.url('/ok/rebinding', 'rebinding.push.test')))
    expect(reply.status).toBe(201)
    await expect(client().send(1, post(service.url('/ok/rebinding', 'rebinding.push.test')))).rejects.toBeInstanceOf(OutboundRefused)
    expect(service.trapped).toBe(0)
  })

  it.each([
    ['a reply that never ends', '/flood/', /longer than 1024 bytes/],
    ['a reply that drips a byte at a time', '/drip/', /no whole answer within 0.3 s/],
    ['no reply at all', '/silent/', /no whole answer within 0.3 s/],
  ])('gives up %s: the deadline is for the whole request', async (_name, pathname, message) => {
    // Catching the rejection turns it into a value whose class and message can both be checked; a
    // reply that came through would fail the class check. The 300 ms deadline appears in the
    // message as 0.3 s.
    const error = await client({ deadlineMs: 300 }).send(1, post(service.url(pathname))).catch(e => e)
    expect(error).toBeInstanceOf(OutboundFailed)
    expect(error.message).toMatch(message)
  })

  it('does not follow a redirect', async () => {
    const reply = await client().send(1, post(service.url('/redirect/x')))
    expect([reply.status, reply.headers.location]).toEqual([301, service.url('/ok/redirected')])
    expect(service.arrived.some(a => a.url === '/ok/redirected')).toBe(false)
  })

  it("holds each account to its share of the requests at once, and one account's slow ones hold back no other", async () => {
    // Of five slow requests two start, the share of one account, and three wait, which fills that
    // account's queue. A sixth is therefore rejected at once, although one of the three places is
    // still free.
    const outbound = client({ atOnce: 3, atOncePerAccount: 2, maxWaitingPerAccount: 3 })
    const slow = Array.from({ length: 5 }, (_, i) => outbound.send('slow', post(service.url(`/hold/${i}`))))
    await expect.poll(() => service.holding).toBe(2)
    expect([outbound.active, outbound.waiting]).toEqual([2, 3])
    await expect(outbound.send('slow', post(service.url('/hold/one-too-many')))).rejects.toThrow(/too many requests are waiting/)
    // The third place in all is free for another account, however long the slow ones take.
    expect((await outbound.send('other', post(service.url('/ok/other')))).status).toBe(201)
    // One release is not enough: each finished request lets a waiting one start, and that one is
    // held in turn. `active` is checked too, because a request just started may not have reached
    // the service yet.
    while (service.holding > 0 || outbound.active > 0) {
      service.release()
      await new Promise(resolve => setImmediate(resolve))
    }
    expect((await Promise.all(slow)).map(r => r.status)).toEqual([201, 201, 201, 201, 201])
  })

  it('asks whether a request is still wanted when its turn comes, and sends nothing when not', async () => {
    const outbound = client({ atOnce: 1 })
    const first = outbound.send('a', post(service.url('/hold/first')))
    let wanted = true
    const second = outbound.send('b', post(service.url('/ok/unwanted')), { stillWanted: async () => wanted })
    await expect.poll(() => service.holding).toBe(1)
    // This has to change before release(): the client asks stillWanted as soon as the first
    // request gives up its place, and `wanted` is read at that moment, not when the second was
    // queued.
    wanted = false
    service.release()
    await first
    await expect(second).rejects.toBeInstanceOf(OutboundRefused)
    expect(service.arrived.some(a => a.url === '/ok/unwanted')).toBe(false)
  })
})
