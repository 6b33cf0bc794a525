/*
 * Sends console writes to a test app and checks what follows from them in the app's own endpoints,
 * the outbox and the database. Each test first assigns a new world to the shared `w`, because the
 * request and database helpers read `w` when they are called; the hook after each test closes it.
 * The tables of cases therefore hold functions, which run only once that world exists. The later
 * groups cover administrators acting on themselves and on each other, the ways a blocked account
 * may try to sign in, and accounts that wait for approval.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { apiOf, signUp } from '../../testing/app'
import { makeConsoleWorld, PASSWORD, consoleOf, type ConsoleWorld } from '../../testing/console'
import { BLOCKED_ACCOUNT_TEXT } from '../../errors'

let w: ConsoleWorld
afterEach(async () => w?.close())
/**
 * Takes a getter rather than the app itself, since `w` is still unset when this line runs and is
 * replaced by every test.
 */
const api = apiOf(() => w.app)

const latestIds = async () => ((await api.get('latestlistingforapp')).json() as { id: number }[]).map(c => c.id)
const premiumIds = async () => ((await api.get('premiumlisting')).json() as { id: number }[]).map(c => c.id)
/**
 * The detail endpoint answers with an array, so a listing the public may not see is an empty one
 * rather than an error status.
 */
const detailShown = async (id: number) => ((await api.get(`listingdetails/${id}`)).json() as unknown[]).length === 1
/**
 * Returned as raw text because a refusal is the bare word `no`, which is not JSON; a check that
 * expects success has to parse it.
 */
const signInAnswer = async () => (await api.post('loginwithemailpdaaword', { email: 'asha@example.com', password: PASSWORD })).body
/**
 * Messages in the order they were queued, each as `recipient: body`. An e-mail's body starts with
 * its subject and a blank line, which the patterns below rely on.
 */
const outbox = async () => (await w.db.selectFrom('outbox').select(['recipient', 'body']).orderBy('id').execute()).map(r => `${r.recipient}: ${r.body}`)

