/*
 * Tests the live event stream over real connections: an app listens on a local port, readers hold
 * streams open, and events published through the app's hub are compared with the frames that
 * arrive. The first group shares one app with small caps, so each test has to give its channels
 * back before the next one starts. A single test then stops an app with a channel open. The last
 * group runs two apps on one PostgreSQL database and is skipped unless `VESTO_TEST_DATABASE_URL`
 * is set.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { LiveEvent } from '../../common/chat'
import { buildApp } from '../app'
import { openDatabase } from '../db/connect'
import type { Database } from '../db/schema'
import { migrateToLatest } from '../migrations/migrate'
import { createMediaStore } from '../media/create'
import { readSettings, type Settings } from '../settings'
import { endSession, endUserSessions } from '../auth/sessions'
import { liveListenerName } from '../live/notices'
import { makeTestApp, postgresSchema, signUp, TestClock, type TestApp, type TestUser } from '../testing/app'
import { openLive, type LiveReader } from '../testing/live'

/**
 * Every field but the id and text is fixed, so a test can rebuild the same event and compare it
 * whole with what arrived.
 */
const message = (id: number, text = `message ${id}`): LiveEvent => ({ type: 'message', conversation_id: 7, message: { id, text, at: '2026-01-15T10:00:00.000Z', mine: false, seen: false } })

async function listening(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port; the address returned is the base the readers connect
  // to.
  return app.listen({ port: 0, host: '127.0.0.1' })
}

