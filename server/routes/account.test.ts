/*
 * Drives the account endpoints through a running app and checks both the reply and what is left in
 * the tables, the media folder and the sessions. A fresh world is built before each test and
 * closed after it, and the helpers read the shared `w` only when called, so they follow the world
 * of the current test. The password block sets a password in its own beforeEach, because the
 * current one is asked for only once a hash is stored. The session tests issue further tokens for
 * the same account, to tell ending one session from ending all of them.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { apiOf } from '../testing/app'
import { verifyPassword } from '../auth/passwords'
import { issueSession } from '../auth/sessions'
import { makeWorld, type World } from '../testing/world'

let w: World
beforeEach(async () => {
  w = await makeWorld()
})
afterEach(async () => w.close())

/**
 * The app is passed as a function because `w` is still unassigned when this line runs; reading
 * `w.app` directly here would throw while the tests load.
 */
const { get, post } = apiOf(() => w.app)

/**
 * Reads the row straight from the table, so columns the replies leave out, such as password_hash
 * and email_key, can be checked. Gives undefined once the user is gone.
 */
const user = (id: number) => w.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()

describe('account', () => {
  it('myaccountdetails gives the full UserProfile to its own session, and whether a password is set', async () => {
    const res = await get(`myaccountdetails/${w.owner.id}`, w.owner.auth)
    // toEqual compares the whole object, so a further column slipping into the reply, the hash for
    // instance, would fail here. The owner starts without a password, hence has_password false.
    expect(res.json()).toEqual([
      { id: w.owner.id, name: 'Asha Owner', email: 'asha@example.com', mobile: '9845012345', about: 'Seller', createed_date: '2026-01-15T10:00:00.000Z', profile_image: '', has_password: false },
    ])
  })

  it('myallads lists own listings in every status with status, category name, listing_id and create_date', async () => {
    // Marks the owner's own house as a favourite so that one of the three rows carries a
    // listing_id; the two unmarked ones must show null there.
    await post('addtomyfev', { userid: w.owner.id, id: w.house }, w.owner.auth)
    const body = (await get(`myallads/${w.owner.id}`, w.owner.auth)).json()
    // The order of the rows is part of the check, as is the pending listing with status 0, which
    // the owner sees in this list although it is not active.
    expect(body.map((c: Record<string, unknown>) => [c.id, c.status, c.name, c.listing_id])).toEqual([
      [w.pending, 0, 'land', null],
      [w.plot, 1, 'land', null],
      [w.house, 1, 'House', w.house],
    ])
    expect(body[0].create_date).toBe('2026-01-13T08:00:00.000Z')
  })

  it('loadmyfevlisting lists the favourites with the category name', async () => {
    const body = (await get(`loadmyfevlisting/${w.other.id}`, w.other.auth)).json()
    expect(body).toHaveLength(1)
    // The other user already has this one favourite when the world is made. The image must arrive
    // as a full media address, not as a path inside the media folder.
    expect(body[0]).toMatchObject({ id: w.plot, title: 'Riverside plot', name: 'land', image: 'http://localhost:8100/media/images/plot-a.jpg' })
  })

  // Each row holds the fields posted and the columns expected afterwards; columns not named are
  // not compared. In the first row "+91 98450 11111" is reduced to 9845011111 and waits in
  // pending_mobile, while mobile keeps 9845012345. The e-mail does likewise unless it differs from
  // the proven one only in letter case, in which case it is replaced at once.
  it.each([
    ['every key', { name: 'Asha K', email: 'Asha.K@Example.com', about: 'Plots', mobile: '+91 98450 11111' }, { name: 'Asha K', email: 'asha@example.com', pending_email: 'Asha.K@Example.com', about: 'Plots', mobile: '9845012345', pending_mobile: '9845011111' }],
    ['a leading 0 on the mobile', { mobile: '09845022222' }, { pending_mobile: '9845022222', name: 'Asha Owner' }],
    ['the proven e-mail in other case', { email: 'ASHA@example.com' }, { email: 'ASHA@example.com', email_key: 'asha@example.com', pending_email: null }],
    ['missing keys, which stay', { about: 'Only about' }, { name: 'Asha Owner', email: 'asha@example.com', mobile: '9845012345', about: 'Only about' }],
    ['null values, which empty the field', { about: null, mobile: null }, { about: '', mobile: '', pending_mobile: null, email: 'asha@example.com' }],
    ['line breaks, NUL, VT and FF in the name, which become spaces', { name: 'Asha\r\nK\u0000a\u000bb\u000cc' }, { name: 'Asha K a b c' }],
    ['control characters in about, which keeps its lines', { about: 'Plots\r\nand farms\u0000\u000c' }, { about: 'Plots\nand farms' }],
  ])('updatemyprofile with %s', async (_name, fields, expected) => {
    const res = await post('updatemyprofile', { ...fields, id: w.owner.id }, w.owner.auth)
    // The body is given as the failure message, so a row that is refused shows the server's reason
    // and not just a status.
    expect(res.statusCode, res.body).toBe(200)
    expect(await user(w.owner.id)).toMatchObject(expected)
  })

  it('updatemyprofile refuses a malformed e-mail and changes nothing', async () => {
    // The name sent along is valid, so finding the old one afterwards shows that one bad field
    // stops the whole update, not only its own column.
    const res = await post('updatemyprofile', { name: 'Changed', email: 'not-an-address', about: '', mobile: '', id: w.owner.id }, w.owner.auth)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toEqual(expect.any(String))
    expect(await user(w.owner.id)).toMatchObject({ name: 'Asha Owner', email: 'asha@example.com' })
  })

  it('deleteprofileimage empties the photo and removes its file', async () => {
    const file = path.join(w.dir, 'media', 'profiles', 'me.jpg')
    // The file has to exist and the row has to point at it, because the route removes only the
    // path that the row held before it was emptied.
    await w.media.put('profiles/me.jpg', Buffer.from([0xff, 0xd8, 0xff]), 'image/jpeg')
    await w.db.updateTable('users').set({ profile_image: 'profiles/me.jpg' }).where('id', '=', w.owner.id).execute()
    expect((await get(`myaccountdetails/${w.owner.id}`, w.owner.auth)).json()[0].profile_image).toBe('http://localhost:8100/media/profiles/me.jpg')
    expect((await post('deleteprofileimage', { id: w.owner.id }, w.owner.auth)).statusCode).toBe(200)
    expect((await user(w.owner.id))?.profile_image).toBe('')
    expect(fs.existsSync(file)).toBe(false)
  })

  it('changeuserpassword sets a first password without a current one: "done" and a hash that verifies', async () => {
    // No current_password is sent: the route asks for one only when a hash is already stored, and
    // the owner has none yet.
    const res = await post('changeuserpassword', { user: w.owner.id, password: 'new secret 1' }, w.owner.auth)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toBe('done')
    const stored = (await user(w.owner.id))?.password_hash ?? ''
    expect(stored).not.toContain('new secret 1')
    expect(await verifyPassword('new secret 1', stored)).toBe(true)
  })

  it('deletemyaccount removes the user, their listings with media files, favourites and sessions', async () => {
    // Writes the plot's image so that the existsSync check at the end has a file to see disappear.
    await w.media.put('images/plot-a.jpg', Buffer.from([0xff, 0xd8, 0xff]), 'image/jpeg')
    // The flat belongs to someone else and outlives the removal, so this favourite can go only
    // because its user goes, not because its listing does.
    await post('addtomyfev', { userid: w.owner.id, id: w.flat }, w.owner.auth)
    const res = await post('deletemyaccount', { id: w.owner.id }, w.owner.auth)
    expect(res.statusCode).toBe(200)
    expect(await user(w.owner.id)).toBeUndefined()
    const left = await w.db.selectFrom('listings').select('id').execute()
    expect(left.map(l => l.id)).toEqual([w.flat])
    // Nothing at all may be left: the owner's favourite goes with the owner, and the other user's
    // favourite goes because it pointed at the plot, one of the removed listings.
    expect(await w.db.selectFrom('favourites').selectAll().execute()).toEqual([])
    expect(await w.db.selectFrom('sessions').select('user_id').where('user_id', '=', w.owner.id).execute()).toEqual([])
    expect(await w.db.selectFrom('listing_media').select('listing_id').where('listing_id', '=', w.plot).execute()).toEqual([])
    expect(fs.existsSync(path.join(w.dir, 'media', 'images', 'plot-a.jpg'))).toBe(false)
    // The token no longer leads to a session, so the reply is 401; the handler that would answer
    // 404 for a missing account is not reached.
    expect((await get(`myaccountdetails/${w.owner.id}`, w.owner.auth)).statusCode).toBe(401)
  })

  // Sets role and state directly in the table. The state matters because a blocked administrator
  // does not count as one who remains.
  const makeAdmin = (id: number, state: 'active' | 'blocked' = 'active') => w.db.updateTable('users').set({ role: 'admin', state }).where('id', '=', id).execute()

  it.each([
    ['the only administrator', async () => undefined],
    ['an administrator whose only fellow is blocked', () => makeAdmin(w.other.id, 'blocked')],
  ])('%s cannot remove their own account in the app: 409 and nothing removed', async (_name, arrange) => {
    await makeAdmin(w.owner.id)
    await arrange()
    const res = await post('deletemyaccount', { id: w.owner.id }, w.owner.auth)
    expect([res.statusCode, res.json()]).toEqual([409, { message: expect.stringMatching(/^The last administrator cannot be deleted/) }])
    expect(await user(w.owner.id)).toMatchObject({ role: 'admin' })
    // The three are the pending listing, the plot and the house; all still being there shows that
    // the refusal left no half-done removal.
    expect((await w.db.selectFrom('listings').select('id').where('user_id', '=', w.owner.id).execute()).length).toBe(3)
    expect((await get(`myaccountdetails/${w.owner.id}`, w.owner.auth)).statusCode).toBe(200)
  })

  it('of two administrators removing their own accounts at the same time, one remains', async () => {
    await makeAdmin(w.owner.id)
    await makeAdmin(w.other.id)
    // Both requests are started before either is awaited, so each may begin while there are still
    // two administrators. Checking the count apart from the removal could let both through.
    const replies = await Promise.all([post('deletemyaccount', { id: w.owner.id }, w.owner.auth), post('deletemyaccount', { id: w.other.id }, w.other.auth)])
    // Either request may win, so the statuses are sorted before they are compared.
    expect(replies.map(r => r.statusCode).sort()).toEqual([200, 409])
    expect(await w.db.selectFrom('users').select('role').where('role', '=', 'admin').execute()).toEqual([{ role: 'admin' }])
  })
})

