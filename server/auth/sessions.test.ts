/*
 * Checks that a session stops working as soon as it is ended, expired or its account blocked, even
 * if it was accepted a moment before. Most tests make a request that gets 200, end the session in
 * some way, and expect 401 for the same request. Each test builds its own world in the shared `w`,
 * whose clock decides expiry, and it is closed afterwards. The last group calls `sessionUser`
 * directly to overlap a read with the ending.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { apiOf, signUp } from '../testing/app'
import { makeConsoleWorld, PASSWORD, type ConsoleWorld } from '../testing/console'
import { issueSession, sessionUser, SESSION_DAYS } from './sessions'

let w: ConsoleWorld
afterEach(async () => w?.close())
/**
 * Takes a function because `w` is only assigned inside each test.
 */
const api = apiOf(() => w.app)
const bearer = (token: string) => ({ authorization: `Bearer ${token}` })
const detailsStatus = async (auth: Record<string, string>) => (await api.get(`myaccountdetails/${w.owner.id}`, auth)).statusCode

describe('a session kept in memory ends at once on this process', () => {
  it.each<[string, (w: ConsoleWorld) => Promise<unknown>]>([
    ['signing out', w => api.post('logout', {}, w.owner.auth)],
    ['a password change from another session', async w => api.post('changeuserpassword', { user: w.owner.id, password: 'fresh secret', current_password: PASSWORD }, bearer(await issueSession(w.db, w.owner.id, w.clock.now())))],
    ['the account removed', w => api.post('deletemyaccount', { id: w.owner.id }, w.owner.auth)],
    ['the account blocked by an administrator', w => w.console.post(`users/${w.owner.id}/state`, { state: 'blocked', reason: 'Fake listings' })],
  ])('after %s', async (_name, end) => {
    w = await makeConsoleWorld()
    // This first read matters: it shows the session was valid and has been seen by this process
    // before it ends.
    expect(await detailsStatus(w.owner.auth)).toBe(200)
    const ended = await end(w)
    expect(ended).toMatchObject({ statusCode: 200 })
    expect(await detailsStatus(w.owner.auth)).toBe(401)
  })
})

describe('how long a kept session is believed', () => {
  it('a session ended by another process sharing the database is refused here at once', async () => {
    w = await makeConsoleWorld()
    expect(await detailsStatus(w.owner.auth)).toBe(200)
    // Deletes the rows directly, past the app's own sign-out, as another process would.
    await w.db.deleteFrom('sessions').where('user_id', '=', w.owner.id).execute()
    expect(await detailsStatus(w.owner.auth)).toBe(401)
  })

  it('a kept session still ends when it expires, however recently it was read', async () => {
    w = await makeConsoleWorld()
    // Backdated so that the session's full length ends 500 ms from now: the first request falls
    // inside it, and advancing the clock by 500 lands exactly on the end, which already counts as
    // expired.
    const issuedAt = new Date(w.clock.now().getTime() - SESSION_DAYS * 24 * 60 * 60 * 1000 + 500)
    const ending = bearer(await issueSession(w.db, w.owner.id, issuedAt))
    expect(await detailsStatus(ending)).toBe(200)
    w.clock.advance(500)
    expect(await detailsStatus(ending)).toBe(401)
  })

  it.each<[string, (w: ConsoleWorld, user: number) => Promise<unknown>]>([
    ['ended', (w, user) => w.db.deleteFrom('sessions').where('user_id', '=', user).execute()],
    ['its account blocked', (w, user) => w.db.updateTable('users').set({ state: 'blocked' }).where('id', '=', user).execute()],
  ])('a session %s while it is read is refused by the next read', async (_name, end) => {
    w = await makeConsoleWorld()
    const { token, id } = await signUp(w.db, { name: 'Chandra' })
    expect(await sessionUser(w.db, token, w.clock.now())).toBe(id)
    // Deliberately not awaited, so that the ending overlaps the read. Its own result is left
    // unchecked, as either answer may be right; what counts is that it leaves nothing behind that
    // makes the next read accept the session.
    const reading = sessionUser(w.db, token, w.clock.now())
    await end(w, id)
    await reading
    expect(await sessionUser(w.db, token, w.clock.now())).toBeNull()
  })
})
