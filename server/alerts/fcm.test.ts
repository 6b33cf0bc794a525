/*
 * Checks pushes to phones from end to end: a phone is registered through the app's HTTP API, a
 * chat message is written to its owner, and the requests that reach the faked Firebase are
 * compared with what is expected. One world, one fake service and one outbound client serve the
 * whole file, and the request records are emptied before each test. The database and the access
 * token kept inside the app live on, so the tests of a push to a phone depend on their order.
 * Tests that need a fresh token or other settings build their own `phonePush` or a second world.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { apiOf, signUp, type TestUser } from '../testing/app'
import { makeWorld, type World } from '../testing/world'
import { createOutbound, outboundOptions, type OutboundClient } from '../outbound/client'
import { readSettings, SettingsError } from '../settings'
import { testFcmService, type TestFcmService } from '../testing/fcm-service'
import { captureLog } from '../testing/notify-log'
import { phonePush } from './fcm'
import { pushSender } from './push'
import { readServiceAccount } from './service-account'

// Firebase's token endpoint and send, faked on the loopback address (testing/fcm-service.ts) and reached
// through an outbound client with the default allowlist, at Google's own addresses.
let fcm: TestFcmService
let outbound: OutboundClient
let w: World
let buyer: TestUser
const projectId = 'vesto-test-project'

beforeAll(async () => {
  fcm = await testFcmService(projectId)
  // The settings are read from nothing but a data directory, so no variable narrows the allowed
  // hosts. The second world and the `phonePush` services built by hand further down share this
  // client, so what they send would reach the fake as well.
  outbound = createOutbound({ ...outboundOptions(readSettings({ DATA_DIR: '/tmp/unused' })), deadlineMs: 2000, testing: fcm.trust })
  w = await makeWorld({ phonePush: { projectId, serviceAccountFile: fcm.accountFile } }, { outbound })
  buyer = await signUp(w.db, { name: 'Dev Buyer', email: 'dev@example.com' })
})
afterAll(async () => {
  await w.close()
  await fcm.close()
})
beforeEach(() => {
  // Setting the length to 0 empties the array in place, so other references to it see it empty
  // too. The status goes back to 200 because tests below set it to 503 or 400, and one that fails
  // halfway would leave it there.
  fcm.tokenRequests.length = 0
  fcm.sends.length = 0
  fcm.state.tokenStatus = 200
})

/**
 * `w` is assigned in `beforeAll`, after this line has run, so the app is handed over as a function
 * to be called later.
 */
const { post } = apiOf(() => w.app)
/**
 * The name does more than tell phones apart: the tests expect the fake to answer `gone-…` as a
 * phone Firebase no longer knows and `broken-…` with a 500.
 */
const phone = (name: string) => `${name}:APA91b${'Q'.repeat(140)}`
/**
 * Sorted by endpoint, so a list of devices can be compared whole whatever order the rows were
 * stored in.
 */
const devicesOf = async (user: number) => (await w.db.selectFrom('push_subscriptions').select(['kind', 'endpoint', 'p256dh', 'auth']).where('user_id', '=', user).orderBy('endpoint').execute())

/**
 * Writing about a listing is what sets off the push to its owner's phones. The conversation's id
 * is returned because the pushed link ends in it.
 */
async function message(text: string, from: TestUser = w.other, listing = w.plot): Promise<number> {
  const id = (await post('startchat', { listing_id: listing }, from.auth)).json().id as number
  expect((await post('sendmessage', { conversation_id: id, text }, from.auth)).statusCode).toBe(200)
  return id
}

