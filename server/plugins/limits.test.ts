/*
 * Sends injected HTTP requests at the app to show when it refuses them. The usual path reads an
 * allowance from `limits` or `budgets`, spends it to the last hit, then expects the next request
 * to be refused while another client still gets through. `t` is built anew before each test, and
 * its clock is moved by hand so that windows end without waiting. Where two processes matter, a
 * second app is built on the same database and clock. Texts go out in background jobs, so
 * `jobs.idle()` must be awaited before rows of `outbox` are counted.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { hashPassword } from '../auth/passwords'
import { budgets, limits, type LimitName } from './limits'
import { addListing, makeTestApp, signUp, type TestApp } from '../testing/app'

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(async () => t.close())

/**
 * The body is JSON text under the form-encoding type, which the app's own content type parser
 * reads. `remoteAddress` becomes the client address the limits count, so passing another `ip` is
 * how a test plays another client.
 */
const send = (app: TestApp['app'], url: string, body: unknown, ip = '203.0.113.7') =>
  app.inject({ method: 'POST', url: `/app/vestoapi/${url}`, payload: JSON.stringify(body), headers: { 'content-type': 'application/x-www-form-urlencoded' }, remoteAddress: ip })

/**
 * In order: the test's title, the limit it should reach, the endpoint, then the body and the
 * client address of request number `i`.
 */
type Case = [string, LimitName, string, (i: number) => unknown, (i: number) => string]
const oneClient = () => '203.0.113.7'
/**
 * The remainder keeps the last part between 0 and 249, a valid address. Up to 250 requests
 * therefore come from different clients; the largest per-target limit tried with it is 50.
 */
const manyClients = (i: number) => `198.51.100.${i % 250}`

