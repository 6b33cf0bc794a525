/*
 * Sells one listing at a fixed moment before each test, then checks who can still see it and for
 * how long. `w` holds the world of the current test: its app, clock, owner, buyer and the sold
 * `plot`. Requests go through `get` and `post`, and `later` moves the clock to test the 30-day
 * limit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { apiOf, signUp } from '../testing/app'
import { issueSession } from '../auth/sessions'
import { makeWorld, type World } from '../testing/world'

const DAY = 24 * 60 * 60 * 1000
const SOLD_AT = new Date('2026-01-15T10:00:00.000Z')

let w: World
beforeEach(async () => {
  w = await makeWorld()
  // The clock is set before the sale, because the later tests measure the 30 days from `SOLD_AT`.
  w.clock.set(SOLD_AT)
  expect((await post('soldlisting', { id: w.plot }, w.owner.auth)).json()).toEqual({ message: 'saved', status: 5 })
})
afterEach(async () => w.close())

/**
 * The app is passed as a function since `w` is replaced before each test; a direct reference would
 * be read while `w` is still unset.
 */
const { get, post } = apiOf(() => w.app)
const ids = (cards: { id: number }[]) => cards.map(card => card.id)
/** Moves the clock `ms` past the sale; answers the buyer's headers of a session opened then, as theirs of that day would be. */
async function later(ms: number): Promise<Record<string, string>> {
  const now = new Date(SOLD_AT.getTime() + ms)
  w.clock.set(now)
  return { authorization: `Bearer ${await issueSession(w.db, w.other.id, now)}` }
}
/**
 * The default is evaluated on each call, so it uses the current world's buyer.
 */
const buyerFavourites = async (auth: Record<string, string> = w.other.auth) => (await get(`loadmyfevlisting/${w.other.id}`, auth)).json() as { id: number; status: number }[]

describe('a sold listing', () => {
  it('leaves the public lists and search at once', async () => {
    expect(ids((await get('latestlistingforapp')).json())).not.toContain(w.plot)
    expect(ids((await get('premiumlisting')).json())).not.toContain(w.plot)
    expect(ids((await post('searchresultbykey', { key: 'riverside', city: 'India' })).json())).toEqual([])
  })

  // The headers are functions because the table is built before any hook has filled `w`.
  it.each<[string, () => Record<string, string>]>([
    ['a visitor', () => ({})],
    ['a signed-in buyer', () => w.other.auth],
  ])('its page shows it to %s as sold, with its pictures and no seller to call', async (_who, auth) => {
    expect((await get(`listingdetails/${w.plot}`, auth())).json()).toMatchObject([{ id: w.plot, status: 5, title: 'Riverside plot' }])
    expect((await get(`propertyimage/${w.plot}`, auth())).json()).toHaveLength(2)
    expect((await get(`owenrdetails/${w.plot}`, auth())).json()).toEqual([])
  })

  it('its owner still sees its seller details', async () => {
    expect((await get(`owenrdetails/${w.plot}`, w.owner.auth)).json()).toMatchObject([{ id: w.owner.id }])
  })

  it('its page answers as a hidden listing 30 days after it was sold', async () => {
    // The limit is inclusive: at exactly 30 days the page still shows the listing, and one
    // millisecond later it is hidden from the buyer.
    const onTheDay = await later(30 * DAY)
    expect((await get(`listingdetails/${w.plot}`, onTheDay)).json()).toMatchObject([{ status: 5 }])
    const after = await later(30 * DAY + 1)
    expect((await get(`listingdetails/${w.plot}`, after)).json()).toEqual([])
    expect((await get(`propertyimage/${w.plot}`, after)).json()).toEqual([])
    // The owner also needs a session opened at the new time; for them the listing stays visible
    // after the limit.
    const owner = { authorization: `Bearer ${await issueSession(w.db, w.owner.id, w.clock.now())}` }
    expect((await get(`listingdetails/${w.plot}`, owner)).json()).toMatchObject([{ status: 5 }])
  })

  it('stays among the favourites of a buyer who kept it, marked sold, for those 30 days', async () => {
    expect(await buyerFavourites()).toEqual([expect.objectContaining({ id: w.plot, status: 5 })])
    expect(await buyerFavourites(await later(30 * DAY + 1))).toEqual([])
  })

  it('its share page says it is sold; after 30 days it is the missing page', async () => {
    const page = await w.app.inject({ url: `/l/${w.plot}` })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<p>SOLD · ₹ 25,00,000 · Pune</p>')
    w.clock.set(new Date(SOLD_AT.getTime() + 31 * DAY))
    expect((await w.app.inject({ url: `/l/${w.plot}` })).statusCode).toBe(404)
  })

  // Without a sale date the 30 days cannot be measured, so the listing counts as hidden rather
  // than as freshly sold.
  it('a listing that was sold before its sale was dated answers as hidden', async () => {
    await w.db.updateTable('listings').set({ sold_at: null }).where('id', '=', w.plot).execute()
    expect((await get(`listingdetails/${w.plot}`, w.other.auth)).json()).toEqual([])
  })

  it('a saved search never announces it, even when its owner edits it', async () => {
    const buyer = await signUp(w.db, { name: 'Dev Buyer', email: 'dev@example.com' })
    // The search matches the listing's city, so only its sold state keeps it out when the edit
    // below is saved.
    await post('savesearch', { user: buyer.id, city: 'Pune' }, buyer.auth)
    await post('updatelistingbyapp', { title: 'Riverside plot, sold', listid: w.plot }, w.owner.auth)
    // Checks each stage in turn: no recorded hit, no digest sent and no message to the buyer.
    expect(await w.db.selectFrom('saved_search_hits').select('listing_id').where('listing_id', '=', w.plot).execute()).toEqual([])
    expect(await w.app.alerts.sendDigests()).toBe(0)
    expect(await w.db.selectFrom('outbox').select('recipient').where('recipient', '=', 'dev@example.com').execute()).toEqual([])
  })
})