describe('changing a password that is set', () => {
  const hashOf = async () => (await user(w.owner.id))?.password_hash ?? ''
  // The fields are spread last, so a test can override the default new password as well as add a
  // current one. The result is the body text, since acceptance and refusal are told apart by
  // "done" and "no".
  const change = (fields: Record<string, unknown>) => post('changeuserpassword', { user: w.owner.id, password: 'second secret', ...fields }, w.owner.auth).then(r => r.body)
  beforeEach(async () => {
    // Needs no current password, as none is set yet. From here on "second secret" is the right one
    // for every test in this block.
    expect(await change({})).toBe('done')
  })

  // The route turns a missing or null current password into an empty string and checks it like any
  // other, so all three rows take the same path to "no".
  it.each([
    ['no current password', {}],
    ['a null one', { current_password: null }],
    ['a wrong one', { current_password: 'first secret' }],
  ])('with %s answers "no" and keeps the password', async (_name, fields) => {
    const before = await hashOf()
    expect(await change({ password: 'taken over', ...fields })).toBe('no')
    expect(await hashOf()).toBe(before)
    expect((await get(`myaccountdetails/${w.owner.id}`, w.owner.auth)).json()[0].has_password).toBe(true)
  })

  it('with the right one answers "done" and sets the new password', async () => {
    expect(await change({ password: 'third secret', current_password: 'second secret' })).toBe('done')
    expect(await verifyPassword('third secret', await hashOf())).toBe(true)
  })

  it('ten wrong ones lock this client out of the change and of password sign-in, the right one included', async () => {
    // Failures are counted per user and client; after the tenth, the correct password on the next
    // line is refused as well.
    for (let i = 0; i < 10; i++) expect(await change({ current_password: `guess ${i}` })).toBe('no')
    expect(await change({ password: 'third secret', current_password: 'second secret' })).toBe('no')
    // The password is right here too, so "no" shows that failures made while changing a password
    // also count against signing in with one.
    expect((await post('loginwithemailpdaaword', { email: 'asha@example.com', password: 'second secret' })).body).toBe('no')
    // The lock is judged by the app's clock, so moving it 16 minutes on lets the lock lapse
    // without waiting.
    w.clock.advance(16 * 60_000)
    expect(await change({ password: 'third secret', current_password: 'second secret' })).toBe('done')
  })
})