describe('rate limits on signed-out endpoints', () => {
  // Every row aims at one count. The per-client rows with an e-mail change it on each request, so
  // no target collects more than one hit; the per-target rows keep the number and change the
  // client, so no client does.
  it.each<Case>([
    ['password sign-ins to many accounts from one client', 'passwordPerClient', 'loginwithemailpdaaword', i => ({ email: `a${i}@x.in`, password: 'guess' }), oneClient],
    ['password sign-ins to one account from many clients', 'passwordPerTarget', 'loginwithmobilepdaaword', () => ({ mobile: '9845012345', password: 'guess' }), manyClients],
    ['code mails to many addresses from one client', 'codeSendPerClient', 'sendotpviaemail', i => ({ email: `a${i}@x.in` }), oneClient],
    ['code texts to one number from many clients', 'codeSendPerTarget', 'sendotpviasms', () => ({ mobile: '9845012345' }), manyClients],
    ['code guesses spread over many addresses from one client', 'codeCheckPerClient', 'verifyotp', i => ({ email: `a${i}@x.in`, otp: 1234 }), oneClient],
    ['code guesses at one number from many clients', 'codeCheckPerTarget', 'verifyotpsms', () => ({ mobile: '9845012345', otp: 1234 }), manyClients],
    ['Google sign-ins from one client', 'googlePerClient', 'loginwithgoogle', () => ({ idToken: 'forged' }), oneClient],
  ])('%s stop with 429 and a message past the limit', async (_name, limit, url, body, ip) => {
    // Requests 0 to `max - 1` use the limit up and request `max` is one too many. For
    // `codeSendPerTarget`, with a max of 5, requests 0 to 4 pass and request 5 gets the 429.
    const { max } = limits[limit]
    // Just 429 is ruled out here; what an endpoint answers to a wrong guess is not the point of
    // this test.
    for (let i = 0; i < max; i++) expect((await send(t.app, url, body(i), ip(i))).statusCode).not.toBe(429)
    const refused = await send(t.app, url, body(max), ip(max))
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ message: expect.stringMatching(/Too many tries/) })
    // A missing header would turn into NaN, which is not greater than 0, so this also proves that
    // the header is there.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
  })

  it('counts in the database, so a second process on it sees the same count, and the window ends', async () => {
    // Sharing `db` and `clock` makes this app behave as another process on the same database, with
    // nothing in memory in common with `t.app`.
    const second = await buildApp({ settings: t.settings, db: t.db, media: t.media, clock: t.clock })
    const { max, windowMs } = limits.codeSendPerClient
    // The 20 sends allowed are split, 10 to each app. A count kept per process would stand at 10
    // and let the next one through; the shared count makes it the 21st.
    for (let i = 0; i < max; i++) await send(i % 2 ? second : t.app, 'sendotpviaemail', { email: `a${i}@x.in` })
    expect((await send(second, 'sendotpviaemail', { email: 'late@x.in' })).statusCode).toBe(429)
    // Another client address has a count of its own, so the same e-mail passes from there.
    expect((await send(t.app, 'sendotpviaemail', { email: 'late@x.in' }, '203.0.113.8')).statusCode).toBe(200)
    // A window is over once `resets_at` is at or before now, so moving the clock by exactly
    // `windowMs` is enough to start a new one.
    t.clock.advance(windowMs)
    expect((await send(t.app, 'sendotpviaemail', { email: 'late@x.in' })).statusCode).toBe(200)
    await second.close()
  })

  it('behind a trusted proxy, clients are told apart by X-Forwarded-For; without one, the header is ignored', async () => {
    const { max } = limits.codeCheckPerClient
    // One trusted hop: the client address is taken from X-Forwarded-For, although each connection
    // comes from 127.0.0.1.
    const behind = await makeTestApp({ trustProxy: 1 })
    // `client` goes into the forwarded header while the socket address stays the same, so the two
    // apps differ only in whether they believe the header.
    const check = (app: TestApp['app'], client: string) =>
      app.inject({ method: 'POST', url: '/app/vestoapi/verifyotp', payload: JSON.stringify({ email: `${client}@x.in`, otp: 1 }), headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client }, remoteAddress: '127.0.0.1' })
    for (let i = 0; i < max; i++) {
      await check(behind.app, '203.0.113.1')
      await check(t.app, `203.0.113.${i}`)
    }
    expect((await check(behind.app, '203.0.113.1')).statusCode).toBe(429)
    expect((await check(behind.app, '203.0.113.2')).statusCode).toBe(200)
    expect((await check(t.app, '203.0.113.250')).statusCode).toBe(429)
    await behind.close()
  })

  it('profile reads of sellers are limited per client', async () => {
    const { max } = limits.profileReadPerClient
    const read = (url: string, ip = '203.0.113.7') => t.app.inject({ method: 'GET', url: `/app/vestoapi/${url}`, remoteAddress: ip })
    // Odd numbers read one endpoint and even numbers the other, 60 reads each. Both are refused
    // afterwards, which shows that they draw on one count of 120 and not on one each.
    for (let i = 0; i < max; i++) await read(i % 2 ? `publicdetails/${i}` : `owenrdetails/${i}`)
    expect((await read('publicdetails/1')).statusCode).toBe(429)
    expect((await read('owenrdetails/1')).statusCode).toBe(429)
    expect((await read('owenrdetails/1', '203.0.113.9')).statusCode).toBe(200)
  })
})

describe('password lockout', () => {
  it('a stranger who guesses wrong locks only themself out, not the owner', async () => {
    await signUp(t.db, { email: 'owner@x.in', password_hash: await hashPassword('right-pw') })
    // A wrong password is answered with the plain body `no`. These 10 failures fill the allowance
    // of `passwordFailures` for this account and client, and stay below the 30 tries of
    // `passwordPerClient`, so no 429 gets in the way.
    for (let i = 0; i < 10; i++) expect((await send(t.app, 'loginwithemailpdaaword', { email: 'owner@x.in', password: `wrong${i}` }, '192.0.2.66')).body).toBe('no')
    // The password is right this time, but 10 failures are counted and `blocked` holds from 10 on.
    // The answer is the same `no`, so the caller cannot tell a lockout from a wrong guess.
    expect((await send(t.app, 'loginwithemailpdaaword', { email: 'owner@x.in', password: 'right-pw' }, '192.0.2.66')).body).toBe('no')
    // The failure key includes the client, so the owner's own address has no failures and signs
    // in.
    const owner = await send(t.app, 'loginwithemailpdaaword', { email: 'owner@x.in', password: 'right-pw' }, '192.0.2.10')
    expect(owner.json()[0].token).toEqual(expect.any(String))
  })
})

