/*
 * Checks how listing events are counted, from the post that reports one to the figures the seller
 * and the console read back. Counts gather in the app's tally and reach the database only on a
 * flush or when the app closes, so a test must flush before it looks at stored numbers. Most tests
 * share one world and its settable clock, and the tables are emptied before each of them. Tests
 * that close an app or need the console build their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addListing, apiOf, makeTestApp, signUp } from '../testing/app'
import { makeWorld, type World } from '../testing/world'
import { makeConsoleWorld } from '../testing/console'
import { dayOf } from '../counts/tally'

// The clock stands at 2026-01-15T10:00Z: 15:30 in India, so the day is the 15th.
let w: World
beforeAll(async () => {
  w = await makeWorld()
})
afterAll(async () => w.close())
// The flush comes first so that counts left in memory by the last test are written and then
// deleted; otherwise they would turn up in the next one. The clock is set back because some tests
// move it.
beforeEach(async () => {
  await w.app.tally.flush()
  await w.db.deleteFrom('listing_counts').execute()
  await w.db.deleteFrom('listing_visitors').execute()
  w.clock.set('2026-01-15T10:00:00.000Z')
})

const { get, post } = apiOf(() => w.app)
const visitorA = 'aaaaaaaaaaaaaaaaaaaa'
const visitorB = 'bbbbbbbbbbbbbbbbbbbb'
/** Counts an event of the plot (or `id`) as `visitor`; null sends none. */
const count = (event: string, headers: Record<string, string> = {}, visitor: string | null = visitorA, id: number = w.plot) => post('countlisting', { id, event, visitor }, headers)

type Figures = { last30: Record<string, number>; total: Record<string, number>; days: { day: string; views: number }[] }
/**
 * Flushes, then reads the figures as `w.owner`, so it works only for that user's listings. The
 * endpoint answers a list, of which the first item is taken.
 */
async function figures(id: number = w.plot): Promise<Figures> {
  await w.app.tally.flush()
  const res = await get(`listingfigures/${id}`, w.owner.auth)
  expect(res.statusCode).toBe(200)
  return (res.json() as Figures[])[0] as Figures
}
const views = async () => (await figures()).last30.views

describe('counting views', () => {
  // Each case is a name, the events to send and the views expected. The events sit in functions
  // because `w` is not yet filled when the table is built.
  const cases: [string, () => Promise<unknown>, number][] = [
    ['one visitor three times in a day counts once', async () => { for (let i = 0; i < 3; i++) await count('view') }, 1],
    ['two visitors count twice', async () => { await count('view'); await count('view', {}, visitorB) }, 2],
    ['a signed-in buyer counts by their account, whatever random id they send', async () => { await count('view', w.other.auth, visitorA); await count('view', w.other.auth, visitorB) }, 1],
    ["the owner's own views count not", async () => { await count('view', w.owner.auth) }, 0],
    ['a link preview counts not', async () => { await count('view', { 'user-agent': 'WhatsApp/2.23.20.0 A' }); await count('view', { 'user-agent': 'facebookexternalhit/1.1' }); await count('view', { 'user-agent': 'Mozilla/5.0 (compatible; Googlebot/2.1)' }) }, 0],
    ['a visitor counted before a write is not counted again after it', async () => { await count('view'); await w.app.tally.flush(); await count('view') }, 1],
  ]
  it.each(cases)('%s', async (_name, act, expected) => {
    await act()
    expect(await views()).toBe(expected)
  })

  it('the same visitor counts again the next day, and the chart shows both days', async () => {
    await count('view')
    w.clock.set('2026-01-16T10:00:00.000Z')
    await count('view')
    await count('view', {}, visitorB)
    const f = await figures()
    expect(f.days).toHaveLength(30)
    // Visitor A is in both days: one view on the 15th, then A and B make two on the 16th.
    expect(f.days.slice(-2)).toEqual([{ day: '2026-01-15', views: 1 }, { day: '2026-01-16', views: 2 }])
    // The 30 days include today: 16 in January and 14 in December, from the 18th to the 31st.
    expect(f.days[0]?.day).toBe('2025-12-18')
    // The sum of the days, 1 + 2, not the number of different visitors, which is two.
    expect(f.last30.views).toBe(3)
  })

  it("a day is India's: 19:00 UTC is the next day there", () => {
    // India is 5 hours 30 minutes ahead of UTC, so 18:29Z is 23:59 there and 18:31Z is 00:01 on
    // the next day.
    expect([dayOf(new Date('2026-01-15T18:29:00Z')), dayOf(new Date('2026-01-15T18:31:00Z'))]).toEqual(['2026-01-15', '2026-01-16'])
  })
})

