/*
 * Runs one expiry pass by hand against a local push service and decrypts what arrives there, to
 * show that an owner with a subscribed browser gets the reminder as a push and no mail. The world
 * is built once, with an outbound client that is given the test service's hosts, and is closed
 * before the service it sends to.
 */
import { createECDH, randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
// @ts-expect-error: http_ece, which web-push encrypts with, ships no types
import ece from 'http_ece'
import { addListing, apiOf } from '../testing/app'
import { makeWorld, type World } from '../testing/world'
import { createOutbound, outboundOptions } from '../outbound/client'
import { readSettings } from '../settings'
import { testPushService, type TestPushService } from '../testing/push-service'

const DAY = 24 * 60 * 60 * 1000
const START = new Date('2026-01-15T10:00:00.000Z')

let service: TestPushService
let w: World
beforeAll(async () => {
  service = await testPushService()
  const outbound = createOutbound({ ...outboundOptions(readSettings({ DATA_DIR: '/tmp/unused' })), hosts: service.hosts, deadlineMs: 1000, testing: service.trust })
  w = await makeWorld({ listingDays: 10 }, { outbound })
  // The app's own timer could write passes between the steps; the test runs its one pass itself.
  w.app.expiry.stop()
})
afterAll(async () => {
  await w.close()
  await service.close()
})

const { post } = apiOf(() => w.app)

describe('the expiry reminder', () => {
  it('goes to the owner\'s device as a push with the ad\'s link instead of a mail', async () => {
    const ecdh = createECDH('prime256v1')
    ecdh.generateKeys()
    const auth = randomBytes(16).toString('base64url')
    expect((await post('pushsubscribe', { user: w.owner.id, endpoint: service.url('/ok/owner'), p256dh: ecdh.getPublicKey('base64url'), auth }, w.owner.auth)).statusCode).toBe(200)
    const id = await addListing(w.db, { user_id: w.owner.id, title: 'Orchard plot', status: 4 })
    w.clock.set(START)
    await post('activatelist', { id }, w.owner.auth)

    // With 10 listing days the lead is min(3, 5) = 3 days, so the reminder falls due exactly 7
    // days after START, 3 days before the expiry on 25 January.
    expect((await w.app.expiry.expireListings(new Date(START.getTime() + 7 * DAY))).reminded).toEqual([id])
    const delivered = service.arrived.filter(a => a.url === '/ok/owner')
    expect(delivered).toHaveLength(1)
    const payload = JSON.parse(ece.decrypt(delivered[0]?.body, { version: 'aes128gcm', privateKey: ecdh, authSecret: auth }).toString('utf8'))
    expect(payload).toEqual({ title: 'Your ad expires on 25 January 2026', body: 'Orchard plot', url: `${w.settings.publicUrl}/l/${id}` })
    // One push that got through makes remind return before it asks for a mail address.
    expect(await w.db.selectFrom('outbox').select('id').where('recipient', '=', 'asha@example.com').execute()).toEqual([])
  })
})
