/*
 * Checks that a category's listings can be read to the end by cursor, both from the category list
 * and from the filter results. Set-up adds the listings and sorts their ids into the expected
 * order; walk then follows one of the two roads, building each cursor from the last card of the
 * page before, and the tests compare what it collected with that order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addListing, addPlaces, apiOf, makeTestApp, signUp, type TestApp, type TestUser } from '../testing/app'

// A category of 138 listings, as a busy one holds: its list and its filter results were cut at the first page.
const total = 138

let t: TestApp
let buyer: TestUser
/** The category's listings, newest first; some share a date, so the id breaks the tie. */
let newestFirst: number[] = []
let favourite: number

beforeAll(async () => {
  t = await makeTestApp()
  await addPlaces(t.db)
  buyer = await signUp(t.db)
  const made: { id: number; date: string }[] = []
  // Dates advance once every three listings, so 138 listings spread over 46 dates. A page of 50
  // then ends inside a group of three, which makes the id part of the cursor matter.
  for (let i = 0; i < total; i++) {
    const date = new Date(Date.UTC(2026, 0, 1, 0, 0, Math.floor(i / 3))).toISOString()
    made.push({ id: await addListing(t.db, { catogry: 8, create_date: date, price: String(1000 + i), price_value: 1000 + i }), date })
  }
  await addListing(t.db, { catogry: 7 })
  newestFirst = made.sort((a, b) => (a.date === b.date ? b.id - a.id : a.date < b.date ? 1 : -1)).map(m => m.id)
  // Index 120 lies on the third page, which holds 100 to 137.
  favourite = newestFirst[120] as number
  await t.db.insertInto('favourites').values({ user_id: buyer.id, listing_id: favourite, created_at: '2026-01-15T10:00:00.000Z' }).execute()
})
afterAll(async () => t.close())

const { get, post } = apiOf(() => t.app)

type Card = { id: number; create_date: string; febuser: number | null }
const cursorAfter = (cards: Card[]) => `${cards.at(-1)!.create_date}~${cards.at(-1)!.id}`

/**
 * Both roads take the same arguments, so walk need not know that one sends the cursor in the query
 * and the other in the body.
 */
const roads = {
  'the category list': (cursor?: string, headers?: Record<string, string>) =>
    get(cursor === undefined ? 'alladsbycata/8' : `alladsbycata/8?cursor=${encodeURIComponent(cursor)}`, headers),
  'the filter results': (cursor?: string, headers?: Record<string, string>) =>
    post('loadlistingbyfliter', { catogry: '8', city: 'Pune', minprice: '', maxprice: '', ...(cursor === undefined ? {} : { cursor }) }, headers),
}

/** Every page of a road, each asked with the cursor of the page before, until one comes back empty (ten at most). */
async function walk(road: keyof typeof roads, headers?: Record<string, string>): Promise<Card[][]> {
  const pages: Card[][] = []
  let cursor: string | undefined
  // Three full or partial pages and an empty one are expected, well under the cap.
  while (pages.length < 10) {
    const res = await roads[road](cursor, headers)
    expect(res.statusCode).toBe(200)
    const page = res.json() as Card[]
    if (page.length === 0) return pages
    pages.push(page)
    cursor = cursorAfter(page)
  }
  return pages
}

describe.each(Object.keys(roads) as (keyof typeof roads)[])('%s pages by a cursor', road => {
  it('reaches every listing of the category once, newest first, in pages of the first page size', async () => {
    const pages = await walk(road)
    expect(pages.map(page => page.length)).toEqual([50, 50, 38])
    expect(pages.flat().map(card => card.id)).toEqual(newestFirst)
  })

  it('gives without a cursor the first page as before', async () => {
    // A null cursor in the body and an empty one in the query must both act as none at all.
    const [first, withNull] = await Promise.all([roads[road](), road === 'the filter results' ? post('loadlistingbyfliter', { catogry: '8', city: 'Pune', minprice: '', maxprice: '', cursor: null }) : roads[road]('')])
    expect((first.json() as Card[]).map(card => card.id)).toEqual(newestFirst.slice(0, 50))
    expect(withNull.json()).toEqual(first.json())
  })

  it("marks the signed-in buyer's favourite on the page it falls in", async () => {
    const pages = await walk(road, buyer.auth)
    const marked = pages.flat().filter(card => card.febuser !== null)
    expect(marked.map(card => [card.id, card.febuser])).toEqual([[favourite, buyer.id]])
    expect(pages[2]!.some(card => card.id === favourite)).toBe(true)
  })

  // In turn: no separator, no date, no id, a second separator, an id beyond the integers a number
  // holds exactly, and a line break in the date part.
  it.each(['2026-01-01', '~12', 'x~', '2026~1~2', 'a~99999999999999999999', 'a\n~1'])('refuses the cursor %j with a 400 and a message', async cursor => {
    const res = await roads[road](cursor)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('The cursor is not valid.')
  })
})