describe('sendotpviasms', () => {
  let gateway: http.Server
  // One function for each text the gateway has received but not answered; calling it records the
  // recipient and sends the answer.
  let held: (() => void)[]
  let texts: string[]
  beforeEach(async () => {
    held = []
    texts = []
    gateway = http.createServer((req, res) => {
      let body = ''
      req.on('data', c => (body += c))
      req.on('end', () => held.push(() => {
        texts.push(JSON.parse(body).to)
        res.end('{}')
      }))
    })
    // Port 0 lets the system pick a free port; the test reads it back from `gateway.address()`.
    await new Promise<void>(resolve => gateway.listen(0, '127.0.0.1', resolve))
  })
  afterEach(async () => {
    // `close` calls back only when open requests have ended, so a test that failed before
    // releasing its texts would hang here without this. After a passing test a second call does no
    // harm, since `held` and `texts` are replaced before the next one.
    held.forEach(release => release())
    await new Promise(resolve => gateway.close(resolve))
  })

  it('answers a registered number before its text goes out, as it answers a new one', async () => {
    const { port } = gateway.address() as AddressInfo
    const app = await makeTestApp({ sms: { transport: 'http', url: `http://127.0.0.1:${port}/send` } })
    await signUp(app.db, { mobile: '9845012345' })
    // The gateway answers nothing yet, so a route that waited for its text would leave this
    // `await` hanging.
    const known = await send(app.app, 'sendotpviasms', { mobile: '9845012345' })
    const unknown = await send(app.app, 'sendotpviasms', { mobile: '9845000000' })
    // Status, body and content type must match, or the reply would tell a stranger which numbers
    // have an account.
    expect([known.statusCode, known.body, known.headers['content-type']]).toEqual([unknown.statusCode, unknown.body, unknown.headers['content-type']])
    expect(known.body).toBe('done')
    // The replies are already in while the texts are still on their way, so this waits until both
    // have reached the gateway.
    while (held.length < 2) await new Promise(resolve => setTimeout(resolve, 10))
    expect(texts).toEqual([])
    held.forEach(release => release())
    await app.app.jobs.idle()
    // Sorted, because the two jobs may reach the gateway in either order.
    expect(texts.sort()).toEqual(['9845000000', '9845012345'])
    await app.close()
  })
})

