/*
 * Tests how long a listing stays public, when its owner is reminded, and how it comes back after
 * expiring. Time never really passes here: the test clock sets the moment of an app action, and
 * each call of `expireListings` is handed the moment of its pass. Most cases therefore probe a
 * limit twice, one millisecond before it and exactly on it. `w` is replaced for each test, and the
 * helpers read it when called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addListing, apiOf, signUp } from '../testing/app'
import { makeWorld, type World } from '../testing/world'
import { expiryTimes } from './expire'
import { makeConsoleWorld, type ConsoleWorld } from '../testing/console'

const DAY = 24 * 60 * 60 * 1000
const START = new Date('2026-01-15T10:00:00.000Z')

let w: World
/**
 * Stops the app's own passes once the world is built; one running in between could expire or
 * remind listings before the test looks.
 */
async function open(overrides: Parameters<typeof makeWorld>[0] = {}) {
  w = await makeWorld(overrides)
  // Each test runs the passes itself, at the times it names.
  w.app.expiry.stop()
}

/**
 * Takes a function rather than the app, because `w` has no value yet when this line runs.
 */
const { get, post } = apiOf(() => w.app)
const at = (ms: number) => new Date(START.getTime() + ms)
const statusOf = async (id: number) => Number((await w.db.selectFrom('listings').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status)
const latestIds = async () => (await get('latestlistingforapp')).json().map((c: { id: number }) => c.id)
const mailsTo = async (email: string) => w.db.selectFrom('outbox').select('body').where('recipient', '=', email).execute()

/** A listing of the owner made public through the app at `START`. */
async function publicAtStart(): Promise<number> {
  // Stored with status 4 and then activated through the app, so that the app itself records when
  // it went public. The clock has to be set before that call.
  const id = await addListing(w.db, { user_id: w.owner.id, title: 'Orchard plot', status: 4 })
  w.clock.set(START)
  expect((await post('activatelist', { id }, w.owner.auth)).json()).toEqual({ message: 'saved', status: 1 })
  return id
}

describe('expiryTimes', () => {
  // The reminder comes three days ahead, or half the period when that is shorter: 60 days give 3,
  // while 3 days give 1.5. The last row shows that fractions of a day work too, 17.28 seconds with
  // a lead of 8.64.
  it.each<[number, number, number]>([
    [60, 60 * DAY, 3 * DAY],
    [3, 3 * DAY, 1.5 * DAY],
    [0.0002, 0.0002 * DAY, 0.0001 * DAY],
  ])('%s days: public for %s ms, told %s ms before', (days, periodMs, leadMs) => {
    expect(expiryTimes(days)).toEqual({ periodMs, leadMs })
  })
})

describe('listing expiry', () => {
  // Ten days is the period behind the sums in this group: public at day 0, reminder at day 7,
  // expiry at day 10.
  beforeEach(() => open({ listingDays: 10 }))
  afterEach(async () => w.close())

  it('an active listing expires exactly LISTING_DAYS after it went public, leaving the lists and its page, and its owner sees it', async () => {
    const id = await publicAtStart()
    // One millisecond short of the period nothing may expire; the pass at exactly ten days must
    // take it.
    expect((await w.app.expiry.expireListings(at(10 * DAY - 1))).expired).toEqual([])
    expect(await statusOf(id)).toBe(1)
    expect(await latestIds()).toContain(id)

    expect((await w.app.expiry.expireListings(at(10 * DAY))).expired).toEqual([id])
    expect(await statusOf(id)).toBe(7)
    expect(await latestIds()).not.toContain(id)
    // Another user gets an empty list for the expired ad, while its owner still gets the ad with
    // status 7.
    expect((await get(`listingdetails/${id}`, w.other.auth)).json()).toEqual([])
    expect((await get(`listingdetails/${id}`, w.owner.auth)).json()).toMatchObject([{ id, status: 7 }])
    expect((await get(`myallads/${w.owner.id}`, w.owner.auth)).json()).toContainEqual(expect.objectContaining({ id, status: 7 }))
    // A second pass finds nothing more to do.
    expect(await w.app.expiry.expireListings(at(11 * DAY))).toEqual({ expired: [], reminded: [] })
  })

  it('a new listing starts its time when the step that completes it makes it public', async () => {
    w.clock.set(START)
    const id = Number((await post('addlistingbyapp', { title: 'Lake plot', user_id: w.owner.id, catogry: 6 }, w.owner.auth)).body)
    await post('updatelistingprice', { price: '40,00,000', listid: id }, w.owner.auth)
    // The clock moves on a day before the location, the last step, is saved. The limit is then day
    // 11; counting from the listing's creation would give day 10.
    w.clock.set(at(DAY))
    await post('updatelocation', { state: 'Maharashtra', city: 'Pune', zip: '', adderess: '', locality: '', listid: id }, w.owner.auth)
    expect(await statusOf(id)).toBe(1)
    expect((await w.app.expiry.expireListings(at(11 * DAY - 1))).expired).not.toContain(id)
    expect((await w.app.expiry.expireListings(at(11 * DAY))).expired).toContain(id)
  })

  it('listings public before their time was kept start it at the first pass', async () => {
    // The world's listings have no start time yet, so this pass gives them one and expires none.
    // Ten days are then counted from it.
    expect((await w.app.expiry.expireListings(START)).expired).toEqual([])
    expect((await w.app.expiry.expireListings(at(10 * DAY - 1))).expired).toEqual([])
    // Both sides go through the same default sort, so the order in which the pass reports ids does
    // not matter.
    expect((await w.app.expiry.expireListings(at(10 * DAY))).expired.sort()).toEqual([w.plot, w.house, w.flat].sort())
    expect(await statusOf(w.pending)).toBe(0)
  })

  it('an edit that keeps the listing active does not restart its time; deactivating and activating it does', async () => {
    const id = await publicAtStart()
    w.clock.set(at(5 * DAY))
    await post('updatelistingbyapp', { title: 'Orchard plot with well', listid: id }, w.owner.auth)
    // The edit came on day 5, and the end is still day 10.
    expect((await w.app.expiry.expireListings(at(10 * DAY))).expired).toEqual([id])

    // Sets the clock back to `START`, so this second listing begins at day 0 again.
    const again = await publicAtStart()
    w.clock.set(at(5 * DAY))
    await post('deactivatelist', { id: again }, w.owner.auth)
    await post('activatelist', { id: again }, w.owner.auth)
    expect((await w.app.expiry.expireListings(at(10 * DAY))).expired).toEqual([])
    // Activated again on day 5, so its ten days end on day 15.
    expect((await w.app.expiry.expireListings(at(15 * DAY))).expired).toEqual([again])
  })

  it('drops the saved-search hits of the listings it expires, and only theirs', async () => {
    const id = await publicAtStart()
    const buyer = await signUp(w.db, { name: 'Dev Buyer', email: 'dev@example.com' })
    const search = await w.db.insertInto('saved_searches').values({ user_id: buyer.id, name: 'Pune', catogry: null, place: 'Pune', place_key: 'pune', min_price: null, max_price: null, keyword: '', alert: 'daily', opened_at: START.toISOString(), created_at: START.toISOString() }).returning('id').executeTakeFirstOrThrow()
    const hit = (listing_id: number, mailed_at: string | null) => ({ saved_search_id: Number(search.id), listing_id, found_at: START.toISOString(), mailed_at })
    // One hit for the listing about to expire and one for a listing that stays public. The second
    // is already mailed, so the check also shows that a mailed hit is kept.
    await w.db.insertInto('saved_search_hits').values([hit(id, null), hit(w.plot, START.toISOString())]).execute()
    w.clock.set(at(9 * DAY))
    await post('activatelist', { id: w.plot }, w.owner.auth)
    await w.app.expiry.expireListings(at(10 * DAY))
    const left = await w.db.selectFrom('saved_search_hits').select('listing_id').execute()
    expect(left.map(row => Number(row.listing_id))).toEqual([w.plot])
  })

  it('tells the owner once, three days before, by mail with a link to the ad; a renewed listing is told again', async () => {
    const id = await publicAtStart()
    // Day 7 is the ten-day period less the three-day lead; a millisecond earlier no mail may be
    // waiting.
    expect((await w.app.expiry.expireListings(at(7 * DAY - 1))).reminded).toEqual([])
    expect(await mailsTo('asha@example.com')).toEqual([])
    expect((await w.app.expiry.expireListings(at(7 * DAY))).reminded).toEqual([id])
    // Day 8 is still inside the reminder window, so this pass shows that a listing already told
    // about is passed over.
    expect((await w.app.expiry.expireListings(at(8 * DAY))).reminded).toEqual([])
    const mails = await mailsTo('asha@example.com')
    expect(mails).toHaveLength(1)
    // 15 January plus ten days is the 25th: the mail names the day of expiry, not the day it is
    // sent.
    expect(mails[0]?.body).toContain('Your Vesto ad expires on 25 January 2026: Orchard plot')
    expect(mails[0]?.body).toContain(`http://localhost:8100/l/${id}`)

    // The listing has to expire first, because renewing an active one is refused with 409.
    await w.app.expiry.expireListings(at(10 * DAY))
    w.clock.set(at(11 * DAY))
    expect((await post('renewlisting', { id }, w.owner.auth)).json()).toEqual({ message: 'saved', status: 1 })
    // Renewed on day 11, so the next reminder is due at 11 + 7 = 18.
    expect((await w.app.expiry.expireListings(at(18 * DAY))).reminded).toEqual([id])
    expect(await mailsTo('asha@example.com')).toHaveLength(2)
  })

  it('two passes at once send one reminder', async () => {
    const id = await publicAtStart()
    // Either pass may be the one that sends the reminder, so the two results are joined before
    // comparing: the id must turn up once in total.
    const [a, b] = await Promise.all([w.app.expiry.expireListings(at(7 * DAY)), w.app.expiry.expireListings(at(7 * DAY))])
    expect([...a.reminded, ...b.reminded]).toEqual([id])
    expect(await mailsTo('asha@example.com')).toHaveLength(1)
  })
})

describe('renewing', () => {
  afterEach(async () => w.close())

  it.each<[string, boolean, number]>([
    ['with automatic approval it is active again at once and its time starts anew', true, 1],
    ['with review it waits in the review queue', false, 0],
  ])('%s', async (_name, listingAutoApprove, status) => {
    // Opened inside the test, since the approval setting differs from row to row.
    await open({ listingDays: 10, listingAutoApprove })
    const id = await addListing(w.db, { user_id: w.owner.id, title: 'Orchard plot', status: 1 })
    // The listing was put straight into the table as active, so this first pass starts its time
    // and the one on day 10 expires it.
    await w.app.expiry.expireListings(START)
    await w.app.expiry.expireListings(at(10 * DAY))
    w.clock.set(at(12 * DAY))
    expect((await post('renewlisting', { id }, w.owner.auth)).json()).toEqual({ message: 'saved', status })
    expect(await statusOf(id)).toBe(status)
    expect((await latestIds()).includes(id)).toBe(status === 1)
    if (status === 1) {
      // Renewed on day 12, so the new end is 12 + 10 = 22; time left over from the first period
      // plays no part.
      expect((await w.app.expiry.expireListings(at(22 * DAY - 1))).expired).toEqual([])
      expect((await w.app.expiry.expireListings(at(22 * DAY))).expired).toEqual([id])
    }
  })

  // Each row builds its listing through a function, because the world it needs is opened only when
  // the test runs.
  it.each<[string, (w: World) => Promise<{ id: number; auth: Record<string, string> }>, number]>([
    ['an active listing', async w => ({ id: w.plot, auth: w.owner.auth }), 409],
    ["someone else's expired listing", async w => ({ id: await addListing(w.db, { user_id: w.owner.id, status: 7 }), auth: w.other.auth }), 403],
    ['an expired listing, signed out', async w => ({ id: await addListing(w.db, { user_id: w.owner.id, status: 7 }), auth: {} }), 401],
  ])('renewing %s is refused and changes nothing', async (_name, make, code) => {
    await open()
    const { id, auth } = await make(w)
    const before = await statusOf(id)
    const reply = await post('renewlisting', { id }, auth)
    // The reply's body is passed along as the failure message, so a wrong status code shows what
    // the server answered.
    expect(reply.statusCode, reply.body).toBe(code)
    expect(await statusOf(id)).toBe(before)
  })
})

describe('the console', () => {
  let c: ConsoleWorld
  afterEach(async () => c.close())

  it('counts, filters and names expired listings, and its approval of one starts its time anew', async () => {
    c = await makeConsoleWorld({ listingDays: 10 })
    c.app.expiry.stop()
    c.clock.set(START)
    // The first pass starts the time of the three public listings and the next expires them, which
    // gives the counts of 0 active and 3 expired below.
    await c.app.expiry.expireListings(START)
    await c.app.expiry.expireListings(at(10 * DAY))
    expect((await c.console.get('summary')).json().listings).toMatchObject({ '1': 0, '7': 3 })
    expect(((await c.console.get('listings?status=7')).json().items as { id: number; status: number }[]).map(item => [item.id, item.status]).sort()).toEqual(
      [[c.plot, 7], [c.house, 7], [c.flat, 7]].sort(),
    )
    // The filter takes 7 but answers 400 to 6, so an unsupported status is an error and not an
    // empty list.
    expect((await c.console.get('listings?status=6')).statusCode).toBe(400)

    c.clock.set(at(12 * DAY))
    expect((await c.console.post(`listings/${c.plot}/status`, { status: 1 })).statusCode).toBe(200)
    expect((await c.app.expiry.expireListings(at(22 * DAY - 1))).expired).toEqual([])
    // Approved on day 12, so it ends on day 22. The other two stay expired and are not reported a
    // second time.
    expect((await c.app.expiry.expireListings(at(22 * DAY))).expired).toEqual([c.plot])
  })
})