describe('phones as push devices', () => {
  it('are announced by the push key and kept as devices of kind fcm', async () => {
    expect((await w.app.inject({ url: '/app/vestoapi/pushkey' })).json()).toEqual({ publickey: expect.any(String), phones: true })
    expect((await post('pushsubscribe', { user: buyer.id, kind: 'fcm', token: phone('buyer-phone') }, buyer.auth)).statusCode).toBe(200)
    expect(await devicesOf(buyer.id)).toEqual([{ kind: 'fcm', endpoint: phone('buyer-phone'), p256dh: '', auth: '' }])
  })

  // The last two cases expect no particular text, just the 400. Inside the callback `message` is
  // that expected text and hides the helper of the same name. `'ab'.repeat(32)` makes 64
  // hexadecimal digits, the form of an Apple device token.
  it.each([
    ['an Apple device token', { kind: 'fcm', token: 'ab'.repeat(32) }, 'This is an Apple device token, not a Firebase registration token.'],
    ['a token with other characters', { kind: 'fcm', token: `${phone('x')}/../` }, 'This is not a Firebase registration token.'],
    ['a token too short', { kind: 'fcm', token: 'abc' }, 'This is not a Firebase registration token.'],
    ['a phone without its token', { kind: 'fcm', endpoint: 'https://fcm.googleapis.com/x', p256dh: 'a', auth: 'b' }, undefined],
    ['a kind the server does not know', { kind: 'apns', token: phone('y') }, undefined],
  ])('refuse %s with 400 and keep nothing', async (_case, device, message) => {
    // Each case gets its own account, with a random number in the address to keep it unique, so
    // the empty device list at the end speaks of this refusal alone.
    const user = await signUp(w.db, { name: 'Refused Phone', email: `refused-${Math.random()}@example.com` })
    const res = await post('pushsubscribe', { user: user.id, ...device }, user.auth)
    expect(res.statusCode).toBe(400)
    if (message) expect(res.json().message).toBe(message)
    expect(await devicesOf(user.id)).toEqual([])
  })

  it('count with the browsers towards the most devices an account keeps, and go with unsubscribe', async () => {
    const user = await signUp(w.db, { name: 'Many Phones', email: 'many@example.com' })
    for (let i = 0; i < 12; i++) {
      // The clock moves a second between registrations, so no two phones share a time and
      // `phone-00` is plainly the oldest when the limit of ten is passed.
      w.clock.advance(1000)
      expect((await post('pushsubscribe', { user: user.id, kind: 'fcm', token: phone(`phone-${String(i).padStart(2, '0')}`) }, user.auth)).statusCode).toBe(200)
    }
    const kept = (await devicesOf(user.id)).map(d => d.endpoint)
    expect(kept).toHaveLength(10)
    expect(kept).not.toContain(phone('phone-00'))
    // With twelve registered and ten kept, the two oldest make room, 00 and 01. `phone-05` is
    // still there at this point, so its absence afterwards comes from unsubscribing and not from
    // the limit.
    expect((await post('pushunsubscribe', { user: user.id, kind: 'fcm', token: phone('phone-05') }, user.auth)).statusCode).toBe(200)
    expect((await devicesOf(user.id)).map(d => d.endpoint)).not.toContain(phone('phone-05'))
  })
})