describe('sessions', () => {
  // Reduces a session to one number: 200 while it is live, 401 once it has ended.
  const details = (auth: Record<string, string>) => get(`myaccountdetails/${w.owner.id}`, auth).then(r => r.statusCode)
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

  it('a password change ends every other session of the account and keeps the one that changed it', async () => {
    // A second session of the same account, issued before the change; the one in `w.owner.auth` is
    // the one that makes the change and must survive.
    const stolen = bearer(await issueSession(w.db, w.owner.id, w.clock.now()))
    expect(await details(stolen)).toBe(200)
    expect((await post('changeuserpassword', { user: w.owner.id, password: 'fresh secret' }, w.owner.auth)).body).toBe('done')
    expect(await details(stolen)).toBe(401)
    expect(await details(w.owner.auth)).toBe(200)
    expect((await get(`myaccountdetails/${w.other.id}`, w.other.auth)).statusCode).toBe(200)
  })

  it.each([
    ['with the form content type and no body', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['without a content type', {}],
  ])('logout %s revokes the token it carries and no other', async (_name, headers) => {
    const second = bearer(await issueSession(w.db, w.owner.id, w.clock.now()))
    // Uses inject and not the post helper, so that the headers are exactly those of the row and no
    // body is sent.
    const res = await w.app.inject({ method: 'POST', url: '/app/vestoapi/logout', headers: { ...headers, ...w.owner.auth } })
    expect([res.statusCode, res.body]).toEqual([200, 'done'])
    expect(await details(w.owner.auth)).toBe(401)
    expect(await details(second)).toBe(200)
  })

  it.each([
    ['no token', {}],
    ['a revoked token', { authorization: 'Bearer not-a-live-token' }],
  ])('logout with %s answers done and ends nothing', async (_name, headers) => {
    const res = await w.app.inject({ method: 'POST', url: '/app/vestoapi/logout', headers })
    expect([res.statusCode, res.body]).toEqual([200, 'done'])
    // The two are the sessions the world starts with, the owner's and the other user's. The reply
    // is the same as for a real sign-out, so only this count shows that nothing ended.
    expect(await w.db.selectFrom('sessions').select('user_id').execute()).toHaveLength(2)
  })

  it('account removal ends every session of the account, not only the one that asked', async () => {
    const elsewhere = bearer(await issueSession(w.db, w.owner.id, w.clock.now()))
    expect((await post('deletemyaccount', { id: w.owner.id }, w.owner.auth)).statusCode).toBe(200)
    expect(await details(elsewhere)).toBe(401)
    // Only the other user's session is left, which means the asking session and the one elsewhere
    // are both gone from the table.
    expect(await w.db.selectFrom('sessions').select('user_id').execute()).toEqual([{ user_id: w.other.id }])
  })
})
