/*
 * Checks, against a test app with a filled database, that a dealer's own ads and a buyer's
 * favourites can be read to the end page by page. The set-up inserts the rows and works out the
 * expected order of ids in memory; the same tests then run over both lists through the lists
 * table, which says whose sign-in, path and date each one uses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addPlaces, apiOf, makeTestApp, signUp, type TestApp, type TestUser } from '../testing/app'

// A dealer with 1 200 ads and a buyer with 700 favourites: today's first pages of 500 cut both short.
const ads = 1200
const favourites = 700

let t: TestApp
let dealer: TestUser
let buyer: TestUser
/** The dealer's ads newest first (some share a date, so the id breaks the tie), and the buyer's favourites newest saved first. */
let adsNewestFirst: number[] = []
let savedNewestFirst: number[] = []

beforeAll(async () => {
  t = await makeTestApp()
  await addPlaces(t.db)
  dealer = await signUp(t.db)
  buyer = await signUp(t.db)
  // Three ads in a row share a second (i 3, 4 and 5 all get second 1), and each seventh gets
  // status 4 in place of 1.
  const rows = Array.from({ length: ads }, (_, i) => ({
    user_id: dealer.id, catogry: 6, title: `Plot ${i}`, discription: '', property_type: '', bedroom: 0, bathroom: 0, plot_area: '', carpat_area: '', length: '', breath: '',
    facing: '', project_name: '', price: '100', price_value: 100, address: '', city: 'Pune', city_key: 'pune', state: 'Maharashtra', state_key: 'maharashtra', zip: '',
    area: '', locality: '', is_premium: 0, status: i % 7 === 0 ? 4 : 1, create_date: new Date(Date.UTC(2026, 0, 1, 0, 0, Math.floor(i / 3))).toISOString(),
  }))
  const made: { id: number; date: string }[] = []
  // Six inserts of 200 keep the number of bound values per statement down. The order of made
  // matters below, where a row's index stands for its status.
  for (let i = 0; i < rows.length; i += 200) {
    const ids = await t.db.insertInto('listings').values(rows.slice(i, i + 200)).returning(['id', 'create_date']).execute()
    made.push(...ids.map(r => ({ id: Number(r.id), date: r.create_date })))
  }
  // ISO strings of one format sort as their dates do, so plain comparison is enough; on a tie the
  // higher id comes first.
  adsNewestFirst = [...made].sort((a, b) => (a.date === b.date ? b.id - a.id : a.date < b.date ? 1 : -1)).map(m => m.id)
  // Favourites of the active ads, saved two to a second.
  const active = made.filter((_, i) => i % 7 !== 0).slice(0, favourites)
  // Of the 1,200 ads 172 have status 4, leaving 1,028 to take 700 from. The last is saved at
  // second 349, still on 5 January, the day the final test looks for.
  const saved = active.map((m, i) => ({ user_id: buyer.id, listing_id: m.id, created_at: new Date(Date.UTC(2026, 0, 5, 0, 0, Math.floor(i / 2))).toISOString() }))
  await t.db.insertInto('favourites').values(saved.slice(0, 350)).execute()
  await t.db.insertInto('favourites').values(saved.slice(350)).execute()
  savedNewestFirst = [...saved].sort((a, b) => (a.created_at === b.created_at ? b.listing_id - a.listing_id : a.created_at < b.created_at ? 1 : -1)).map(f => f.listing_id)
})
afterAll(async () => t.close())

const { get } = apiOf(() => t.app)
type Card = { id: number; create_date: string; saved_at?: string; status: number }

/**
 * The values sit behind functions because describe.each reads this table before beforeAll has
 * signed anyone up.
 */
const lists = {
  'my ads': { path: () => `myallads/${dealer.id}`, who: () => dealer, all: () => adsNewestFirst, date: (c: Card) => c.create_date },
  'favourites': { path: () => `loadmyfevlisting/${buyer.id}`, who: () => buyer, all: () => savedNewestFirst, date: (c: Card) => c.saved_at as string },
}

describe.each(Object.keys(lists) as (keyof typeof lists)[])('%s page by a cursor', name => {
  const list = lists[name]
  const page = async (query: string) => {
    const res = await get(`${list.path()}${query}`, list.who().auth)
    expect(res.statusCode).toBe(200)
    return res.json() as Card[]
  }

  it('reaches the last one, each once, newest first, in pages of the limit asked', async () => {
    const seen: Card[] = []
    let query = '?limit=50'
    // At 50 a page, 1,200 ads take 24 pages and 700 favourites 14, each plus an empty one. The cap
    // of 100 ends the loop should a cursor fail to advance.
    for (let pages = 0; pages < 100; pages++) {
      const cards = await page(query)
      if (cards.length === 0) break
      seen.push(...cards)
      const last = cards.at(-1) as Card
      query = `?limit=50&cursor=${encodeURIComponent(`${list.date(last)}~${last.id}`)}`
    }
    expect(seen.map(card => card.id)).toEqual(list.all())
  })

  it('gives without a cursor or a limit the first 500, as before', async () => {
    expect((await page('')).map(card => card.id)).toEqual(list.all().slice(0, 500))
  })

  // Covers limits too low and too high, one that is not a number, a cursor without an id and one
  // without a date.
  it.each(['?limit=0', '?limit=501', '?limit=ten', '?cursor=2026-01-01', '?cursor=~12'])('refuses %s with a 400 and a message', async query => {
    const res = await get(`${list.path()}${query}`, list.who().auth)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toEqual(expect.any(String))
  })
})

it("favourites' cards say when they were saved; my ads' do not", async () => {
  const [favourite] = (await get(`loadmyfevlisting/${buyer.id}?limit=1`, buyer.auth)).json() as Card[]
  const [ad] = (await get(`myallads/${dealer.id}?limit=1`, dealer.auth)).json() as Card[]
  expect([favourite?.saved_at, ad?.saved_at]).toEqual([expect.stringMatching(/^2026-01-05T/), undefined])
})
