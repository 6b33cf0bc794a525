/*
 * Checks web pushes about new listings: an account saves a search and registers a device, a
 * listing that matches is published, and the test then looks at what reached the fake push service
 * and who was mailed. One world and one service last for the whole file, and nothing is reset
 * between tests. The early tests look at the whole subscription table, so they must run before
 * others leave rows in it. Later ones keep apart by using their own cities and paths.
 * `w.app.jobs.idle()` is awaited before results are read, since alerts go out in background jobs.
 */
import { createECDH, randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
// @ts-expect-error: http_ece, which web-push encrypts with, ships no types
import ece from 'http_ece'
import { formBody, signUp, type TestUser } from '../testing/app'
import { makeWorld, type World } from '../testing/world'
import { createOutbound, outboundOptions } from '../outbound/client'
import { readSettings } from '../settings'
import { testPushService, type TestPushService } from '../testing/push-service'

// A stand-in push service on the loopback address (see testing/push-service.ts), believed by this app's outbound client only.
let service: TestPushService
let w: World
let buyer: TestUser
beforeAll(async () => {
  service = await testPushService()
  // The fake's hosts replace the default allowlist. The short deadline lets an endpoint that never
  // answers fail within a test, and one push at a time per account makes a second one wait, which
  // the last test relies on.
  const outbound = createOutbound({ ...outboundOptions(readSettings({ DATA_DIR: '/tmp/unused' })), hosts: service.hosts, deadlineMs: 1000, atOncePerAccount: 1, testing: service.trust })
  w = await makeWorld({}, { outbound })
  buyer = await signUp(w.db, { name: 'Dev Buyer', email: 'dev@example.com' })
})
afterAll(async () => {
  await w.close()
  await service.close()
})

/**
 * Sends as `buyer` unless other headers are given, so a call for another account must pass that
 * account's `auth` along with its id.
 */
function post(path: string, body: unknown, auth: Record<string, string> = buyer.auth) {
  const form = formBody(body)
  return w.app.inject({ method: 'POST', url: `/app/vestoapi/${path}`, payload: form.payload, headers: { ...form.headers, ...auth } })
}

/**
 * Goes through the same three calls as the tests that publish a listing by hand: create, price,
 * place. The first reply's body is the bare id, which the other two need.
 */
async function publicListing(title: string, city: string): Promise<number> {
  const id = Number((await post('addlistingbyapp', { title, user_id: w.owner.id, catogry: 8 }, w.owner.auth)).body)
  await post('updatelistingprice', { price: '50,00,000', listid: id }, w.owner.auth)
  await post('updatelocation', { state: 'Maharashtra', city, zip: '', adderess: '', locality: '', listid: id }, w.owner.auth)
  return id
}

/** A new account with a saved search of `city` and a device at each of `paths` on the stand-in service. */
async function subscriber(name: string, city: string, paths: string[]): Promise<TestUser & { email: string }> {
  const email = `${name.toLowerCase()}@example.com`
  const user = await signUp(w.db, { name, email })
  for (const pathname of paths) {
    // The private key is not kept, so payloads sent to these devices cannot be decrypted here.
    // Tests using them look at whether a push arrived, not at what it said.
    const { p256dh, auth } = device()
    expect((await post('pushsubscribe', { user: user.id, endpoint: service.url(pathname), p256dh, auth }, user.auth)).statusCode).toBe(200)
  }
  await post('savesearch', { user: user.id, city }, user.auth)
  return { ...user, email }
}

/**
 * Counts the mails queued for one address: 0 where a push was enough or nothing was due, 1 where
 * the mail stood in for a failed push.
 */
const mailedTo = async (email: string) => (await w.db.selectFrom('outbox').select('recipient').where('recipient', '=', email).execute()).length
/**
 * True as soon as a request came in, whatever the answer was. Requests from earlier tests are
 * still in the list, so a path should be used by one test alone.
 */
const reached = (pathname: string) => service.arrived.some(a => a.url === pathname)

/**
 * Makes what a browser would: a P-256 key pair and a 16-byte secret. `ecdh` holds the private
 * half, which a test needs to decrypt a payload as the device would.
 */
function device() {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  return { ecdh, p256dh: ecdh.getPublicKey('base64url'), auth: randomBytes(16).toString('base64url') }
}

describe('web push', () => {
  it('hands out the public key the demo server made and kept', async () => {
    const key = (await w.app.inject({ url: '/app/vestoapi/pushkey' })).json().publickey
    // An uncompressed P-256 public key is 65 bytes; 65 * 8 / 6 is 86.7, so it takes 87 characters
    // in base64url without padding.
    expect(key).toMatch(/^[A-Za-z0-9_-]{87}$/)
    expect(key).toBe(w.app.alerts.vapid?.publicKey)
  })

  it.each([
    ['an endpoint that is no URL', { endpoint: 'push here' }],
    ['plain HTTP', { endpoint: 'http://ok.push.test/ok/1' }],
    ['an endpoint with credentials', { endpoint: 'https://user:pw@ok.push.test/x' }],
    ['an address written as a number', { endpoint: 'https://127.0.0.1/ok/1' }],
    ['an address written as one number', { endpoint: 'https://2130706433/ok/1' }],
    ['an IPv6 address', { endpoint: 'https://[::1]/ok/1' }],
    ['localhost', { endpoint: 'https://localhost/ok/1' }],
    ['a host that is no push service', { endpoint: 'https://metadata.google.internal/computeMetadata/v1/' }],
    ['a key that is no key', { p256dh: 'abc' }],
  ])('refuses %s and keeps nothing', async (_name, change) => {
    // `change` is spread last so that it wins over the valid values. The key and the secret come
    // from two different devices, which does no harm because nothing is ever encrypted for them.
    const res = await post('pushsubscribe', { user: buyer.id, endpoint: service.url('/ok/1'), p256dh: device().p256dh, auth: device().auth, ...change })
    expect([res.statusCode, typeof res.json().message]).toEqual([400, 'string'])
    expect(await w.db.selectFrom('push_subscriptions').selectAll().execute()).toEqual([])
  })

  it('pushes a new match to each device instead of mailing, the payload arrives whole, and a 410 drops that device', async () => {
    const phone = device()
    const stale = device()
    expect((await post('pushsubscribe', { user: buyer.id, endpoint: service.url('/ok/phone'), p256dh: phone.p256dh, auth: phone.auth })).statusCode).toBe(200)
    expect((await post('pushsubscribe', { user: buyer.id, endpoint: service.url('/gone/old'), p256dh: stale.p256dh, auth: stale.auth })).statusCode).toBe(200)
    await post('savesearch', { user: buyer.id, city: 'Mumbai' })

    const created = await post('addlistingbyapp', { title: 'Juhu flat', user_id: w.owner.id, catogry: 8 }, w.owner.auth)
    const id = Number(created.body)
    await post('updatelistingprice', { price: '90,00,000', listid: id }, w.owner.auth)
    await post('updatelocation', { state: 'Maharashtra', city: 'Mumbai', zip: '', adderess: '', locality: '', listid: id }, w.owner.auth)
    // Waits for the background jobs to finish; before that, neither the arrived pushes nor the
    // removed device could be relied on.
    await w.app.jobs.idle()

    const delivered = service.arrived.find(a => a.url === '/ok/phone')
    expect(delivered?.headers['content-encoding']).toBe('aes128gcm')
    expect(delivered?.headers.authorization).toContain(`k=${w.app.alerts.vapid?.publicKey}`)
    // Decrypting with the device's own private key and secret shows that the payload was encrypted
    // for this device and arrived whole.
    const payload = JSON.parse(ece.decrypt(delivered?.body, { version: 'aes128gcm', privateKey: phone.ecdh, authSecret: phone.auth }).toString('utf8'))
    // The price 90,00,000 is 9,000,000, or 90 times 100,000, hence 90 Lakh. The second line of the
    // body names the saved search that matched.
    expect(payload).toEqual({ title: 'New on Vesto: Juhu flat', body: '₹ 90 Lakh · Mumbai\nProperty in Mumbai', url: `${w.settings.publicUrl}/l/${id}` })
    expect(service.arrived.some(a => a.url === '/gone/old')).toBe(true)
    expect((await w.db.selectFrom('push_subscriptions').select('endpoint').execute()).map(r => r.endpoint)).toEqual([service.url('/ok/phone')])
    // One device that took the push is enough: the 410 from the other does not lead to a mail.
    expect(await w.db.selectFrom('outbox').where('recipient', '=', 'dev@example.com').selectAll().execute()).toEqual([])
  })

  it('a listing that matches two of the buyer\'s searches comes to the device once, naming both', async () => {
    const phone = device()
    const second = await signUp(w.db, { name: 'Second Buyer', email: 'second@example.com' })
    await post('pushsubscribe', { user: second.id, endpoint: service.url('/ok/both'), p256dh: phone.p256dh, auth: phone.auth }, second.auth)
    await post('savesearch', { user: second.id, city: 'Thane' }, second.auth)
    // This search names a category and no city, so it matches the Thane listing alongside the
    // first search, and is called `Appartment in India`. It stays saved and can match listings of
    // later tests too.
    await post('savesearch', { user: second.id, catogry: 8 }, second.auth)
    const created = await post('addlistingbyapp', { title: 'Thane flat', user_id: w.owner.id, catogry: 8 }, w.owner.auth)
    const id = Number(created.body)
    await post('updatelistingprice', { price: '65,00,000', listid: id }, w.owner.auth)
    await post('updatelocation', { state: 'Maharashtra', city: 'Thane', zip: '', adderess: '', locality: '', listid: id }, w.owner.auth)
    await w.app.jobs.idle()
    const delivered = service.arrived.filter(a => a.url === '/ok/both')
    expect(delivered).toHaveLength(1)
    const payload = JSON.parse(ece.decrypt(delivered[0]?.body, { version: 'aes128gcm', privateKey: phone.ecdh, authSecret: phone.auth }).toString('utf8'))
    expect(payload.body).toBe('₹ 65 Lakh · Thane\nProperty in Thane, Appartment in India')
  })

  it("a device is the account's that subscribed it last, and leaves with unsubscribing", async () => {
    const shared = device()
    const other = await signUp(w.db, { name: 'Other' })
    await post('pushsubscribe', { user: buyer.id, endpoint: service.url('/ok/shared'), p256dh: shared.p256dh, auth: shared.auth })
    await post('pushsubscribe', { user: other.id, endpoint: service.url('/ok/shared'), p256dh: shared.p256dh, auth: shared.auth }, other.auth)
    // Returns a list rather than one id, so the comparisons also show that the endpoint has a
    // single row and was moved, not copied.
    const owners = async () => (await w.db.selectFrom('push_subscriptions').select(['user_id']).where('endpoint', '=', service.url('/ok/shared')).execute()).map(r => r.user_id)
    expect(await owners()).toEqual([other.id])
    // The device now belongs to `other`, so the former owner's request must leave it alone even
    // though the endpoint is right.
    await post('pushunsubscribe', { user: buyer.id, endpoint: service.url('/ok/shared') })
    expect(await owners()).toEqual([other.id])
    await post('pushunsubscribe', { user: other.id, endpoint: service.url('/ok/shared') }, other.auth)
    expect(await owners()).toEqual([])
  })
})

describe('pushes to endpoints that misbehave', () => {
  it("a held push holds back no other user's alert; one that floods or never answers fails alone and is mailed instead", async () => {
    // Made first, so its search comes first: the others do not wait for it.
    const held = await subscriber('Held', 'Pune', ['/hold/held'])
    const flooded = await subscriber('Flooded', 'Pune', ['/flood/flooded'])
    const silent = await subscriber('Silent', 'Pune', ['/silent/silent'])
    const prompt = await subscriber('Prompt', 'Pune', ['/ok/prompt'])
    await publicListing('Baner flat', 'Pune')

    // Polled instead of waiting for the jobs to be idle, because the held push is still open.
    // Seeing `prompt` reached while `holding` is 1 proves that the one did not wait for the other.
    await expect.poll(() => reached('/ok/prompt')).toBe(true)
    expect(service.holding).toBe(1)
    service.release()
    await w.app.jobs.idle()
    // The held push succeeds once released and the prompt one at once, so neither is mailed. The
    // flooding and the silent endpoint fail, and each of their owners gets one mail.
    expect(await Promise.all([held, flooded, silent, prompt].map(u => mailedTo(u.email)))).toEqual([0, 1, 1, 0])
  })

  it("a blocked account's devices and searches get nothing, nor a removed account's", async () => {
    const blocked = await subscriber('Blocked', 'Nashik', ['/ok/blocked'])
    const removed = await subscriber('Removed', 'Nashik', ['/ok/removed'])
    const active = await subscriber('Active', 'Nashik', ['/ok/active'])
    // Both accounts change after their devices and searches were stored, so it is their state when
    // the listing appears that decides. `active` is the control: without it, three silent accounts
    // could simply mean that no alert ran.
    await w.db.updateTable('users').set({ state: 'blocked' }).where('id', '=', blocked.id).execute()
    await w.app.users.remove(removed.id)
    await publicListing('Nashik bungalow', 'Nashik')
    await w.app.jobs.idle()
    expect([reached('/ok/blocked'), reached('/ok/removed'), reached('/ok/active')]).toEqual([false, false, true])
    expect(await Promise.all([blocked, removed, active].map(u => mailedTo(u.email)))).toEqual([0, 0, 0])
  })

  it('a device kept from before at an address now refused is sent nothing, and its owner gets the mail', async () => {
    const user = await subscriber('Earlier', 'Kolhapur', [])
    const { p256dh, auth } = device()
    // The port is the fake service's real one, so a push sent there in spite of the rule could be
    // seen in `arrived`. The row is inserted directly because subscribing refuses such an address.
    const endpoint = `https://127.0.0.1:${service.port}/ok/earlier`
    await w.db.insertInto('push_subscriptions').values({ endpoint, p256dh, auth, user_id: user.id, created_at: '2026-01-01T00:00:00.000Z' }).execute()
    await publicListing('Kolhapur house', 'Kolhapur')
    await w.app.jobs.idle()
    expect([reached('/ok/earlier'), await mailedTo(user.email)]).toEqual([false, 1])
  })

  it('a push waiting for its place when its account is blocked is not sent', async () => {
    const user = await subscriber('Waiting', 'Nagpur', ['/hold/first', '/ok/second'])
    await publicListing('Nagpur plot', 'Nagpur')
    // With one push at a time per account, the first is held by the service and the second is
    // queued in the client. Both counts are checked before blocking, so the block surely falls
    // while the second is waiting.
    await expect.poll(() => service.holding).toBe(1)
    expect(w.app.outbound.waiting).toBe(1)
    await w.db.updateTable('users').set({ state: 'blocked' }).where('id', '=', user.id).execute()
    service.release()
    await w.app.jobs.idle()
    // The account was in order when the push was queued, so this holds only if its state is looked
    // at again when the push gets its turn.
    expect(reached('/ok/second')).toBe(false)
  })
})