describe('the live channel of one process', () => {
  let t: TestApp
  let base: string
  let anna: TestUser
  let ben: TestUser
  // Every reader opened through `live` is noted here, so the ones a failed test left behind are
  // closed too.
  const open: LiveReader[] = []
  const live = async (headers: Record<string, string> = {}) => {
    const reader = await openLive(base, headers)
    open.push(reader)
    return reader
  }

  beforeAll(async () => {
    // Low caps let a handful of channels reach them, and a heartbeat every 40 ms keeps the tests
    // that wait for one short.
    t = await makeTestApp({ live: { perUser: 2, perProcess: 4, heartbeatMs: 40 }, corsOrigins: ['capacitor://localhost'] })
    base = await listening(t.app)
    anna = await signUp(t.db, { name: 'Anna' })
    ben = await signUp(t.db, { name: 'Ben' })
  })
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the readers over, so none is closed again after the
    // next test.
    open.splice(0).forEach(reader => reader.close())
    // The server learns of a closed connection a little later. Channels still held would count
    // towards the next test's caps and sizes.
    await vi.waitFor(() => expect(t.app.live.size).toBe(0))
  })
  afterAll(async () => {
    // fetch may hold a connection it opened after an abort and never used, which a stop would wait for.
    t?.app.server.closeAllConnections()
    await t?.close()
  })

  it.each([
    ['no session', {}],
    ['a token no session has', { authorization: 'Bearer not-a-session' }],
    ['the token in another scheme', { authorization: 'Basic abc' }],
  ])('refuses %s with 401 and holds nothing open', async (_name, headers) => {
    const reader = await live(headers)
    expect(reader.status).toBe(401)
    expect(reader.headers.get('content-type')).toMatch(/^application\/json/)
    expect(t.app.live.size).toBe(0)
  })

  it('opens at once with the retry hint, as an event stream no proxy may keep, compress or hold back', async () => {
    // Compression is offered on purpose: the missing `content-encoding` below then shows that the
    // server declined it.
    const reader = await live({ ...anna.auth, 'accept-encoding': 'gzip, br' })
    expect(reader.status).toBe(200)
    expect([reader.headers.get('content-type'), reader.headers.get('cache-control'), reader.headers.get('x-accel-buffering'), reader.headers.get('content-encoding')]).toEqual([
      'text/event-stream; charset=utf-8',
      'no-store, no-transform',
      'no',
      null,
    ])
    // The first frame comes without any event being published; `retry` asks the client to wait
    // 3000 ms before it reconnects.
    expect(await reader.next()).toEqual({ retry: '3000', comment: 'open' })
  })

  it('answers a HEAD with the stream\'s headers and holds nothing open', async () => {
    const head = await fetch(`${base}/app/vestoapi/live`, { method: 'HEAD', headers: anna.auth })
    expect([head.status, head.headers.get('content-type'), t.app.live.size]).toEqual([200, 'text/event-stream; charset=utf-8', 0])
  })

  it('answers the phone apps, whose pages have an origin of their own, with the origin allowed', async () => {
    const reader = await live({ ...anna.auth, origin: 'capacitor://localhost' })
    expect([reader.status, reader.headers.get('access-control-allow-origin')]).toEqual([200, 'capacitor://localhost'])
  })

  it("an event reaches every open channel of the users it is for, and only theirs, with growing ids", async () => {
    const [annaPhone, annaLaptop, benPhone] = [await live(anna.auth), await live(anna.auth), await live(ben.auth)]
    // All three channels must be registered before anything is published, or one could miss the
    // first event.
    await vi.waitFor(() => expect(t.app.live.size).toBe(3))
    t.app.live.publish([anna.id], message(1))
    // A raw line break would end a data line of an event stream, so this text shows that quotes,
    // line breaks and many-byte characters pass through the framing unchanged.
    t.app.live.publish([anna.id, ben.id], message(2, 'ನಮಸ್ಕಾರ, "plot"\nline two'))
    for (const reader of [annaPhone, annaLaptop]) {
      const [first, second] = [await reader.nextEvent(), await reader.nextEvent()]
      expect([first.event, JSON.parse(first.data), second.event, JSON.parse(second.data)]).toEqual(['message', message(1), 'message', message(2, 'ನಮಸ್ಕಾರ, "plot"\nline two')])
      expect(Number(second.id)).toBeGreaterThan(Number(first.id))
    }
    // Ben's first event is the second one: the first was never his.
    expect(JSON.parse((await benPhone.nextEvent()).data)).toEqual(message(2, 'ನಮಸ್ಕಾರ, "plot"\nline two'))
  })

  it('sends heartbeats while idle, and lets go of a channel its client closed', async () => {
    const reader = await live(anna.auth)
    // A heartbeat is a frame with an empty comment; the filter passes over the opening frame,
    // whose comment is `open`. Waiting for two shows that they repeat.
    await reader.next(frame => frame.comment === '')
    await reader.next(frame => frame.comment === '')
    expect(t.app.live.size).toBe(1)
    reader.close()
    await vi.waitFor(() => expect(t.app.live.size).toBe(0))
  })

  it('closes the channel of a reader that stopped reading, once what waits for it passes its bound', async () => {
    const stalled = await live(anna.auth)
    const reading = await live(ben.auth)
    await vi.waitFor(() => expect(t.app.live.size).toBe(2))
    // Never read: what the socket cannot take waits in the process.
    const big = message(8, 'x'.repeat(2000))
    // The loop stops as soon as a channel is dropped. Its ceiling of 20,000 events, some 40
    // million characters, makes a bound that never applies fail on the next line instead of
    // looping for ever.
    for (let i = 0; i < 20_000 && t.app.live.size === 2; i++) t.app.live.publish([anna.id], big)
    expect(t.app.live.size).toBe(1)
    await stalled.ended()
    // The bound is each channel's own: the reader that kept up still gets its events.
    t.app.live.publish([ben.id], message(9))
    expect(JSON.parse((await reading.nextEvent()).data)).toEqual(message(9))
  })

  it("past the per-user cap a new channel closes the user's oldest; past the process's cap one more is refused with 503", async () => {
    const first = await live(anna.auth)
    await live(anna.auth)
    await vi.waitFor(() => expect(t.app.live.size).toBe(2))
    // The cap is two per user, so Anna's third channel pushes out `first`, and the size stays at
    // two.
    const third = await live(anna.auth)
    await first.ended()
    t.app.live.publish([anna.id], message(3))
    expect(JSON.parse((await third.nextEvent()).data)).toEqual(message(3))
    expect(t.app.live.size).toBe(2)

    await live(ben.auth)
    await live(ben.auth)
    await vi.waitFor(() => expect(t.app.live.size).toBe(4))
    // Anna's two and Ben's two fill the process's cap of four. A fifth channel, for a user who has
    // none, is turned away rather than closing somebody else's.
    const refused = await live((await signUp(t.db, { name: 'Chitra' })).auth)
    expect([refused.status, refused.headers.get('retry-after')]).toEqual([503, '5'])
    expect(t.app.live.size).toBe(4)
  })

  it.each([
    ['signed out', (user: TestUser) => endSession(t.db, user.token)],
    ['every session ended (a password change, the account removed)', (user: TestUser) => endUserSessions(t.db, user.id)],
    ['the account blocked', (user: TestUser) => t.db.updateTable('users').set({ state: 'blocked' }).where('id', '=', user.id).execute().then(() => undefined)],
  ])('the channel of a session that ended closes by its next heartbeat: %s', async (_name, end) => {
    // Each case uses up a user of its own: a blocked account or ended sessions would spoil Anna or
    // Ben for other tests.
    const user = await signUp(t.db, { name: 'Dev' })
    const other = await live(ben.auth)
    const reader = await live(user.auth)
    // One heartbeat is seen first, which shows that the channel outlives a check while its session
    // is good.
    await reader.next(frame => frame.comment === '')
    // Only the database is changed and the test tells the hub nothing, so the hub has to find out
    // by itself.
    await end(user)
    await reader.ended()
    // Everyone else's stays.
    t.app.live.publish([ben.id], message(4))
    expect(JSON.parse((await other.nextEvent()).data)).toEqual(message(4))
  })
})

it('an app that stops ends its open channels instead of waiting for them', async () => {
  const t = await makeTestApp()
  try {
    const base = await listening(t.app)
    const user = await signUp(t.db)
    const reader = await openLive(base, user.auth)
    await reader.next()
    // The reader is still connected here. If closing waited for it, this line would hang until the
    // test timed out.
    await t.app.close()
    await reader.ended()
  } finally {
    // The test has closed the app itself, so only the database and the directory remain to be
    // cleared.
    await t.db.destroy()
    fs.rmSync(t.dir, { recursive: true, force: true })
  }
})