describe('calls, shares, saves and chats', () => {
  it('each call tap and share counts; a save counts once per buyer and day, not the owner saving their own', async () => {
    await count('call')
    await count('call', w.other.auth)
    // A share is accepted without a visitor id, unlike a view.
    await count('share', {}, null)
    // Saving, removing and saving again on one day must leave a single save, and the owner's own
    // save below adds none.
    await post('addtomyfev', { userid: w.other.id, id: w.house }, w.other.auth)
    await post('removetomyfev', { userid: w.other.id, id: w.house }, w.other.auth)
    await post('addtomyfev', { userid: w.other.id, id: w.house }, w.other.auth)
    await post('addtomyfev', { userid: w.owner.id, id: w.house }, w.owner.auth)
    // The chat goes straight into the tally because `countlisting` refuses that event with a 400.
    w.app.tally.add(w.plot, 'chat', `u${w.other.id}`)
    const plot = await figures()
    expect(plot.last30).toEqual({ views: 0, calls: 2, chats: 1, shares: 1, saves: 0 })
    expect((await figures(w.house)).last30).toEqual({ views: 0, calls: 0, chats: 0, shares: 0, saves: 1 })
  })

  it('the figures of the last 30 days leave out older days; the total holds them', async () => {
    // 1 November lies well outside the window, which on 15 January reaches back to 17 December.
    w.clock.set('2025-11-01T10:00:00.000Z')
    await count('view')
    await count('call')
    w.clock.set('2026-01-15T10:00:00.000Z')
    await count('view')
    const f = await figures()
    // The view by the same visitor counts on both days, giving 1 recent and 2 in total; the only
    // call is the old one, giving 0 and 1.
    expect([f.last30.views, f.total.views, f.last30.calls, f.total.calls]).toEqual([1, 2, 0, 1])
  })

  it('one client address adds at most 60 events to one listing a day', async () => {
    // Calls are not limited to one per visitor, so of these 65 from one address only the daily cap
    // holds back the last five.
    for (let i = 0; i < 65; i++) await count('call', {}, visitorA, w.flat)
    await w.app.tally.flush()
    // The flat belongs to the other user, so `figures`, which signs in as the owner, would get a
    // 403 here.
    const res = await get(`listingfigures/${w.flat}`, w.other.auth)
    expect((res.json() as Figures[])[0]?.last30.calls).toBe(60)
  })
})

describe('what is refused', () => {
  // Malformed events get 400. Another user's pending listing gets the same 404 as one that does
  // not exist, while the figures of a listing that is not the caller's get 403, or 401 without a
  // session.
  const refusals: [string, () => Promise<{ statusCode: number; json(): { message: string } }>, number][] = [
    ['a view without a visitor id or a session', () => count('view', {}, null), 400],
    ['a visitor id too short', () => count('view', {}, 'short'), 400],
    ['a visitor id with other signs', () => count('view', {}, 'aaaaaaaaaaaaaaaa aaaa'), 400],
    ['an event of another kind', () => count('chat'), 400],
    ['a listing that does not exist', () => count('view', {}, visitorA, 999_999), 404],
    ["another user's pending listing", () => count('view', w.other.auth, visitorA, w.pending), 404],
    ["the figures of another user's listing", () => get(`listingfigures/${w.flat}`, w.owner.auth), 403],
    ['the figures signed out', () => get(`listingfigures/${w.plot}`), 401],
  ]
  it.each(refusals)('%s is refused with a message and counts nothing', async (_name, call, status) => {
    const res = await call()
    expect(res.statusCode).toBe(status)
    expect(res.json().message).toEqual(expect.any(String))
    // Without this flush a wrongly accepted event would still wait in memory, and the empty table
    // would prove nothing.
    await w.app.tally.flush()
    expect(await w.db.selectFrom('listing_counts').selectAll().execute()).toEqual([])
  })
})

