/*
 * Checks that an e-mail address or mobile number typed into a profile opens no account and shows
 * on no listing until its owner proves it. Tests put a contact on a profile through
 * `updatemyprofile`, read the message from the `outbox` table, take the code or link out of its
 * text and send it back to the app. What counts afterwards is which account id a sign-in returns.
 * Each test gets a new world, because they change users, messages and the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { apiOf } from '../testing/app'
import { hashPassword } from '../auth/passwords'
import { makeWorld, type World } from '../testing/world'

// The attacker is `other`; the victim owns an address or a number the attacker puts on their own profile.
let w: World
beforeEach(async () => {
  w = await makeWorld()
})
afterEach(async () => w.close())

/**
 * `apiOf` takes a function, not the app itself, because `w` is still unassigned when this line
 * runs and is replaced before each test.
 */
const { get, post } = apiOf(() => w.app)


/**
 * Newest first, so destructuring `[mail]` takes the latest message, and two messages come out as
 * second, then first.
 */
const outbox = (recipient: string) => w.db.selectFrom('outbox').select('body').where('recipient', '=', recipient).orderBy('id', 'desc').execute()
/**
 * A body without a separate four-digit group gives NaN, so the sign-in that uses it has no valid
 * code.
 */
const codeIn = (body: string) => Number(/\b(\d{4})\b/.exec(body)?.[1])
/**
 * Captures the path without its `/app/vestoapi/` prefix, the form in which this file passes paths
 * to `get`.
 */
const linkIn = (body: string) => /\/app\/vestoapi\/(confirmcontact\/[A-Za-z0-9_-]+)/.exec(body)?.[1] ?? ''

/**
 * Sets a known password on the other account, then puts the given contact on its profile. With the
 * password known to be right, a later password sign-in answering "no" can only be due to the
 * unproven contact.
 */
async function attackerTakes(fields: { email?: string; mobile?: string }) {
  await w.db.updateTable('users').set({ password_hash: await hashPassword('attacker-pw') }).where('id', '=', w.other.id).execute()
  const reply = await post('updatemyprofile', { ...fields, id: w.other.id }, w.other.auth)
  expect(reply.statusCode).toBe(200)
  return reply
}

/**
 * Returns the id of the account that the code signs in to, which is how the tests see whose
 * address it is.
 */
async function signInByEmailCode(email: string): Promise<number> {
  await post('sendotpviaemail', { email })
  const [mail] = await outbox(email)
  const reply = await post('verifyotp', { email, otp: codeIn(mail?.body ?? '') })
  return reply.json()[0].id
}

/**
 * Gives undefined when no text went to the number, so a missing message is told apart from a
 * sign-in to the wrong account.
 */
async function signInBySmsCode(mobile: string): Promise<number | undefined> {
  await post('sendotpviasms', { mobile })
  const [sms] = await outbox(mobile)
  if (!sms) return undefined
  return (await post('verifyotpsms', { mobile, otp: codeIn(sms.body) })).json()[0]?.id
}

