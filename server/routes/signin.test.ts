/*
 * Runs the sign-in routes in a test app through injected requests, then checks both the reply and
 * the rows left in the database. `t` holds the app, its database and its clock; it is replaced
 * before each test, so the helpers read it only at call time. A code test asks for a code, reads
 * it back from the `outbox` table with `lastCode` and posts it to the matching verify route.
 * Successful sign-ins end in `expectSignedIn`, which follows the returned token back to its
 * account. Tests about expiry, gaps and lockouts move `t.clock` instead of waiting.
 */
import { generateKeyPair, SignJWT } from 'jose'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword } from '../auth/passwords'
import { sessionUser } from '../auth/sessions'
import { makeTestApp, signUp, type TestApp } from '../testing/app'

let t: TestApp

beforeEach(async () => {
  t = await makeTestApp()
})
// Closes whichever app `t` holds at the end, so a block that swaps `t` must close the first app
// itself.
afterEach(async () => {
  await t.close()
})

// Codes go out after the reply; the helper waits for that too.
async function post(path: string, body: unknown, raw = false) {
  // The body is JSON text sent under a form content type. With `raw` a string goes out untouched,
  // which lets broken JSON reach the parser; without it `JSON.stringify` would quote the string
  // into valid JSON.
  const reply = await t.app.inject({
    method: 'POST',
    url: `/app/vestoapi/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: raw ? String(body) : JSON.stringify(body),
  })
  // The SMS route only stores a job before it replies. Without this wait `lastCode` could find no
  // row yet, and a test that expects no text could count the outbox too early and pass.
  await t.app.jobs.idle()
  return reply
}

/**
 * Takes the newest message and its first group of exactly four digits, so the "10" of "valid for
 * 10 minutes" does not match. An empty outbox throws; a message without such a group gives NaN,
 * which JSON turns into null.
 */
async function lastCode(): Promise<number> {
  const row = await t.db.selectFrom('outbox').select('body').orderBy('id', 'desc').executeTakeFirstOrThrow()
  return Number(/\b(\d{4})\b/.exec(row.body)?.[1])
}

/**
 * Kysely types a count as string, number or bigint, depending on the driver, so it is converted
 * before tests compare it with plain numbers.
 */
const count = async (table: 'users' | 'otp_codes' | 'outbox' | 'sessions') =>
  Number((await t.db.selectFrom(table).select(eb => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

async function expectSignedIn(reply: Awaited<ReturnType<typeof post>>, fields: Record<string, unknown>) {
  expect(reply.statusCode).toBe(200)
  const rows = reply.json()
  expect(rows).toHaveLength(1)
  // `new_account` only on the sign-in that made the account.
  const made = fields.new_account === true ? ['new_account'] : []
  // The whole key list is compared, so a column that slips into the profile, such as a password
  // hash, fails here. The names are in sorted order, which puts `new_account` between `name` and
  // `profile_image`.
  expect(Object.keys(rows[0]).sort()).toEqual(['about', 'createed_date', 'email', 'id', 'mobile', 'name', ...made, 'profile_image', 'token'])
  expect(rows[0]).toMatchObject(fields)
  // Looks the token up as a later request would, at the test clock's time, and so proves that the
  // session belongs to the account in the reply.
  expect(await sessionUser(t.db, rows[0].token, t.clock.now())).toBe(rows[0].id)
  return rows[0] as { id: number; token: string }
}

/**
 * A refused password is a 200 with plain text, not an error status or an empty list, so status,
 * type and body are all checked.
 */
const expectNo = (reply: Awaited<ReturnType<typeof post>>) => {
  expect(reply.statusCode).toBe(200)
  expect(reply.headers['content-type']).toMatch(/^text\/plain/)
  expect(reply.body).toBe('no')
}

describe('codes by e-mail', () => {
  it('a right code registers a new address without a name and signs it in', async () => {
    const sent = await post('sendotpviaemail', { email: 'Meera.K@Example.com' })
    expect(sent.statusCode).toBe(200)
    expect(sent.body).toBe('done')
    const code = await lastCode()
    // The address comes back as typed, capitals included, because only the look-up key is
    // normalised. `new_account` must be present, as no account existed before the code was used.
    await expectSignedIn(await post('verifyotp', { email: 'Meera.K@Example.com', otp: code }), { name: '', email: 'Meera.K@Example.com', mobile: '', new_account: true })
    expect(await count('users')).toBe(1)
  })

  // Three spellings of one address are used for the account, the request and the check. They meet
  // because code and account are both found by `emailKey`, and the reply shows the stored
  // spelling. The code goes in as a string here and as a number in the test above; both are
  // accepted.
  it('a code signs in the account of that address, whatever the letter case', async () => {
    const user = await signUp(t.db, { name: 'Ravi', email: 'ravi@example.com' })
    await post('sendotpviaemail', { email: 'RAVI@example.com' })
    const code = await lastCode()
    await expectSignedIn(await post('verifyotp', { email: 'Ravi@Example.com', otp: String(code) }), { id: user.id, email: 'ravi@example.com' })
    expect(await count('users')).toBe(1)
  })

  // The first case builds its code from the real one, so it is sure to differ: 4821 becomes 4822,
  // and 9999 wraps to 1000 to stay at four digits. A null code passes the body schema and counts
  // as a try, while a missing `otp` field is a 400.
  it.each([
    ['a wrong code', (c: number) => (c === 9999 ? 1000 : c + 1)],
    ['a code with a leading zero', () => '0123'],
    ['no code', () => null],
  ])('%s gives an empty list, counts a try and makes no account', async (_name, wrong) => {
    await post('sendotpviaemail', { email: 'new@example.com' })
    const reply = await post('verifyotp', { email: 'new@example.com', otp: wrong(await lastCode()) })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual([])
    expect(await count('users')).toBe(0)
    expect((await t.db.selectFrom('otp_codes').select('tries').executeTakeFirstOrThrow()).tries).toBe(1)
  })

  it('a code works once and not after 10 minutes', async () => {
    await post('sendotpviaemail', { email: 'a@example.com' })
    const code = await lastCode()
    await expectSignedIn(await post('verifyotp', { email: 'a@example.com', otp: code }), { new_account: true })
    expect((await post('verifyotp', { email: 'a@example.com', otp: code })).json()).toEqual([])

    // Steps past the 30-second gap between codes. Otherwise no second code would be sent and
    // `lastCode` would return the used one, so the expiry check below would pass for the wrong
    // reason.
    t.clock.advance(60_000)
    await post('sendotpviaemail', { email: 'a@example.com' })
    const late = await lastCode()
    // Exactly the lifetime, 600,000 ms after issue: the code is already refused at that instant,
    // not one millisecond later.
    t.clock.advance(10 * 60_000)
    expect((await post('verifyotp', { email: 'a@example.com', otp: late })).json()).toEqual([])
  })

  it('a second request within 30 seconds gets the same reply and sends nothing', async () => {
    await post('sendotpviaemail', { email: 'a@example.com' })
    t.clock.advance(10_000)
    const again = await post('sendotpviaemail', { email: 'a@example.com' })
    expect([again.statusCode, again.body]).toEqual([200, 'done'])
    expect(await count('outbox')).toBe(1)
  })
})

describe('codes by SMS', () => {
  // Four spellings, one of them a JSON number, all reduce to the key 9845012345. The same spelling
  // is used for sending and checking, and the outbox must show the bare ten digits as recipient.
  it.each([['9845012345'], ['+91 98450 12345'], ['09845012345'], [9845012345]])('a known number %j gets a code that signs it in', async mobile => {
    const user = await signUp(t.db, { email: 'sita@example.com', mobile: '9845012345' })
    expect((await post('sendotpviasms', { mobile })).body).toBe('done')
    const sms = await t.db.selectFrom('outbox').select(['channel', 'recipient']).executeTakeFirstOrThrow()
    expect(sms).toEqual({ channel: 'sms', recipient: '9845012345' })
    await expectSignedIn(await post('verifyotpsms', { mobile, otp: await lastCode() }), { id: user.id, email: 'sita@example.com', mobile: '9845012345' })
  })

  it('a new ten-digit number gets a code that registers it and signs it in', async () => {
    expect((await post('sendotpviasms', { mobile: '+91 70000 00000' })).body).toBe('done')
    // The code was asked for with +91 and spaces but is checked with bare digits, so it is found
    // only if both routes derive the same key.
    const signed = await expectSignedIn(await post('verifyotpsms', { mobile: '7000000000', otp: await lastCode() }), { name: '', email: '', mobile: '7000000000', new_account: true })
    expect(await count('users')).toBe(1)
    t.clock.advance(60_000)
    await post('sendotpviasms', { mobile: '7000000000' })
    // `new_account` is not among the expected fields, so `expectSignedIn` requires it to be
    // absent: the second sign-in finds the account instead of making one.
    await expectSignedIn(await post('verifyotpsms', { mobile: '7000000000', otp: await lastCode() }), { id: signed.id })
    expect(await count('users')).toBe(1)
  })

  // These inputs pass the schema but yield no key, so the route skips the claim and the job yet
  // still answers "done". A caller cannot tell from the reply that nothing was sent.
  it.each([['12345'], [null], ['']])('a number %j that no phone can have gets the same reply and no SMS', async mobile => {
    await signUp(t.db, { mobile: '9845012345' })
    const reply = await post('sendotpviasms', { mobile })
    expect([reply.statusCode, reply.headers['content-type'], reply.body]).toEqual([200, 'text/plain; charset=utf-8', 'done'])
    expect(await count('outbox')).toBe(0)
    expect(await count('otp_codes')).toBe(0)
  })

  // The account is created only after the code has been consumed, so a failed check must leave
  // `users` empty.
  it('a wrong code for a new number makes no account', async () => {
    await post('sendotpviasms', { mobile: '7000000000' })
    const code = await lastCode()
    expect((await post('verifyotpsms', { mobile: '7000000000', otp: code === 9999 ? 1000 : code + 1 })).json()).toEqual([])
    expect(await count('users')).toBe(0)
  })

  it('a wrong SMS code gives an empty list', async () => {
    await signUp(t.db, { mobile: '9845012345' })
    await post('sendotpviasms', { mobile: '9845012345' })
    const code = await lastCode()
    expect((await post('verifyotpsms', { mobile: '9845012345', otp: code === 9999 ? 1000 : code + 1 })).json()).toEqual([])
  })
})

describe('passwords', () => {
  let userId: number
  // Runs after the outer hook, so `t` is already set. One account has a password and the other has
  // none; `signUp` also opens a session for each, which is where the two sessions counted below
  // come from.
  beforeEach(async () => {
    userId = (await signUp(t.db, { email: 'Kiran@Example.com', mobile: '9845012345', password_hash: await hashPassword('open sesame') })).id
    await signUp(t.db, { email: 'nopass@example.com', mobile: '9000000001' })
  })

  it.each([
    ['loginwithemailpdaaword', { email: 'Kiran@Example.com' }],
    ['loginwithemailpdaaword', { email: 'kiran@example.COM' }],
    ['loginwithmobilepdaaword', { mobile: '9845012345' }],
    ['loginwithmobilepdaaword', { mobile: 9845012345 }],
    ['loginwithmobilepdaaword', { mobile: '+91-98450-12345' }],
  ])('%s with %j and the right password signs in', async (path, who) => {
    await expectSignedIn(await post(path, { ...who, password: 'open sesame' }), { id: userId, email: 'Kiran@Example.com', mobile: '9845012345' })
  })

  // The empty passwords matter: the schema lets them through, and an account without a hash must
  // still refuse them. A null or unknown address or number leaves no candidate, so only the decoy
  // hash is checked.
  it.each([
    ['a wrong password', 'loginwithemailpdaaword', { email: 'kiran@example.com', password: 'open sesamE' }],
    ['an unknown e-mail', 'loginwithemailpdaaword', { email: 'who@example.com', password: 'open sesame' }],
    ['no e-mail', 'loginwithemailpdaaword', { email: null, password: 'open sesame' }],
    ['an account without a password', 'loginwithemailpdaaword', { email: 'nopass@example.com', password: '' }],
    ['a wrong password by mobile', 'loginwithmobilepdaaword', { mobile: '9845012345', password: 'x' }],
    ['an unknown mobile', 'loginwithmobilepdaaword', { mobile: '7000000000', password: 'open sesame' }],
    ['a mobile without a password', 'loginwithmobilepdaaword', { mobile: '9000000001', password: '' }],
  ])('%s gives the text "no"', async (_name, path, body) => {
    expectNo(await post(path, body))
    // Still the two sessions from the setup: a refusal must not open another.
    expect(await count('sessions')).toBe(2)
  })

  it('after 10 wrong passwords in 15 minutes even the right one gives "no", until the window passes', async () => {
    for (let i = 0; i < 10; i++) expectNo(await post('loginwithemailpdaaword', { email: 'kiran@example.com', password: `guess ${i}` }))
    // Failures are counted per account and client, not per route, so ten wrong guesses by e-mail
    // also lock the mobile route for the same account.
    expectNo(await post('loginwithmobilepdaaword', { mobile: '9845012345', password: 'open sesame' }))
    // Moving exactly 15 minutes is enough: the failures no longer count once their age equals the
    // window.
    t.clock.advance(15 * 60_000)
    await expectSignedIn(await post('loginwithemailpdaaword', { email: 'kiran@example.com', password: 'open sesame' }), { id: userId })
  })
  it('an account made by an e-mail code signs in by password once it has set one', async () => {
    await post('sendotpviaemail', { email: 'neha@example.com' })
    const { id, token } = await expectSignedIn(await post('verifyotp', { email: 'neha@example.com', otp: await lastCode() }), { new_account: true })
    // The new account has no password hash yet, so an empty password must not open it.
    expectNo(await post('loginwithemailpdaaword', { email: 'neha@example.com', password: '' }))
    // Injected directly because `post` sends no authorization header, and this route needs the
    // session just opened.
    const changed = await t.app.inject({
      method: 'POST',
      url: '/app/vestoapi/changeuserpassword',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      payload: JSON.stringify({ user: id, password: 'my new one' }),
    })
    expect(changed.body).toBe('done')
    await expectSignedIn(await post('loginwithemailpdaaword', { email: 'neha@example.com', password: 'my new one' }), { id })
  })
})

describe('Google sign-in', () => {
  // Gets an ID token from the demo issuer, whose key set the app uses in its default test
  // settings.
  async function demoToken(email: string, name: string): Promise<string> {
    const reply = await t.app.inject({ method: 'POST', url: '/dev/google/token', payload: { email, name } })
    expect(reply.statusCode).toBe(200)
    return reply.json().idToken
  }

  it('takes name and e-mail from the token, not the body, and keys the account by subject', async () => {
    const idToken = await demoToken('priya@example.com', 'Priya S')
    const first = await expectSignedIn(await post('loginwithgoogle', { name: 'Mallory', email: 'mallory@example.com', idToken }), {
      name: 'Priya S',
      email: 'priya@example.com',
    })
    // Changes the only account's address and its key, so the next sign-in can find it by subject
    // alone. A look-up by e-mail would miss and make a second account.
    await t.db.updateTable('users').set({ email: 'changed@example.com', email_key: 'changed@example.com' }).execute()
    await expectSignedIn(await post('loginwithgoogle', { name: 'Priya S', email: 'priya@example.com', idToken }), { id: first.id })
    expect(await count('users')).toBe(1)
  })

  it('a first Google sign-in links to the account of that e-mail', async () => {
    const user = await signUp(t.db, { name: 'Dev', email: 'Dev@Example.com' })
    // The addresses differ in letter case and still match by key. The account keeps its own name,
    // "Dev", rather than taking "Dev G" from the token.
    await expectSignedIn(await post('loginwithgoogle', { name: 'x', email: 'x', idToken: await demoToken('dev@example.com', 'Dev G') }), { id: user.id, name: 'Dev' })
    expect((await t.db.selectFrom('users').select('google_sub').executeTakeFirstOrThrow()).google_sub).toMatch(/^demo-/)
  })

  // Linking must not overwrite another subject. The route reads the account again after linking
  // and refuses if the stored subject is not the token's.
  it('an e-mail already linked to another Google subject is refused', async () => {
    await signUp(t.db, { email: 'dev@example.com', google_sub: 'someone-else' })
    const reply = await post('loginwithgoogle', { name: 'x', email: 'x', idToken: await demoToken('dev@example.com', 'Dev') })
    expect(reply.statusCode).toBe(401)
    expect(await count('sessions')).toBe(1)
  })

  it.each([
    ['a token of another key', async () => {
      // Issuer and audience are the configured ones, so neither can be the reason for the refusal;
      // the key pair is new and not in the app's key set.
      const { privateKey } = await generateKeyPair('RS256')
      return new SignJWT({ email: 'e@example.com', email_verified: true })
        .setProtectedHeader({ alg: 'RS256' })
        .setIssuer(t.settings.google.issuers[0] ?? '')
        .setAudience(t.settings.google.clientId)
        .setSubject('1')
        .setIssuedAt(Math.floor(t.clock.now().getTime() / 1000))
        .setExpirationTime('1h')
        .sign(privateKey)
    }],
    ['an expired token', async () => {
      const token = await demoToken('e@example.com', 'E')
      // The verifier is handed the app clock's time, so a token that was valid when made has
      // expired by the time it is posted.
      t.clock.advance(2 * 60 * 60_000)
      return token
    }],
    ['a text that is no token', async () => 'nonsense'],
  ])('%s gives 401 with a message and writes nothing', async (_name, make) => {
    const reply = await post('loginwithgoogle', { name: 'E', email: 'e@example.com', idToken: await make() })
    expect(reply.statusCode).toBe(401)
    expect(reply.json().message).toEqual(expect.any(String))
    expect(await count('users')).toBe(0)
  })

  it('the stand-in publishes its public key set and the demo accounts', async () => {
    await signUp(t.db, { name: 'Asha', email: 'asha@example.com' })
    const jwks = (await t.app.inject({ method: 'GET', url: '/dev/google/jwks' })).json()
    expect(jwks.keys).toHaveLength(1)
    expect(jwks.keys[0]).toMatchObject({ kty: 'RSA', alg: 'RS256', use: 'sig' })
    // `d` is the private exponent of an RSA key; publishing it would let anyone sign tokens.
    expect(jwks.keys[0]).not.toHaveProperty('d')
    expect((await t.app.inject({ method: 'GET', url: '/dev/google/accounts' })).json()).toEqual([{ name: 'Asha', email: 'asha@example.com' }])
  })
})

describe('malformed bodies', () => {
  // String entries are sent raw, the others as JSON. Most fail the schema, but "not an address" is
  // a valid string and is refused by the handler's own check.
  it.each([
    ['sendotpviaemail', '{"email":'],
    ['sendotpviaemail', {}],
    ['sendotpviaemail', { email: 42 }],
    ['sendotpviaemail', { email: 'not an address' }],
    ['sendotpviaemail', [{ email: 'a@example.com' }]],
    ['sendotpviasms', {}],
    ['sendotpviasms', { mobile: { n: 1 } }],
    ['verifyotp', { email: 'a@example.com' }],
    ['verifyotp', { email: 'a@example.com', otp: true }],
    ['verifyotp', { email: ['a@example.com'], otp: 1234 }],
    ['verifyotpsms', { otp: 1234 }],
    ['loginwithgoogle', { name: 'A', email: 'a@example.com' }],
    ['loginwithgoogle', { name: 'A', email: 'a@example.com', idToken: '' }],
    ['loginwithgoogle', { name: 'A', email: 'a@example.com', idToken: 7 }],
    ['loginwithmobilepdaaword', { mobile: '9845012345' }],
    ['loginwithmobilepdaaword', { mobile: '9845012345', password: 1234 }],
    ['loginwithemailpdaaword', { email: 'a@example.com', password: null }],
    ['loginwithemailpdaaword', 'not json at all'],
  ])('%s with %j gives 400 with a message and writes nothing', async (path, body) => {
    // The account matches the address and number used in the table, so a body let through by
    // mistake could find someone to act on.
    await signUp(t.db, { email: 'a@example.com', mobile: '9845012345', password_hash: await hashPassword('pw') })
    const reply = await post(path, body, typeof body === 'string')
    expect(reply.statusCode).toBe(400)
    expect(reply.json().message).toEqual(expect.any(String))
    expect([await count('users'), await count('sessions'), await count('otp_codes'), await count('outbox')]).toEqual([1, 1, 0, 0])
  })
})

describe('production without mail or Google configured', () => {
  beforeEach(async () => {
    // The outer hook has already opened an app. It is closed before `t` is replaced, because the
    // outer `afterEach` will only see the new one.
    await t.close()
    t = await makeTestApp({
      mode: 'production',
      mail: { transport: 'log-none', from: 'x@localhost' },
      sms: { transport: 'log-none' },
      google: { clientId: '', issuers: ['https://accounts.google.com'], jwksUrl: 'https://www.googleapis.com/oauth2/v3/certs' },
    })
  })

  // The code is stored before the mail is tried, so the route has to delete it again when sending
  // fails.
  it('a code that cannot be mailed is reported as a failure and not kept', async () => {
    const reply = await post('sendotpviaemail', { email: 'a@example.com' })
    expect(reply.statusCode).toBe(503)
    expect(reply.json().message).toEqual(expect.any(String))
    expect([await count('otp_codes'), await count('outbox')]).toEqual([0, 0])
  })

  // The reply is sent before the text is tried, so the failure cannot show in it. `post` waits for
  // the jobs, so the count is taken after the attempt.
  it('an SMS that cannot be sent gets the usual reply and writes no outbox row', async () => {
    await signUp(t.db, { mobile: '9845012345' })
    expect((await post('sendotpviasms', { mobile: '9845012345' })).body).toBe('done')
    expect(await count('outbox')).toBe(0)
  })

  it('Google sign-in is refused with 401', async () => {
    const reply = await post('loginwithgoogle', { name: 'A', email: 'a@example.com', idToken: 'a.b.c' })
    expect(reply.statusCode).toBe(401)
    // The exact text shows that the refusal comes from the missing configuration; a token that
    // merely fails to verify gets a different message.
    expect(reply.json().message).toBe('Google sign-in is not configured')
  })
})