describe('a push to a phone', () => {
  it('goes to Firebase as a notification with the link as data, under an access token fetched once with a signed request', async () => {
    await post('pushsubscribe', { user: w.owner.id, kind: 'fcm', token: phone('owner-phone') }, w.owner.auth)
    const first = await message('Is it still for sale?\nI can visit on Sunday.')
    await message('And the price?', buyer)

    // Two messages from two senders share one token request. The count of one also relies on no
    // earlier test having pushed anything, as the app would then already hold a token.
    expect(fcm.tokenRequests).toHaveLength(1)
    const [asked] = fcm.tokenRequests
    expect(asked?.signed).toBe(true)
    expect(asked?.header).toEqual({ alg: 'RS256', typ: 'JWT' })
    // Taken from the world's clock and rounded down to whole seconds, as the signed request does
    // it, so `iat` and `exp` can be compared exactly.
    const now = Math.floor(w.clock.now().getTime() / 1000)
    expect(asked?.claims).toEqual({ iss: fcm.clientEmail, scope: 'https://www.googleapis.com/auth/firebase.messaging', aud: 'https://oauth2.googleapis.com/token', iat: now, exp: now + 3600 })
    expect(asked?.form.grant_type).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer')

    expect(fcm.sends).toHaveLength(2)
    expect(new Set(fcm.sends.map(s => s.headers.authorization))).toEqual(new Set([`Bearer ${[...fcm.issued].at(-1)}`]))
    // The line break in the chat text becomes a space in the notification. The same day of
    // lifetime is written in two ways: Android gets a duration, Apple a point in time in seconds.
    // With `now` at 1000000 they would be `86400s` and `1086400`.
    expect(fcm.sends[0]?.body).toEqual({
      message: {
        token: phone('owner-phone'),
        notification: { title: 'New message from Bala Other', body: 'Is it still for sale? I can visit on Sunday.' },
        data: { url: `${w.settings.publicUrl}/#/chat?id=${first}` },
        android: { ttl: '86400s', notification: { sound: 'default' } },
        apns: { headers: { 'apns-expiration': String(now + 86400) }, payload: { aps: { sound: 'default' } } },
      },
    })
  })

  it('is sent under a new access token once Firebase refuses the kept one, and shortly before the kept one expires', async () => {
    await post('pushsubscribe', { user: w.owner.id, kind: 'fcm', token: phone('owner-phone') }, w.owner.auth)
    // The app still holds the token from the test before and cannot know that it was taken back.
    // It learns so from the 401 to the next push, which drops the token but does not repeat that
    // push, so a new one is requested just for the message after it.
    fcm.revokeTokens()
    const asked = fcm.tokenRequests.length
    await message('Refused: its token was taken back')
    expect(fcm.tokenRequests).toHaveLength(asked)
    await message('Sent under a new token')
    expect(fcm.tokenRequests).toHaveLength(asked + 1)
    expect(fcm.sends.at(-1)?.headers.authorization).toBe(`Bearer ${[...fcm.issued][0]}`)

    // The token lasts 3599 s and is renewed 300 s before.
    w.clock.advance((3599 - 300 - 1) * 1000)
    await message('Still under the kept token')
    expect(fcm.tokenRequests).toHaveLength(asked + 1)
    // The token is kept for max(3599 / 2, 3599 - 300) = 3299 s. The message above went out at 3298
    // s, still inside; these two seconds bring the clock to 3300 s, past the limit.
    w.clock.advance(2000)
    await message('Under a renewed token')
    expect(fcm.tokenRequests).toHaveLength(asked + 2)
  })

  it('forgets a phone Firebase answers UNREGISTERED for and keeps the others', async () => {
    const user = await signUp(w.db, { name: 'Gone Phone', email: 'gone@example.com' })
    await post('pushsubscribe', { user: user.id, kind: 'fcm', token: phone('gone-old') }, user.auth)
    await post('pushsubscribe', { user: user.id, kind: 'fcm', token: phone('new') }, user.auth)
    await post('pushsubscribe', { user: user.id, kind: 'fcm', token: phone('broken-flaky') }, user.auth)
    // The reply's body is the bare id of the new listing as text, hence the `Number(listing)`
    // below.
    const listing = (await post('addlistingbyapp', { title: 'Gone phone plot', user_id: user.id, catogry: 8 }, user.auth)).body
    await post('updatelistingprice', { price: '10,00,000', listid: listing }, user.auth)
    await post('updatelocation', { state: 'Maharashtra', city: 'Pune', zip: '', adderess: '', locality: '', listid: listing }, user.auth)
    await message('Hello', w.other, Number(listing))
    // All three were tried, so one phone's failure does not keep the push from the others. The
    // tokens are sorted because the order of sending is no part of the rule.
    expect(fcm.sends.map(s => s.body.message?.token).sort()).toEqual([phone('broken-flaky'), phone('gone-old'), phone('new')])
    // Only the answer `gone` removes a device. A 500 may pass, so `broken-flaky` stays registered
    // for the next push.
    expect((await devicesOf(user.id)).map(d => d.endpoint)).toEqual([phone('broken-flaky'), phone('new')])
  })
})