describe('an e-mail address put on a profile before it is proven', () => {
  it('does not open the attacker account to the owner: code and Google sign-in make the owner their own', async () => {
    await attackerTakes({ email: 'victim@example.com' })
    const byCode = await signInByEmailCode('victim@example.com')
    expect(byCode).not.toBe(w.other.id)
    expect((await post('loginwithemailpdaaword', { email: 'victim@example.com', password: 'attacker-pw' })).body).toBe('no')

    // A second address is needed because the code sign-in above has already proven the first one
    // for another account.
    await attackerTakes({ email: 'second.victim@example.com' })
    const { idToken } = (await w.app.inject({ method: 'POST', url: '/dev/google/token', payload: { email: 'second.victim@example.com', name: 'V' } })).json()
    const byGoogle = (await post('loginwithgoogle', { idToken })).json()[0].id
    expect(byGoogle).not.toBe(w.other.id)
    // The Google identity must not have been attached to the account that merely typed the
    // address.
    expect((await w.db.selectFrom('users').select('google_sub').where('id', '=', w.other.id).executeTakeFirstOrThrow()).google_sub).toBeNull()
  })

  it('answers alike whether or not another account holds the address, and mails no link to a held one', async () => {
    const held = (await attackerTakes({ email: 'asha@example.com' })).json()
    const free = (await attackerTakes({ email: 'nobody@example.com' })).json()
    // The address is blanked on both sides as the one expected difference; any other would reveal
    // that the address is taken.
    expect({ ...held[0], email: '' }).toEqual({ ...free[0], email: '' })
    expect(held[0].email).toBe('asha@example.com')
    expect(await outbox('asha@example.com')).toEqual([])
    expect(await outbox('nobody@example.com')).toHaveLength(1)
  })

  it('counts for sign-in once the link mailed to it is opened, and the link works once', async () => {
    await post('updatemyprofile', { email: 'Asha.New@Example.com', id: w.owner.id }, w.owner.auth)
    const [mail] = await outbox('Asha.New@Example.com')
    const link = linkIn(mail?.body ?? '')
    const opened = await get(link)
    expect(opened.statusCode).toBe(200)
    expect(opened.body).toMatch(/confirmed/)
    expect((await get(link)).statusCode).toBe(404)
    // Signing in with the lower-case spelling finds the account, while the profile below keeps the
    // capitals as they were typed.
    expect(await signInByEmailCode('asha.new@example.com')).toBe(w.owner.id)
    expect((await get(`myaccountdetails/${w.owner.id}`, w.owner.auth)).json()[0].email).toBe('Asha.New@Example.com')
  })

  // Each row gives what happens between the mailing of the link and its opening, and the status
  // then expected. The first moves the clock 86,400,001 ms, one millisecond past 24 hours.
  it.each([
    ['after 24 hours', async () => w.clock.advance(24 * 60 * 60_000 + 1), 404],
    ['after the owner gave another address', async () => void (await post('updatemyprofile', { email: 'other.one@example.com', id: w.owner.id }, w.owner.auth)), 404],
    ['once another account proved the address', async () => void (await signInByEmailCode('late@example.com')), 409],
  ])('a link opened %s changes nothing', async (_name, meanwhile, status) => {
    await post('updatemyprofile', { email: 'late@example.com', id: w.owner.id }, w.owner.auth)
    const link = linkIn((await outbox('late@example.com'))[0]?.body ?? '')
    await meanwhile()
    const opened = await get(link)
    expect(opened.statusCode).toBe(status)
    expect(opened.json().message).toEqual(expect.any(String))
    // The key is still that of the address held before, so the failed link left the sign-in
    // address alone.
    expect((await w.db.selectFrom('users').select('email_key').where('id', '=', w.owner.id).executeTakeFirstOrThrow()).email_key).toBe('asha@example.com')
  })

  it('caps the links to one address, in any case, whoever asks', async () => {
    const variants = ['Target@Example.com', 'tARGET@example.com', 'target@EXAMPLE.com', 'TARGET@example.COM']
    for (const [i, email] of variants.entries()) {
      // Turns 0 and 2 go to the other account, 1 and 3 to the owner. Neither asks more than twice,
      // so a cap of three must be counted by address.
      const who = i % 2 ? w.owner : w.other
      await post('updatemyprofile', { email, id: who.id }, who.auth)
      w.clock.advance(11 * 60_000)
    }
    // Counts every e-mail, not one recipient's, since the four requests spell the address
    // differently.
    const sent = await w.db.selectFrom('outbox').select('recipient').where('channel', '=', 'email').execute()
    expect(sent).toHaveLength(3)
  })
})

describe('a mobile number put on a profile before it is confirmed', () => {
  it('is neither shown on the attacker ads nor opens the attacker account, and the owner keeps it', async () => {
    // Typed with country code and spaces; the profile gives it back below as the bare ten digits,
    // while the listing keeps the old number.
    await attackerTakes({ mobile: '+91 98450 12345' })
    expect((await get(`owenrdetails/${w.flat}`)).json()[0].mobile).toBe('9845099999')
    expect((await get(`myaccountdetails/${w.other.id}`, w.other.auth)).json()[0].mobile).toBe('9845012345')
    expect(await signInBySmsCode('9845012345')).toBe(w.owner.id)
    expect((await post('loginwithmobilepdaaword', { mobile: '9845012345', password: 'attacker-pw' })).body).toBe('no')
  })

  it('counts and shows once the texted link is opened, on one account only', async () => {
    await post('updatemyprofile', { mobile: '9845077777', id: w.owner.id }, w.owner.auth)
    await attackerTakes({ mobile: '9845077777' })
    // The newest comes first, so `second` is the other account's link and `first` the owner's.
    const [second, first] = await outbox('9845077777')
    expect((await post('loginwithmobilepdaaword', { mobile: '9845077777', password: 'attacker-pw' })).body).toBe('no')

    expect((await get(linkIn(first?.body ?? ''))).statusCode).toBe(200)
    expect((await get(`owenrdetails/${w.plot}`)).json()[0].mobile).toBe('9845077777')
    expect(await signInBySmsCode('9845077777')).toBe(w.owner.id)

    // The owner's link has already proven the number, so this later one conflicts and its account
    // keeps the number it had.
    expect((await get(linkIn(second?.body ?? ''))).statusCode).toBe(409)
    expect((await w.db.selectFrom('users').select('mobile').where('id', '=', w.other.id).executeTakeFirstOrThrow()).mobile).toBe('9845099999')
  })

  it('caps the links to one number, whoever asks', async () => {
    for (let i = 0; i < 5; i++) {
      await post('updatemyprofile', { mobile: '9845066666', id: w.owner.id }, w.owner.auth)
      // Emptying the field makes the next pass put the number on afresh instead of repeating a
      // value already there. Five passes lead to three texts.
      await post('updatemyprofile', { mobile: null, id: w.owner.id }, w.owner.auth)
      w.clock.advance(11 * 60_000)
    }
    expect(await outbox('9845066666')).toHaveLength(3)
  })
})