describe('budgets of texts, support messages and reports', () => {
  // The count can come back as a string or a number depending on the database driver, hence
  // `Number`.
  const texts = async () => Number((await t.db.selectFrom('outbox').select(eb => eb.fn.countAll().as('n')).where('channel', '=', 'sms').executeTakeFirstOrThrow()).n)
  // Turns `number` into a ten-digit mobile, 5 becoming 9800000005, so callers that count up never
  // meet the limit per number. Waiting for the jobs puts a sent text in `outbox` before anyone
  // counts.
  const textTo = async (app: TestApp['app'], number: number, ip: string) => {
    const reply = await send(app, 'sendotpviasms', { mobile: String(9_800_000_000 + number) }, ip)
    await app.jobs.idle()
    return reply
  }
  // Each client address in its own /64; `n` picks the /64, the /56 or the /48 it lies in.
  const in48 = (n: number) => `2001:db8:7:${((n % 256) * 256 + 1).toString(16)}::1`
  // The fourth group holds `n` in its low byte: 5 gives `0005`, another /64 of the same /56.
  // `in48` puts `n` in the high byte instead: 5 gives `0501`, another /56 of the same /48. Both
  // repeat after 256 clients.
  const in56 = (n: number) => `2001:db8:7:${(n % 256).toString(16)}::1`
  const v4 = () => '203.0.113.50'

  // Each row fills one width only. With `in56`, 30 texts fill the /56 while every /64 has sent one
  // and the /48, which allows 100, is far from full.
  it.each<[string, (n: number) => string, number]>([
    ['one IPv4 address', v4, budgets.texts.client.hour],
    ['many /64s of one IPv6 /56', in56, budgets.texts['/56'].hour],
    ['many /56s of one IPv6 /48', in48, budgets.texts['/48'].hour],
  ])('texts to new numbers from %s stop with 429 past its budget of the hour, and send nothing more', async (_name, client, max) => {
    for (let i = 0; i < max; i++) expect((await textTo(t.app, i, client(i))).statusCode).toBe(200)
    const refused = await textTo(t.app, max, client(max))
    expect([refused.statusCode, refused.json()]).toEqual([429, { message: expect.stringMatching(/^Too many tries/) }])
    // The refused request must have left no text behind, so the count stays at exactly `max`.
    expect(await texts()).toBe(max)
    expect((await textTo(t.app, max + 1, '198.51.100.9')).statusCode).toBe(200)
  })

  it("one address's texts stop at its budget of the day, hour after hour, and go on the next day", async () => {
    const { hour, day } = budgets.texts.client
    let sent = 0
    // With 10 an hour and 30 a day this makes three rounds. The day's budget has to be a multiple
    // of the hour's, or the last round would run past it and fail on its own 200 check.
    while (sent < day) {
      for (let i = 0; i < hour; i++) expect((await textTo(t.app, sent++, v4())).statusCode).toBe(200)
      t.clock.advance(60 * 60_000)
    }
    // The hour's count has just run out again, so only the day's count, now at 31 of 30, can
    // refuse this one.
    const refused = await textTo(t.app, sent, v4())
    expect(refused.statusCode).toBe(429)
    // Three hours of the day's window have gone by, so about 21 are left, and `waitText` speaks of
    // hours once the wait is over 60 minutes.
    expect(refused.json().message).toMatch(/hours? and try again/)
    t.clock.advance(24 * 60 * 60_000)
    expect((await textTo(t.app, sent + 1, v4())).statusCode).toBe(200)
  })

  it('five sends to one number at once give one text', async () => {
    // Five is just what `codeSendPerTarget` allows, and each request has its own client address,
    // so no limit interferes: all five are accepted, yet one text goes out.
    const replies = await Promise.all(Array.from({ length: 5 }, (_, i) => send(t.app, 'sendotpviasms', { mobile: '9845012345' }, `198.51.100.${i}`)))
    await t.app.jobs.idle()
    expect(replies.map(r => r.body)).toEqual(['done', 'done', 'done', 'done', 'done'])
    expect(await texts()).toBe(1)
  })

  it('five sends to one number at once through two processes give one text', async () => {
    const second = await buildApp({ settings: t.settings, db: t.db, media: t.media, clock: t.clock })
    // The requests alternate between the two apps, so a guard against doubles held in one
    // process's memory would let a second text out.
    await Promise.all(Array.from({ length: 6 }, (_, i) => send(i % 2 ? second : t.app, 'sendotpviasms', { mobile: '9845012345' }, `198.51.100.${i}`)))
    await Promise.all([t.app.jobs.idle(), second.jobs.idle()])
    expect(await texts()).toBe(1)
    await second.close()
  })

  it("the whole service's texts of the day stop at TEXTS_PER_DAY, through every process, with the usual reply", async () => {
    const small = await makeTestApp({ textsPerDay: 3 })
    const second = await buildApp({ settings: small.settings, db: small.db, media: small.media, clock: small.clock })
    const replies = []
    for (let i = 0; i < 5; i++) {
      const app = i % 2 ? second : small.app
      replies.push((await send(app, 'sendotpviasms', { mobile: String(9_800_000_000 + i) }, `198.51.100.${i}`)).body)
      // Waiting after each send settles which numbers get the three texts: the first three.
      await app.jobs.idle()
    }
    // Numbers four and five get no text, but their reply is the usual one and does not show it.
    expect(replies).toEqual(['done', 'done', 'done', 'done', 'done'])
    const sent = await small.db.selectFrom('outbox').select('recipient').where('channel', '=', 'sms').execute()
    expect(sent.map(row => row.recipient)).toEqual(['9800000000', '9800000001', '9800000002'])
    // A day later the count starts again, so the next text goes out and the total becomes 4.
    small.clock.advance(24 * 60 * 60_000)
    await send(small.app, 'sendotpviasms', { mobile: '9800000009' }, '198.51.100.20')
    await small.app.jobs.idle()
    expect(await small.db.selectFrom('outbox').select('recipient').where('channel', '=', 'sms').execute()).toHaveLength(4)
    await second.close()
    await small.close()
  })

  const supportFrom = (app: TestApp['app'], ip: string) => send(app, 'supportmessage', { subject: 'Help', message: 'Please' }, ip)
  // The default for `db` is evaluated at each call, so it is the database of the current test's
  // `t`.
  const stored = async (table: 'support_messages' | 'reports', db = t.db) => Number((await db.selectFrom(table).select(eb => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

  it.each<[string, (n: number) => string, number]>([
    ['many /64s of one IPv6 /56', in56, budgets.supportMessages['/56'].hour],
    ['many /56s of one IPv6 /48', in48, budgets.supportMessages['/48'].hour],
  ])('support messages from %s stop with 429 past its budget and store nothing more', async (_name, client, max) => {
    for (let i = 0; i < max; i++) expect((await supportFrom(t.app, client(i))).statusCode).toBe(200)
    expect((await supportFrom(t.app, client(max))).statusCode).toBe(429)
    expect(await stored('support_messages')).toBe(max)
  })

  it('support messages and reports past the service budget of the day are refused with 503 and stored nowhere', async () => {
    const small = await makeTestApp({ supportMessagesPerDay: 2, reportsPerDay: 2 })
    const owner = await signUp(small.db)
    // One listing for each report, so that no report repeats an earlier one.
    const listings = [await addListing(small.db, { user_id: owner.id }), await addListing(small.db, { user_id: owner.id }), await addListing(small.db, { user_id: owner.id })]
    const reporter = await signUp(small.db)
    const report = (listing_id: number, ip: string) =>
      small.app.inject({ method: 'POST', url: '/app/vestoapi/reportlisting', payload: JSON.stringify({ listing_id, reason: 'Fraud or scam' }), headers: { 'content-type': 'application/x-www-form-urlencoded', ...reporter.auth }, remoteAddress: ip })
    // The elements are awaited one after another, so the third request is surely the one past the
    // budget of 2. Each comes from its own address, which keeps the per-client budgets out of it.
    const supportReplies = [await supportFrom(small.app, '198.51.100.1'), await supportFrom(small.app, '198.51.100.2'), await supportFrom(small.app, '198.51.100.3')]
    const reportReplies = [await report(listings[0] as number, '198.51.100.4'), await report(listings[1] as number, '198.51.100.5'), await report(listings[2] as number, '198.51.100.6')]
    for (const replies of [supportReplies, reportReplies]) {
      // 503 and not 429: the service's budget is spent, not this client's.
      expect(replies.map(r => r.statusCode)).toEqual([200, 200, 503])
      expect(replies[2]?.json().message).toMatch(/cannot be taken just now/)
      expect(Number(replies[2]?.headers['retry-after'])).toBeGreaterThan(0)
    }
    expect([await stored('support_messages', small.db), await stored('reports', small.db)]).toEqual([2, 2])
    await small.close()
  })
})