describe('the access token', () => {
  it('is fetched once for the phones a push goes to at once, and not kept when the token endpoint refuses', async () => {
    // A service of its own starts without a kept token, whatever the app in `w` holds. No `now` is
    // given, so it runs on the real clock.
    const phones = phonePush({ projectId, account: readServiceAccount(fcm.accountFile), outbound, log: { warn: () => undefined } })
    const msg = { title: 't', body: 'b', url: 'http://localhost:8100/' }
    fcm.state.tokenStatus = 503
    // The failure comes before any message is sent, so `send` rejects instead of answering
    // `failed`. The pending request is cleared when it settles, which lets the next send ask
    // again.
    await expect(phones.send(1, phone('a'), msg)).rejects.toThrow("Firebase's token endpoint answered 503")
    fcm.state.tokenStatus = 200
    expect(await Promise.all(['a', 'b', 'c'].map(name => phones.send(1, phone(name), msg)))).toEqual(['sent', 'sent', 'sent'])
    // One request was refused with 503, and one was shared by the three sends that started
    // together. Without the shared promise there would be four.
    expect(fcm.tokenRequests).toHaveLength(2)
    expect(new Set(fcm.sends.map(s => s.headers.authorization)).size).toBe(1)
  })
})

describe('without the Firebase settings', () => {
  it('the phones are not offered, not kept, and a phone kept from before gets nothing: its user is mailed instead', async () => {
    // This world gets the same outbound client, so a push sent by mistake would show up in the
    // fake's records. That gives the empty lists below their meaning.
    const off = await makeWorld({}, { outbound })
    try {
      const api = apiOf(() => off.app)
      expect((await off.app.inject({ url: '/app/vestoapi/pushkey' })).json().phones).toBe(false)
      const res = await api.post('pushsubscribe', { user: off.owner.id, kind: 'fcm', token: phone('unset') }, off.owner.auth)
      expect(res.statusCode).toBe(404)
      // Written straight into the table, since the route has just refused a phone with 404. The
      // row stands for one registered while the settings were still there.
      await off.db.insertInto('push_subscriptions').values({ kind: 'fcm', endpoint: phone('kept'), p256dh: '', auth: '', user_id: off.owner.id, created_at: '2026-01-01T00:00:00.000Z' }).execute()
      const id = (await api.post('startchat', { listing_id: off.plot }, off.other.auth)).json().id
      await api.post('sendmessage', { conversation_id: id, text: 'Anyone there?' }, off.other.auth)
      expect(fcm.tokenRequests).toEqual([])
      expect(fcm.sends).toEqual([])
    } finally {
      await off.close()
    }
  })
})