describe('each console write and what the app shows afterwards', () => {
  // The name, the write, then the check of what the app shows. The `w` passed in is the world made
  // for that case.
  type Case = [string, (w: ConsoleWorld) => Promise<void>, (w: ConsoleWorld) => Promise<void>]
  const cases: Case[] = [
    [
      'approving a pending listing shows it in the lists and its detail, and mails the seller',
      w => w.console.post(`listings/${w.pending}/status`, { status: 1 }).then(r => void expect(r.statusCode).toBe(200)),
      async w => {
        expect(await latestIds()).toContain(w.pending)
        expect(await detailShown(w.pending)).toBe(true)
        // Comparing with a one-element array also proves that no second message was queued. The
        // `s` flag lets `.*` run across the line breaks of the mail.
        expect(await outbox()).toEqual([expect.stringMatching(/^asha@example\.com: Your ad is approved\n\n.*"Hidden farmland" has been approved and is now shown/s)])
      },
    ],
    ...[2, 3, 4].map(
      (status): Case =>
        [
          `status ${status} takes an active listing out of the lists and its detail, and tells the seller why`,
          (w: ConsoleWorld) => w.console.post(`listings/${w.plot}/status`, { status, reason: 'Blurry pictures' }).then(r => void expect(r.json()).toEqual({ ids: [w.plot], status })),
          async (w: ConsoleWorld) => {
            expect(await latestIds()).not.toContain(w.plot)
            expect(await detailShown(w.plot)).toBe(false)
            // Keyed by the status of the case, so adding a status to the list above needs its
            // subject here too.
            const subject = { 2: 'Your ad was not approved', 3: 'Your ad was removed as spam', 4: 'Your ad was deactivated' }[status]
            // The closing `$` holds the reason to the very end of the mail, with nothing after it.
            expect(await outbox()).toEqual([expect.stringMatching(new RegExp(`^asha@example\\.com: ${subject}\n\n.*"Riverside plot".*Reason: Blurry pictures$`, 's'))])
          },
        ],
    ),
    [
      'a bulk status changes every listing named',
      w => w.console.post('listings/status', { ids: [w.plot, w.house, w.flat], status: 4 }).then(r => void expect(r.statusCode).toBe(200)),
      async () => expect(await latestIds()).toEqual([]),
    ],
    [
      'unfeaturing takes a listing out of the premium list',
      w => w.console.post(`listings/${w.plot}/premium`, { is_premium: 0 }).then(r => void expect(r.json()).toEqual({ id: w.plot, is_premium: 0 })),
      async w => expect([await premiumIds(), await latestIds()]).toEqual([[], [w.plot, w.house, w.flat]]),
    ],
    [
      "blocking the owner takes their listings away, ends their session and refuses their sign-in",
      w => w.console.post(`users/${w.owner.id}/state`, { state: 'blocked', reason: 'Fraud' }).then(r => void expect(r.json().state).toBe('blocked')),
      async w => {
        // The flat stays because it belongs to another account; only the blocked owner's listings
        // may go.
        expect([await latestIds(), await detailShown(w.plot)]).toEqual([[w.flat], false])
        // Uses the authorization the owner held before the block, so the 401 shows that the
        // existing session ended, not merely that new ones are refused.
        expect((await api.get(`myaccountdetails/${w.owner.id}`, w.owner.auth)).statusCode).toBe(401)
        expect(await signInAnswer()).toBe('no')
      },
    ],
    [
      'unblocking brings the listings and the sign-in back',
      async w => {
        // The world starts with the owner active, so the block has to come first for the next call
        // to be an unblocking.
        await w.console.post(`users/${w.owner.id}/state`, { state: 'blocked', reason: 'Fraud' })
        expect((await w.console.post(`users/${w.owner.id}/state`, { state: 'active' })).json().state).toBe('active')
      },
      async w => {
        // The same ids in the same order as before the block: the listings come back without being
        // approved again.
        expect(await latestIds()).toEqual([w.plot, w.house, w.flat])
        expect(JSON.parse(await signInAnswer())).toEqual([expect.objectContaining({ id: w.owner.id })])
      },
    ],
    [
      'deleting the account removes its listings and its sign-in',
      w => w.console.post(`users/${w.owner.id}/delete`, { reason: 'Asked to' }).then(r => void expect(r.statusCode).toBe(200)),
      async w => {
        expect([await latestIds(), await detailShown(w.plot), await signInAnswer()]).toEqual([[w.flat], false, 'no'])
        // Expects the whole table to be empty, so giving the world a favourite that has nothing to
        // do with this owner would break this check.
        expect(await w.db.selectFrom('favourites').selectAll().execute()).toEqual([])
      },
    ],
    [
      'renaming a category renames it in the app',
      w => w.console.post('categories/7', { name: '  Villa  ' }).then(r => void expect(r.json()).toMatchObject({ id: 7, name: 'Villa', listings: 1 })),
      async () => expect(((await api.get('allcatogry')).json() as { name: string }[]).map(c => c.name)).toEqual(['land', 'Villa', 'appartment']),
    ],
    [
      'editing the help page shows the cleaned content in the app',
      w => w.console.post('pages/1', { content: '<p>Call <b>us</b><script>alert(1)</script></p>' }).then(r => void expect(r.json()).toEqual({ id: 1, content: '<p>Call <b>us</b></p>' })),
      async () => expect((await api.get('helppagecontent/1')).json()).toEqual([{ id: 1, page_contant: '<p>Call <b>us</b></p>' }]),
    ],
  ]

  it.each(cases)('%s', async (_name, act, check) => {
    w = await makeConsoleWorld()
    // The lists are cached before the write, so what follows shows the cache following it.
    expect(await latestIds()).toEqual([w.plot, w.house, w.flat])
    await act(w)
    await check(w)
    // Asks only that some entry was recorded, not which one, so a case that cares about the action
    // or the reason must check it itself.
    expect(await w.db.selectFrom('activity').select('admin_id').execute()).not.toEqual([])
  })
})

