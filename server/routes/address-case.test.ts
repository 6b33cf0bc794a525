/*
 * Checks that one stored account is found under any letter case of its address, whether by code,
 * password, Google sign-in, the role command or the console search. Each road is a function
 * returning the id it reached, and one shared test compares that id with the stored account and
 * the number of accounts before and after. Two more tests cover taking a role back and another
 * account claiming the address. There is no beforeEach, so each test has to call world() before it
 * uses `w`, `rohit` or `api`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { hashPassword } from '../auth/passwords'
import { roleCommand } from '../repositories/roles'
import { apiOf, signUp, type TestUser } from '../testing/app'
import { makeConsoleWorld, type ConsoleWorld } from '../testing/console'

// An account stored as rohit.g@…, reached by someone who types the address in other letter case.
const STORED = 'rohit.g@example.com'
const TYPED = 'Rohit.G@Example.com'
const PASSWORD = 'monsoon rains'

let w: ConsoleWorld
let rohit: TestUser
// The world is made inside the tests, so `w` can still be undefined here if making the first one
// failed.
afterEach(async () => w?.close())
const api = apiOf(() => w.app)

async function world(): Promise<void> {
  w = await makeConsoleWorld()
  rohit = await signUp(w.db, { name: 'Rohit G', email: STORED, password_hash: await hashPassword(PASSWORD) })
}

/**
 * Takes the digits from the newest outbox message, the one with the highest id; undefined when
 * that message holds no code.
 */
const lastCode = async () => /code is (\d+)/.exec((await w.db.selectFrom('outbox').select('body').orderBy('id', 'desc').executeTakeFirstOrThrow()).body)?.[1]
/**
 * A count may reach the code as text or a big integer, depending on the driver, so it is made a
 * number before comparing.
 */
const accounts = async () => Number((await w.db.selectFrom('users').select(eb => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
const signedInId = (reply: { json(): unknown }) => (reply.json() as { id: number }[])[0]?.id

describe('an address names one account whatever its letter case', () => {
  // The roads are functions because this table is built while the tests load, before any world
  // exists.
  const roads: [string, () => Promise<number | undefined>][] = [
    [
      'a code sent to Rohit.G@… and checked as ROHIT.G@… (also the forgot-password road)',
      async () => {
        await api.post('sendotpviaemail', { email: TYPED })
        // The code was asked for in one spelling and is checked in another, so both must lead to
        // the same stored code.
        return signedInId(await api.post('verifyotp', { email: TYPED.toUpperCase(), otp: await lastCode() }))
      },
    ],
    ['the password with Rohit.G@…', async () => signedInId(await api.post('loginwithemailpdaaword', { email: TYPED, password: PASSWORD }))],
    [
      'Google, whose token says Rohit.G@…',
      async () => {
        const { idToken } = (await w.app.inject({ method: 'POST', url: '/dev/google/token', payload: { email: TYPED, name: 'Rohit' } })).json()
        return signedInId(await api.post('loginwithgoogle', { name: 'Rohit', email: TYPED, idToken }))
      },
    ],
    [
      'npm run admin -- grant Rohit.G@…',
      async () => {
        expect(await roleCommand(w.db, ['grant', TYPED])).toEqual({ code: 0, text: `${TYPED} is now an administrator.` })
        // The console world has an administrator of its own; leaving that one out makes the
        // account just granted the only match.
        return Number((await w.db.selectFrom('users').select('id').where('role', '=', 'admin').where('id', '!=', w.admin.id).executeTakeFirstOrThrow()).id)
      },
    ],
    [
      "the console's user search for Rohit.G@…",
      async () => {
        const { items } = (await w.console.get(`users?q=${encodeURIComponent(TYPED)}`)).json() as { items: { id: number }[] }
        expect(items).toHaveLength(1)
        return items[0]?.id
      },
    ],
  ]

  it.each(roads)('%s reaches the stored account and makes no second one', async (_road, reach) => {
    await world()
    // Counted after the world is made, so a second account created along the road would show as
    // one more.
    const before = await accounts()
    expect(await reach()).toBe(rohit.id)
    expect(await accounts()).toBe(before)
  })

  it('revoking with ROHIT.G@… takes the role back', async () => {
    await world()
    await roleCommand(w.db, ['grant', STORED])
    // The role was granted under the stored spelling and is revoked in capitals, so the command
    // has to find the account and not the text.
    expect((await roleCommand(w.db, ['revoke', TYPED.toUpperCase()])).code).toBe(0)
    expect((await w.db.selectFrom('users').select('role').where('id', '=', rohit.id).executeTakeFirstOrThrow()).role).toBe('user')
  })

  it('another account that sets Rohit.G@… as its address is sent no link to take it', async () => {
    await world()
    const reply = await api.post('updatemyprofile', { id: w.other.id, email: TYPED }, w.other.auth)
    expect(reply.statusCode).toBe(200)
    // The reply is 200 as it would be for a free address; only the empty outbox shows that no
    // proof was sent.
    expect(await w.db.selectFrom('outbox').select('recipient').execute()).toEqual([])
  })
})