describe('the service account', () => {
  it('is never logged: not its key, nor an access token, nor a device token, whatever fails', async () => {
    const captured = captureLog()
    const log = captured.log as FastifyBaseLogger
    // The capturing log goes to both the phone service and the sender, so the lines of either one
    // are searched below.
    const phones = phonePush({ projectId, account: readServiceAccount(fcm.accountFile), outbound, log })
    const sender = pushSender(w.db, null, outbound, log, phones)
    const user = await signUp(w.db, { name: 'Logged Phone', email: 'logged@example.com' })
    for (const name of ['broken-one', 'fine']) await post('pushsubscribe', { user: user.id, kind: 'fcm', token: phone(name) }, user.auth)
    const devices = await sender.devicesOf(user.id)
    const msg = { title: 't', body: 'b', url: 'http://localhost:8100/' }
    fcm.state.tokenStatus = 400
    // The three rounds fail at different places. First no token is granted, so neither phone is
    // reached; then `broken-one` gets a 500 and `fine` succeeds, giving 1; last, both are refused
    // with 401 under the revoked token. Unlike `phones.send`, the sender resolves with a count
    // even when no token can be had.
    expect(await sender.send(user.id, devices, msg)).toBe(0)
    fcm.state.tokenStatus = 200
    expect(await sender.send(user.id, devices, msg)).toBe(1)
    fcm.revokeTokens()
    expect(await sender.send(user.id, devices, msg)).toBe(0)

    const text = captured.text()
    // These lines must be present first: an empty log would pass the search for secrets without
    // proving anything.
    expect(text).toContain('answered 400 (invalid_grant)')
    expect(text).toContain('answered 500')
    expect(text).toContain('answered 401')
    // The key is searched line by line, because a log may write its line breaks differently and a
    // search for the whole would then miss it. Lines of 20 characters or fewer are left out, as
    // they could turn up by chance.
    const secrets = [...fcm.privateKeyPem.split('\n').filter(line => line.length > 20), ...fcm.tokenRequests.map(r => r.form.assertion ?? ''), ...fcm.issued, phone('broken-one'), phone('fine')]
    for (const secret of secrets) expect(text).not.toContain(secret)
  })

  it('stops the start when the settings are incomplete or the file is not a service account, saying so without its contents', () => {
    const dir = fs.mkdtempSync(path.join(w.dir, 'accounts-'))
    // Returns the path it wrote to, so the table below can create each faulty file in the place
    // where it is named.
    const file = (name: string, text: string) => {
      const at = path.join(dir, name)
      fs.writeFileSync(at, text)
      return at
    }
    const base = { DATA_DIR: w.dir, FCM_PROJECT_ID: projectId }
    // Each case pairs an environment with a part of the error it must cause. Keys after `...base`
    // override it, which is how the third case swaps the project id. The last allows the send host
    // but not the token endpoint, and both are needed for a push.
    const cases: [Record<string, string>, string][] = [
      [{ DATA_DIR: w.dir, FCM_PROJECT_ID: projectId }, 'FCM_PROJECT_ID and FCM_SERVICE_ACCOUNT_FILE go together'],
      [{ DATA_DIR: w.dir, FCM_SERVICE_ACCOUNT_FILE: fcm.accountFile }, 'FCM_PROJECT_ID and FCM_SERVICE_ACCOUNT_FILE go together'],
      [{ ...base, FCM_PROJECT_ID: 'Not A Project', FCM_SERVICE_ACCOUNT_FILE: fcm.accountFile }, 'FCM_PROJECT_ID must be a Firebase project id'],
      [{ ...base, FCM_SERVICE_ACCOUNT_FILE: path.join(dir, 'missing.json') }, 'cannot be read (ENOENT)'],
      [{ ...base, FCM_SERVICE_ACCOUNT_FILE: file('text.json', 'secret-words-here') }, 'is not JSON'],
      [{ ...base, FCM_SERVICE_ACCOUNT_FILE: file('partial.json', JSON.stringify({ client_email: 'a@b.c' })) }, 'needs client_email and private_key'],
      [{ ...base, FCM_SERVICE_ACCOUNT_FILE: file('bad-key.json', JSON.stringify({ client_email: 'a@b.c', private_key: 'secret-words-here' })) }, 'holds no RSA private key'],
      [{ ...base, FCM_SERVICE_ACCOUNT_FILE: fcm.accountFile, PUSH_HOSTS: 'fcm.googleapis.com' }, 'PUSH_HOSTS must allow oauth2.googleapis.com'],
    ]
    for (const [env, said] of cases) {
      // Stays undefined when `readSettings` accepts the environment, so the check after it fails,
      // labelled with the expected text, instead of passing silently.
      let error: unknown
      try {
        readSettings(env)
      } catch (e) {
        error = e
      }
      expect(error, said).toBeInstanceOf(SettingsError)
      expect((error as Error).message).toContain(said)
      expect((error as Error).message).not.toContain('secret-words-here')
    }
    const settings = readSettings({ ...base, FCM_SERVICE_ACCOUNT_FILE: fcm.accountFile })
    // The settings carry the path of the account file and not its contents, so printing them
    // cannot reveal the key.
    expect(settings.phonePush).toEqual({ projectId, serviceAccountFile: fcm.accountFile })
    expect(JSON.stringify(settings)).not.toContain('PRIVATE KEY')
  })
})