describe('who may be an administrator', () => {
  it('the role read anew on every request: a revoked administrator is refused at once, a blocked one is signed out', async () => {
    w = await makeConsoleWorld()
    const second = await signUp(w.db, { name: 'Ben Admin', email: 'ben@example.com' })
    expect((await w.console.post(`users/${second.id}/role`, { role: 'admin' })).json()).toMatchObject({ role: 'admin' })
    // Ben keeps this one session through all the role changes below, so each answer depends on his
    // role at that moment and not on the role he had at sign-in.
    const ben = consoleOf(w.app, second.auth)
    expect((await ben.get('me')).json()).toEqual({ id: second.id, name: 'Ben Admin', email: 'ben@example.com', role: 'admin' })
    await w.console.post(`users/${second.id}/role`, { role: 'user' })
    expect((await ben.get('me')).statusCode).toBe(403)
    // The role is given back before the block so that the 401 below can come only from the lost
    // session; without the role the answer would be 403, as just seen.
    await w.console.post(`users/${second.id}/role`, { role: 'admin' })
    await w.console.post(`users/${second.id}/state`, { state: 'blocked', reason: 'Left the company' })
    expect([(await ben.get('me')).statusCode, await w.db.selectFrom('sessions').select('user_id').where('user_id', '=', second.id).execute()]).toEqual([401, []])
  })

  it.each([
    ['role', { role: 'user' }, 'You cannot change your own role.'],
    ['state', { state: 'blocked', reason: 'x' }, 'You cannot change the state of your own account.'],
    ['delete', {}, 'You cannot delete your own account.'],
  ])('nobody changes their own account: %s', async (what, body, message) => {
    w = await makeConsoleWorld()
    const reply = await w.console.post(`users/${w.admin.id}/${what}`, body)
    // This administrator is also the only one in the world, so the exact message matters: the
    // refusal must be about their own account, not about the last administrator.
    expect([reply.statusCode, reply.json().message]).toEqual([403, message])
  })

  it('two administrators removing each other at once leave one of them an administrator', async () => {
    w = await makeConsoleWorld()
    const second = await signUp(w.db, { name: 'Ben Admin', email: 'ben@example.com' })
    // Set directly in the database, so that both are administrators before the two requests start.
    await w.db.updateTable('users').set({ role: 'admin' }).where('id', '=', second.id).execute()
    const replies = await Promise.all([w.console.post(`users/${second.id}/role`, { role: 'user' }), consoleOf(w.app, second.auth).post(`users/${w.admin.id}/role`, { role: 'user' })])
    // Sorting puts 200 ahead of any 4xx. The other status is left open because it depends on how
    // far the losing request got when the winner's change took effect.
    expect(replies.map(r => r.statusCode).sort()).toEqual([200, expect.any(Number)])
    // Needed beside the line above, whose `any(Number)` would also accept a second 200.
    expect(replies.map(r => r.statusCode).filter(s => s === 200)).toHaveLength(1)
    expect(await w.db.selectFrom('users').select('id').where('role', '=', 'admin').execute()).toHaveLength(1)
  })

  it('a reason is asked for rejecting, marking as spam and blocking', async () => {
    w = await makeConsoleWorld()
    // The second case sends only blanks, which are trimmed to an empty text and so count as no
    // reason.
    for (const [url, body] of [
      [`listings/${w.plot}/status`, { status: 2 }],
      [`listings/${w.plot}/status`, { status: 3, reason: '  ' }],
      [`users/${w.owner.id}/state`, { state: 'blocked' }],
    ] as const) {
      const reply = await w.console.post(url, body)
      expect([reply.statusCode, reply.json().message]).toEqual([400, expect.stringMatching(/^Please give a reason/)])
    }
    // All three refusals share one world, so a single look at the end shows that none of them left
    // an entry.
    expect(await w.db.selectFrom('activity').selectAll().execute()).toEqual([])
  })
})

/**
 * Cuts a reply down to its status and message, to be compared with `blockedRefusal`.
 */
const refusal = (reply: { statusCode: number; json(): { message?: string } }) => [reply.statusCode, reply.json().message]
const blockedRefusal = [403, BLOCKED_ACCOUNT_TEXT]

describe('a blocked account cannot sign in by any road', () => {
  // Each road keeps its own form of refusal: `no` for passwords, a 403 with the block's text for
  // codes, and an empty array for Google.
  const roads: [string, () => Promise<unknown>, unknown][] = [
    ['e-mail and password', () => signInAnswer(), 'no'],
    ['mobile and password', async () => (await api.post('loginwithmobilepdaaword', { mobile: '9845012345', password: PASSWORD })).body, 'no'],
    ['e-mail code', async () => refusal(await api.post('sendotpviaemail', { email: 'asha@example.com' })), blockedRefusal],
    ['SMS code', async () => refusal(await api.post('sendotpviasms', { mobile: '9845012345' })), blockedRefusal],
    [
      'Google',
      async () => {
        // The development route issues an ID token for the owner's address, so the sign-in gets as
        // far as the account before it is refused.
        const { idToken } = (await w.app.inject({ method: 'POST', url: '/dev/google/token', payload: { email: 'asha@example.com', name: 'Asha' } })).json()
        return (await api.post('loginwithgoogle', { name: 'Asha', email: 'asha@example.com', idToken })).json()
      },
      [],
    ],
  ]

  it.each(roads)('%s: the usual refusal, and no session', async (_road, signIn, refusal) => {
    w = await makeConsoleWorld()
    await w.console.post(`users/${w.owner.id}/state`, { state: 'blocked', reason: 'Fraud' })
    expect(await signIn()).toEqual(refusal)
    // The owner had a session before the block, so an empty result shows both that it was removed
    // and that the attempt opened no new one.
    expect(await w.db.selectFrom('sessions').select('user_id').where('user_id', '=', w.owner.id).execute()).toEqual([])
  })
})