// Two processes (two apps, two hubs) on one PostgreSQL database: what one publishes reaches the
// channels held by the other, through the database's notices.
const server = process.env.VESTO_TEST_DATABASE_URL
describe.skipIf(!server)('live channels on two processes of one PostgreSQL database', { timeout: 30_000 }, () => {
  let schema: Awaited<ReturnType<typeof postgresSchema>>
  let dir: string
  const apps: { app: FastifyInstance; db: Kysely<Database>; base: string }[] = []
  let anna: TestUser
  let ben: TestUser
  // These are functions because `apps` is still empty while the tests are being declared;
  // `beforeAll` fills it later.
  const [one, two] = [() => apps[0]!, () => apps[1]!]

  beforeAll(async () => {
    schema = await postgresSchema(server as string)
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-live-'))
    for (const _ of [1, 2]) {
      const settings: Settings = { ...readSettings({ DATA_DIR: dir, PUBLIC_URL: 'http://localhost:8100', LOG_LEVEL: 'silent' }), pressure: { maxEventLoopDelayMs: 0, maxHeapUsedBytes: 0, maxRssBytes: 0 } }
      // Each app opens its own connections to the same schema, so the two hubs share the database
      // and no memory.
      const db = openDatabase({ dataDir: dir, databaseUrl: schema.databaseUrl })
      await migrateToLatest(db)
      const app = await buildApp({ settings, db, media: createMediaStore(settings, path.join(dir, 'media')), clock: new TestClock() })
      apps.push({ app, db, base: await listening(app) })
    }
    // Signing up through one app is enough: the sessions are rows in the shared database, and the
    // other app accepts them too.
    anna = await signUp(one().db, { name: 'Anna' })
    ben = await signUp(one().db, { name: 'Ben' })
  })
  afterAll(async () => {
    // The apps and their connections go first, and the schema they use is dropped after them.
    for (const { app, db } of apps) {
      app.server.closeAllConnections()
      await app.close()
      await db.destroy()
    }
    await schema?.drop()
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  it('an event published on one reaches the channels on the other, a long one of many-byte characters whole, and none twice', async () => {
    const annaOnTwo = await openLive(two().base, anna.auth)
    const annaOnOne = await openLive(one().base, anna.auth)
    // Reading both opening frames makes sure that both channels are held before the first event is
    // published.
    await Promise.all([annaOnTwo.next(), annaOnOne.next()])
    // Past one notice's 8000 bytes: characters of four bytes, and escapes of six.
    const long = message(5, '🏡'.repeat(1000) + '\u0001'.repeat(1000))
    one().app.live.publish([anna.id], message(4))
    // A thousand characters of 4 bytes and a thousand escapes of 6 make about 10,000 bytes, so the
    // event cannot travel in one notice of 8000.
    one().app.live.publish([anna.id], long)
    expect([JSON.parse((await annaOnTwo.nextEvent()).data), JSON.parse((await annaOnTwo.nextEvent()).data)]).toEqual([message(4), long])
    // Published on two after one's notices came round: one's own channel has it next, not one of its own again.
    two().app.live.publish([anna.id], message(6))
    // A hub also hears the notices it sent itself. If it delivered those again, a second copy of
    // message 4 or of the long one would stand where message 6 is expected.
    expect((await Promise.all([1, 2, 3].map(() => annaOnOne.nextEvent()))).map(frame => JSON.parse(frame.data))).toEqual([message(4), long, message(6)])
    annaOnOne.close()
    annaOnTwo.close()
  })

  it('after its listening connection is cut, a hub closes the channels that may have missed events and hears the others again', async () => {
    const before = await openLive(two().base, ben.auth)
    await before.next()
    const admin = new pg.Client({ connectionString: server })
    await admin.connect()
    try {
      // Both hubs' listening connections carry this name, so one query cuts them both, while the
      // apps' other connections stay up.
      await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [liveListenerName])
    } finally {
      await admin.end()
    }
    // PostgreSQL does not keep notices for a connection that is gone. Closing the channel tells
    // the client that there may be a gap, which a silent reconnect of the hub would hide.
    await before.ended()
    const after = await openLive(two().base, ben.auth)
    await after.next()
    // Both hubs listen again once their channels closed; one's may still be reconnecting, so publish until it is heard.
    let heard: unknown
    // The read starts once, before the loop. Several copies of the event may be published, and the
    // first to arrive settles it.
    const reading = after.nextEvent().then(frame => (heard = JSON.parse(frame.data)))
    await vi.waitFor(() => {
      // Publishing sits inside the retried callback, so it happens again every 200 ms, for up to
      // 10 seconds, until `heard` is set.
      one().app.live.publish([ben.id], message(7))
      expect(heard).toEqual(message(7))
    }, { timeout: 10_000, interval: 200 })
    await reading
    after.close()
  })
})
