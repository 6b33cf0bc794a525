import { afterEach, describe, expect, it } from 'vitest'
import { apiOf, signUp } from '../testing/app'
import { makeConsoleWorld, PASSWORD, type ConsoleWorld } from '../testing/console'
import { forgetKeptReads } from '../keeping/kept-reads'
import { issueSession, sessionUser, SESSION_CACHE_MS, SESSION_DAYS } from './sessions'

let w: ConsoleWorld
afterEach(async () => w?.close())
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
    expect(await detailsStatus(w.owner.auth)).toBe(200)
    const ended = await end(w)
    expect(ended).toMatchObject({ statusCode: 200 })
    expect(await detailsStatus(w.owner.auth)).toBe(401)
  })
})

describe('how long a kept session is believed', () => {
  it('a session ended by another process sharing the database is refused here once the kept time is up', async () => {
    w = await makeConsoleWorld()
    expect(await detailsStatus(w.owner.auth)).toBe(200)
    await w.db.deleteFrom('sessions').where('user_id', '=', w.owner.id).execute()
    w.clock.advance(SESSION_CACHE_MS)
    expect(await detailsStatus(w.owner.auth)).toBe(401)
  })

  it('a kept session still ends when it expires, however recently it was read', async () => {
    w = await makeConsoleWorld()
    const issuedAt = new Date(w.clock.now().getTime() - SESSION_DAYS * 24 * 60 * 60 * 1000 + 500)
    const ending = bearer(await issueSession(w.db, w.owner.id, issuedAt))
    expect(await detailsStatus(ending)).toBe(200)
    w.clock.advance(500)
    expect(await detailsStatus(ending)).toBe(401)
  })

  it('a session read while the kept ones are forgotten is not kept past that', async () => {
    w = await makeConsoleWorld()
    const { token, id } = await signUp(w.db, { name: 'Chandra' })
    const reading = sessionUser(w.db, token, w.clock.now())
    forgetKeptReads(w.db)
    expect(await reading).toBe(id)
    await w.db.deleteFrom('sessions').where('user_id', '=', id).execute()
    expect(await sessionUser(w.db, token, w.clock.now())).toBeNull()
  })
})