describe('the batched writes', () => {
  it('nothing is written until the batch is, and what is left is written when the app closes', async () => {
    // This test closes its app, so it makes one of its own instead of ending the shared world.
    const t = await makeTestApp()
    const seller = await signUp(t.db)
    const id = await addListing(t.db, { user_id: seller.id })
    const api = apiOf(() => t.app)
    await api.post('countlisting', { id, event: 'view', visitor: visitorA })
    await api.post('countlisting', { id, event: 'call', visitor: visitorA })
    // No flush has run, so both events are still only in memory.
    expect(await t.db.selectFrom('listing_counts').selectAll().execute()).toEqual([])
    await t.app.close()
    // The database outlives the app here, which lets the test read what closing wrote: both events
    // in one row for the listing. It is destroyed separately afterwards.
    expect(await t.db.selectFrom('listing_counts').select(['listing_id', 'views', 'calls']).execute()).toEqual([{ listing_id: id, views: 1, calls: 1 }])
    await t.db.destroy()
  })

  it('a listing removed before the write is left out, and the rest is written', async () => {
    await count('view')
    await count('view', {}, visitorA, w.house)
    // The listing goes while its view is still waiting in the tally, so the next flush meets a
    // count without a listing. That must not lose the plot's view from the same batch.
    await w.db.deleteFrom('listings').where('id', '=', w.house).execute()
    try {
      expect(await views()).toBe(1)
      expect(await w.db.selectFrom('listing_counts').select('listing_id').execute()).toEqual([{ listing_id: w.plot }])
    } finally {
      // Puts the house back under its old id even when a check fails, since later tests share this
      // world.
      await addListing(w.db, { id: w.house, user_id: w.owner.id, catogry: 7, title: 'Sea facing house', city: 'Mumbai' })
    }
  })

  it('a visitor counted yesterday or before is forgotten once a later day is written', async () => {
    // The visitor row written for the 13th must be gone once the 15th is written, leaving one row.
    // Visitor rows serve to count a person once within a day, so older ones are no longer needed
    // for that.
    w.clock.set('2026-01-13T10:00:00.000Z')
    await count('view')
    await w.app.tally.flush()
    w.clock.set('2026-01-15T10:00:00.000Z')
    await count('view', {}, visitorB)
    await w.app.tally.flush()
    expect((await w.db.selectFrom('listing_visitors').select('day').execute()).map(r => r.day)).toEqual(['2026-01-15'])
  })
})

// Both readers must agree on the same listing: the owner's endpoint answers a list with one item,
// the console puts the figures inside the listing's object. The flush before both reads makes them
// see the same stored counts.
it("the console's listing view shows the owner's figures", async () => {
  const c = await makeConsoleWorld()
  try {
    const api = apiOf(() => c.app)
    await api.post('countlisting', { id: c.plot, event: 'view', visitor: visitorA })
    await api.post('countlisting', { id: c.plot, event: 'share', visitor: visitorA })
    await c.app.tally.flush()
    const owners = ((await api.get(`listingfigures/${c.plot}`, c.owner.auth)).json() as Figures[])[0]
    const shown = (await c.console.get(`listings/${c.plot}`)).json() as { figures: Figures }
    expect(shown.figures).toEqual(owners)
    // Fixed numbers as well, so that two equally empty answers could not pass as agreement.
    expect(shown.figures.total).toEqual({ views: 1, calls: 0, chats: 0, shares: 1, saves: 0 })
  } finally {
    await c.close()
  }
})
