/*
 * Plays the browser's part in a web push: it subscribes a device with its own key pair, has
 * another user send a chat message through the API, and decrypts what reaches a local push
 * service. The app and that service run for the whole suite, and the outbound client has to be
 * built from the service's hosts before the app is made with it.
 */
import { createECDH, randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
// @ts-expect-error: http_ece, which web-push encrypts with, ships no types
import ece from 'http_ece'
import { apiOf } from '../testing/app'
import { makeWorld, type World } from '../testing/world'
import { createOutbound, outboundOptions } from '../outbound/client'
import { readSettings } from '../settings'
import { testPushService, type TestPushService } from '../testing/push-service'

let service: TestPushService
let w: World
beforeAll(async () => {
  service = await testPushService()
  const outbound = createOutbound({ ...outboundOptions(readSettings({ DATA_DIR: '/tmp/unused' })), hosts: service.hosts, deadlineMs: 1000, testing: service.trust })
  w = await makeWorld({}, { outbound })
})
afterAll(async () => {
  await w.close()
  await service.close()
})

/**
 * Takes a function because `w` is only assigned in beforeAll, after this line has run.
 */
const { post } = apiOf(() => w.app)

describe('the push of a message', () => {
  it('reaches the recipient\'s device with the sender\'s name, the message\'s first line and the link that opens the conversation', async () => {
    const ecdh = createECDH('prime256v1')
    ecdh.generateKeys()
    const auth = randomBytes(16).toString('base64url')
    expect((await post('pushsubscribe', { user: w.owner.id, endpoint: service.url('/ok/seller'), p256dh: ecdh.getPublicKey('base64url'), auth }, w.owner.auth)).statusCode).toBe(200)
    const id = (await post('startchat', { listing_id: w.plot }, w.other.auth)).json().id
    await post('sendmessage', { conversation_id: id, text: 'Is it still for sale?\nI can visit on Sunday.' }, w.other.auth)

    const delivered = service.arrived.filter(a => a.url === '/ok/seller')
    expect(delivered).toHaveLength(1)
    const payload = JSON.parse(ece.decrypt(delivered[0]?.body, { version: 'aes128gcm', privateKey: ecdh, authSecret: auth }).toString('utf8'))
    // The line break in the sent text arrives as a space, and at 44 characters the text stays
    // under the preview limit of 120, so nothing is cut.
    expect(payload).toEqual({ title: 'New message from Bala Other', body: 'Is it still for sale? I can visit on Sunday.', url: `${w.settings.publicUrl}/#/chat?id=${id}` })

  })
})