describe('a blocked account asking for a code is told so, and no code goes out', () => {
  const asks: [string, string, Record<string, string>][] = [
    ['its address', 'sendotpviaemail', { email: 'asha@example.com' }],
    ['its address in other letter case', 'sendotpviaemail', { email: 'Asha@Example.com' }],
    ['its number', 'sendotpviasms', { mobile: '9845012345' }],
    ['its number written another way', 'sendotpviasms', { mobile: '+91 98450 12345' }],
  ]

  it.each(asks)('by %s', async (_by, path, body) => {
    w = await makeConsoleWorld()
    await w.console.post(`users/${w.owner.id}/state`, { state: 'blocked', reason: 'Fraud' })
    expect(refusal(await api.post(path, body))).toEqual(blockedRefusal)
    // Checks the stored codes as well as the messages, since a code saved but not sent could still
    // be verified.
    expect([await outbox(), await w.db.selectFrom('otp_codes').select('address').execute()]).toEqual([[], []])
  })

  it.each([
    ['e-mail', 'sendotpviaemail', 'verifyotp', { email: 'asha@example.com' }],
    ['SMS', 'sendotpviasms', 'verifyotpsms', { mobile: '9845012345' }],
  ])('an %s code sent before the block is refused with the same words, and signs nobody in', async (_channel, send, verify, body) => {
    w = await makeConsoleWorld()
    await api.post(send, body)
    // Needs a run of exactly four digits, so a ten-digit number such as 9845012345 in the same
    // line is not taken for the code.
    const otp = /\b(\d{4})\b/.exec((await outbox()).at(-1) ?? '')?.[1]
    await w.console.post(`users/${w.owner.id}/state`, { state: 'blocked', reason: 'Fraud' })
    // The code is the right one, so only the account's state can be the cause of the refusal.
    expect(refusal(await api.post(verify, { ...body, otp }))).toEqual(blockedRefusal)
    expect(await w.db.selectFrom('sessions').select('user_id').where('user_id', '=', w.owner.id).execute()).toEqual([])
  })

  it('an active account and an unknown number still get their codes', async () => {
    w = await makeConsoleWorld()
    await w.console.post(`users/${w.owner.id}/state`, { state: 'blocked', reason: 'Fraud' })
    expect((await api.post('sendotpviasms', { mobile: '9845099999' })).body).toBe('done')
    expect((await api.post('sendotpviasms', { mobile: '9000000001' })).body).toBe('done')
    expect((await api.post('sendotpviaemail', { email: 'bala@example.com' })).body).toBe('done')
    // The text before the first colon is the recipient. The three follow the order of the
    // requests, and the blocked owner is not among them.
    expect((await outbox()).map(line => line.split(':')[0])).toEqual(['9845099999', '9000000001', 'bala@example.com'])
  })
})

describe('account review', () => {
  it("with ACCOUNT_REVIEW a new account's listings stay out of the lists until the account is approved", async () => {
    w = await makeConsoleWorld({ accountReview: true })
    await api.post('sendotpviaemail', { email: 'new@example.com' })
    const code = /code is (\d+)/.exec((await outbox())[0] ?? '')?.[1]
    // Verifying a code for an unknown address creates the account, and the answer is an array
    // holding it with its token.
    const [fresh] = (await api.post('verifyotp', { email: 'new@example.com', otp: code })).json() as { id: number; token: string }[]
    if (!fresh) throw new Error('no account')
    expect((await w.console.get(`users/${fresh.id}`)).json()).toMatchObject({ state: 'pending' })
    const posted = await api.post('addlistingbyapp', { title: 'Lake view plot', user_id: fresh.id }, { authorization: `Bearer ${fresh.token}` })
    // The reply to a new listing is its id as plain text.
    const id = Number(posted.body)
    const auth = { authorization: `Bearer ${fresh.token}` }
    await api.post('updatelistingprice', { price: '45,00,000', listid: id }, auth)
    await api.post('updatelocation', { state: 'Maharashtra', city: 'Pune', zip: '411001', adderess: 'Baner Road', locality: 'Baner', listid: id }, auth)
    // Complete, so approved as a listing (demo mode approves at once), and still not public.
    expect((await w.console.get(`listings/${id}`)).json()).toMatchObject({ status: 1, public: false })
    expect([await latestIds(), await detailShown(id)]).toEqual([[w.plot, w.house, w.flat], false])
    expect((await w.console.post(`users/${fresh.id}/state`, { state: 'active' })).json()).toMatchObject({ state: 'active' })
    // The new listing comes first, ahead of the older three. The list was also read just before
    // the approval, so a cached copy that was not refreshed would fail here.
    expect([(await latestIds())[0], await detailShown(id)]).toEqual([id, true])
  })
})
