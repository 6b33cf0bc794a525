/*
 * Runs saved searches through the app's routes, from saving and listing them to the instant mails
 * and daily digests they lead to. A test saves a search, posts a listing that may match it, waits
 * for the background jobs and then reads the list or the `outbox` table. The world and the buyer
 * are made once: saved searches and messages are cleared before each test, but listings and the
 * clock carry over. A test that checks a whole result list therefore needs a city or keyword that
 * earlier listings do not disturb.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addListing, formBody, signUp, type TestUser } from '../testing/app'
import { makeWorld, type World } from '../testing/world'
import { MAX_SAVED_SEARCHES, savedSearchesRepository } from '../repositories/saved-searches'
import { anyTerms, baseListing, matchCases } from '../testing/alert-cases'

let w: World
let buyer: TestUser
beforeAll(async () => {
  w = await makeWorld()
  buyer = await signUp(w.db, { name: 'Chitra Buyer', email: 'chitra@example.com' })
})
afterAll(async () => w.close())
beforeEach(async () => {
  await w.db.deleteFrom('saved_searches').execute()
  await w.db.deleteFrom('outbox').execute()
})

/**
 * Signed in as the buyer unless other headers are given; an empty object sends the request signed
 * out.
 */
function post(path: string, body: unknown, auth: Record<string, string> = buyer.auth) {
  const form = formBody(body)
  return w.app.inject({ method: 'POST', url: `/app/vestoapi/${path}`, payload: form.payload, headers: { ...form.headers, ...auth } })
}
/**
 * The account id in the body and the session in the headers come from the same user, as the route
 * refuses a mismatch with 403.
 */
const save = (terms: Record<string, unknown>, who: TestUser = buyer) => post('savesearch', { user: who.id, ...terms }, who.auth)
const listed = async (who: TestUser = buyer) => (await w.app.inject({ url: `/app/vestoapi/savedsearches/${who.id}`, headers: who.auth })).json()
/**
 * Oldest first; the subject is the first line of the stored body.
 */
const mails = async () => (await w.db.selectFrom('outbox').select(['recipient', 'body']).orderBy('id').execute()).map(m => ({ to: m.recipient, subject: m.body.split('\n')[0], body: m.body }))

/** A listing posted by the owner and made public the way the app does it: create, price, place. */
async function postListing(fields: { title: string; price: string; city: string; state?: string; catogry?: number }, who: TestUser = w.owner) {
  // The reply is the new listing's id as bare text, which the price and place requests below need.
  const created = await post('addlistingbyapp', { title: fields.title, user_id: who.id, catogry: fields.catogry ?? 7, discription: 'Well kept' }, who.auth)
  const id = Number(created.body)
  await post('updatelistingprice', { price: fields.price, listid: id }, who.auth)
  await post('updatelocation', { state: fields.state ?? 'Maharashtra', city: fields.city, zip: '', adderess: 'MG Road', locality: '', listid: id }, who.auth)
  // Alerts are worked out in queued jobs, so without this wait a test could read the outbox or the
  // new count too early.
  await w.app.jobs.idle()
  return id
}

describe('saving a search', () => {
  it('keeps the terms and answers the name made from them, once for the same terms', async () => {
    const first = await save({ catogry: '7', city: 'Pune', minprice: '', maxprice: '80,00,000', key: '' })
    // The name is built from the category, the city and the highest price; the empty lowest price
    // and keyword add nothing to it.
    expect([first.statusCode, first.json()]).toEqual([200, { id: expect.any(Number), name: 'House in Pune under ₹ 80,00,000', message: 'saved' }])
    // The same search written differently: 7 for '7', 'pune' for 'Pune', 8000000 for '80,00,000',
    // and the empty terms left out. It must give back the first id, not a second entry.
    const again = await save({ catogry: 7, city: 'pune', maxprice: 8000000 })
    expect(again.json()).toMatchObject({ id: first.json().id, message: 'already saved' })
    expect(await listed()).toEqual([{ id: first.json().id, name: 'House in Pune under ₹ 80,00,000', alert: 'instant', newcount: 0 }])
  })

  it(`keeps at most ${MAX_SAVED_SEARCHES} per account and says so`, async () => {
    // The lowest prices 1000, 1001 and so on make each search distinct; repeated terms would
    // answer "already saved" and never reach the limit.
    for (let i = 0; i < MAX_SAVED_SEARCHES; i++) expect((await save({ minprice: String(1000 + i) })).statusCode).toBe(200)
    const over = await save({ minprice: '5' })
    expect([over.statusCode, over.json().message]).toEqual([409, `You can keep up to ${MAX_SAVED_SEARCHES} saved searches. Delete one to save another.`])
    expect(await listed()).toHaveLength(MAX_SAVED_SEARCHES)
  })

  it.each([
    ['an unknown category', { catogry: 99 }, 400],
    ['a keyword too long', { key: 'x'.repeat(201) }, 400],
  ])('with %s is refused and keeps nothing', async (_name, terms, status) => {
    const res = await save(terms)
    expect([res.statusCode, typeof res.json().message]).toEqual([status, 'string'])
    expect(await listed()).toEqual([])
  })

  // The second row holds a function because `w` is not yet assigned when this table is built.
  it.each([
    ['signed out', {}, 401],
    ["another user's session", () => w.other.auth, 403],
  ])('%s is refused', async (_name, auth, status) => {
    const res = await post('savesearch', { user: buyer.id, city: 'Pune' }, typeof auth === 'function' ? auth() : auth)
    expect(res.statusCode).toBe(status)
    expect(await listed()).toEqual([])
  })
})

describe('a saved search in the list', () => {
  it('runs with its results as the lists show them, and its new count starts again', async () => {
    const id = (await save({ catogry: 7, city: 'Mumbai' })).json().id
    // Puts the listing a minute after the save, so that it clearly counts as found since then.
    w.clock.advance(60_000)
    await postListing({ title: 'Bandra house', price: '90,00,000', city: 'Mumbai' })
    expect((await listed())[0].newcount).toBe(1)
    // Running the search also counts as opening it, which is why the new count falls from 1 to 0
    // below.
    const run = await post('runsavedsearch', { user: buyer.id, id })
    expect(run.json().map((c: { title: string }) => c.title)).toEqual(['Bandra house', 'Sea facing house'])
    expect((await listed())[0].newcount).toBe(0)
  })

  it('runs a keyword search narrowed by its other terms', async () => {
    const id = (await save({ city: 'Mumbai', key: 'ocean' })).json().id
    // The title lacks the word "ocean", so the match comes from something other than the title.
    // Bandra house, posted in the test before and also in Mumbai, must stay out.
    expect((await post('runsavedsearch', { user: buyer.id, id })).json().map((c: { title: string }) => c.title)).toEqual(['Sea facing house'])
  })

  it('takes an alert choice, is deleted, and is no one else’s to change', async () => {
    const id = (await save({ city: 'Goa' })).json().id
    expect((await post('savedsearchalert', { user: buyer.id, id, alert: 'daily' })).statusCode).toBe(200)
    expect((await post('savedsearchalert', { user: buyer.id, id, alert: 'weekly' })).statusCode).toBe(400)
    // The other user sends their own id and a valid session, so the request itself is allowed; the
    // search is simply not found among theirs.
    expect((await post('savedsearchalert', { user: w.other.id, id, alert: 'off' }, w.other.auth)).statusCode).toBe(404)
    expect((await post('deletesavedsearch', { user: w.other.id, id }, w.other.auth)).statusCode).toBe(404)
    // Still 'daily' after the refused 'weekly' and the other account's attempt, so neither changed
    // anything.
    expect((await listed())[0].alert).toBe('daily')
    expect((await post('deletesavedsearch', { user: buyer.id, id })).statusCode).toBe(200)
    expect(await listed()).toEqual([])
  })
})

describe('alerts', () => {
  it('mail a matching new listing once, with its link and a link that turns the alerts off without signing in', async () => {
    await save({ catogry: 7, city: 'Pune', maxprice: '80,00,000' })
    const id = await postListing({ title: 'Kothrud house', price: '7500000', city: 'Pune' })
    // Edits a listing that has already been announced; the single mail expected below shows that a
    // change does not announce it again.
    await post('updatelistingbyapp', { title: 'Kothrud house, repainted', listid: id }, w.owner.auth)
    await w.app.jobs.idle()
    const sent = await mails()
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ to: 'chitra@example.com', subject: 'New on Vesto: Kothrud house' })
    expect(sent[0]?.body).toContain('A new listing matches your saved search "House in Pune under ₹ 80,00,000"')
    // The price was sent as 7500000 and is written in the mail with Indian digit grouping.
    expect(sent[0]?.body).toContain(`₹ 75,00,000 · Pune\n${w.settings.publicUrl}/l/${id}`)
    // Takes the whole match, a path without its host, so that it can be passed to `inject`.
    const off = /\/alerts\/off\/([A-Za-z0-9_-]+)/.exec(sent[0]?.body ?? '')?.[0] ?? ''
    // Opening the link only shows a form and leaves the alert on, so a mail program that fetches
    // links in advance cannot turn it off. The POST below makes the change, with no session sent.
    const asked = await w.app.inject({ url: off })
    expect([asked.statusCode, asked.body]).toEqual([200, expect.stringContaining('<form method="post"><button type="submit">Turn off alerts</button></form>')])
    expect((await listed())[0].alert).toBe('instant')
    const done = await w.app.inject({ method: 'POST', url: off, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    expect([done.statusCode, (await listed())[0].alert]).toEqual([200, 'off'])
    expect((await w.app.inject({ url: '/alerts/off/made-up-token' })).statusCode).toBe(404)
  })

  it("skip the owner's own searches, and searches the listing does not match", async () => {
    // This search does match the listing, but belongs to the account that posts it; the buyer's
    // search below is for another city.
    await save({ city: 'Pune' }, w.owner)
    await save({ city: 'Nagpur' })
    await postListing({ title: 'Own house', price: '50,00,000', city: 'Pune' })
    expect(await mails()).toEqual([])
    expect((await listed(w.owner))[0].newcount).toBe(0)
  })

  it('leave a listing that left the lists out of the daily digest, and send one digest per owner', async () => {
    const daily = async (terms: Record<string, unknown>) => {
      const id = (await save(terms)).json().id
      await post('savedsearchalert', { user: buyer.id, id, alert: 'daily' })
    }
    await daily({ city: 'Pune' })
    await daily({ catogry: 7 })
    const kept = await postListing({ title: 'Aundh house', price: '60,00,000', city: 'Pune' })
    const gone = await postListing({ title: 'Baner house', price: '65,00,000', city: 'Pune' })
    // Taken down after it matched but before the digest goes out, so the digest has to check again
    // that its listings are still public.
    await post('deactivatelist', { id: gone }, w.owner.auth)
    expect(await mails()).toEqual([])
    // The result is the number of digests sent: one for the buyer, though two of their searches
    // matched.
    expect(await w.app.alerts.sendDigests()).toBe(1)
    const [digest] = await mails()
    // Aundh house matches both searches: one listing, shown once.
    expect(digest?.subject).toBe('Your daily Vesto digest: 1 new listing')
    // Splitting at the link gives two parts when it occurs exactly once.
    expect(digest?.body.split(`/l/${kept}`)).toHaveLength(2)
    expect(digest?.body).not.toContain('Baner house')
    // What the first digest told is not told again.
    expect(await w.app.alerts.sendDigests()).toBe(0)
  })
})

describe('one listing that matches two of a user\'s saved searches', () => {
  // Each row: the alert choices of the buyer's two searches (Pune, and houses), the mails at once, and the digests after.
  it.each([
    ['two instant searches', 'instant', 'instant', 1, 0],
    ['an instant and a daily search', 'instant', 'daily', 1, 0],
    ['a daily and an instant search', 'daily', 'instant', 1, 0],
    ['two daily searches', 'daily', 'daily', 0, 1],
  ] as const)('%s: the buyer is told of it once', async (_name, first, second, atOnce, digests) => {
    // Both searches are saved and given their alert choice before the listing is posted, because
    // matching happens when it becomes public.
    for (const [terms, alert] of [[{ city: 'Pune' }, first], [{ catogry: 7 }, second]] as const) {
      const id = (await save(terms)).json().id
      await post('savedsearchalert', { user: buyer.id, id, alert })
    }
    // The other account saves one of the same searches and must still get its own mail, so telling
    // of a listing once holds per account, not per listing.
    await save({ city: 'Pune' }, w.other)
    const id = await postListing({ title: 'Wakad house', price: '70,00,000', city: 'Pune' })
    const toBuyer = async () => (await mails()).filter(m => m.to === 'chitra@example.com' && m.body.includes(`/l/${id}`))
    expect(await toBuyer()).toHaveLength(atOnce)
    expect((await mails()).filter(m => m.to === 'bala@example.com')).toHaveLength(1)
    // With one instant and one daily search, the instant mail already told the buyer, so no digest
    // follows. Only two daily searches leave the listing for a digest.
    expect(await w.app.alerts.sendDigests()).toBe(digests)
    expect(await w.app.alerts.sendDigests()).toBe(0)
    const [told, ...more] = await toBuyer()
    expect(more).toEqual([])
    expect(told?.body.split(`/l/${id}`)).toHaveLength(2)
    expect(told?.subject).toBe(digests ? 'Your daily Vesto digest: 1 new listing' : 'New on Vesto: Wakad house')
  })

  it('names both searches in the one instant mail, each with a link that turns off its own alerts', async () => {
    const pune = (await save({ city: 'Pune' })).json().id
    await save({ catogry: 7 })
    await postListing({ title: 'Hadapsar house', price: '55,00,000', city: 'Pune' })
    const [mail] = await mails()
    expect(mail?.body).toContain('A new listing matches your saved searches "Property in Pune" and "House in India":')
    // Group 1 is the search's name and group 2 the path of its link, without the host.
    const off = [...(mail?.body ?? '').matchAll(/Stop the alerts for "([^"]+)": \S+(\/alerts\/off\/[A-Za-z0-9_-]+)/g)]
    expect(off.map(m => m[1])).toEqual(['Property in Pune', 'House in India'])
    // Uses only the first link, so the second search must stay 'instant'.
    await w.app.inject({ method: 'POST', url: off[0]![2]!, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    expect((await listed()).map((s: { id: number; alert: string }) => [s.id === pune, s.alert])).toEqual([[true, 'off'], [false, 'instant']])
  })
})

describe('a saved search opened again', () => {
  const run = async (id: number) => ((await post('runsavedsearch', { user: buyer.id, id })).json() as { title: string; is_new: number }[]).map(c => [c.title, c.is_new])

  it('shows what it found since it was last opened first, newest find first and marked, then the rest as before', async () => {
    // Stored before the search is saved, so it is never a new find. The orchard below starts with
    // status 0 and stays out of the results until it is approved.
    await addListing(w.db, { user_id: w.owner.id, title: 'Satara farm', city: 'Satara', create_date: '2026-01-05T08:00:00.000Z' })
    const late = await addListing(w.db, { user_id: w.owner.id, title: 'Satara orchard', city: 'Satara', status: 0, create_date: '2026-01-02T08:00:00.000Z' })
    const id = (await save({ city: 'Satara' })).json().id
    // The two steps of a minute give the save, the bungalow and the orchard separate times, so the
    // order of the finds is certain.
    w.clock.advance(60_000)
    await postListing({ title: 'Satara bungalow', price: '60,00,000', city: 'Satara' })
    w.clock.advance(60_000)
    // Posted on 2 January and approved only now: the newest find, though by posting date the oldest.
    await w.db.updateTable('listings').set({ status: 1 }).where('id', '=', late).execute()
    // The row was changed directly in the table, past the routes, so the app has to be told that
    // the listing became public.
    await w.app.alerts.listingBecamePublic(w.db, late)
    await w.app.jobs.idle()
    expect((await listed())[0].newcount).toBe(2)
    // New finds come first by when they were found: the orchard, then the bungalow. The farm
    // follows unmarked.
    expect(await run(id)).toEqual([['Satara orchard', 1], ['Satara bungalow', 1], ['Satara farm', 0]])
    // The first run opened the search, so nothing is new and posting date decides: the bungalow,
    // the farm of 5 January, the orchard of 2 January.
    expect(await run(id)).toEqual([['Satara bungalow', 0], ['Satara farm', 0], ['Satara orchard', 0]])
  })
})

describe('the candidates query agrees with the matching rule', () => {
  // Cases with a keyword are left out, so the query is compared with the rule on the other terms
  // only.
  it.each(matchCases.filter(([, terms]) => !terms.keyword))('%s', async (_name, terms, changes, expected) => {
    const t = { ...anyTerms, ...terms }
    const facts = { ...baseListing, ...changes }
    // Inserted directly, so the query meets the terms exactly as the case gives them, without the
    // save route's reading of them.
    await w.db.insertInto('saved_searches').values({ user_id: buyer.id, name: 'case', ...t, place: t.place_key, alert: 'instant', opened_at: '', created_at: '' }).execute()
    // The listing is given to the owner, not the buyer who holds the search, since people are not
    // alerted to their own listings.
    const found = await savedSearchesRepository(w.db).matchesFor({ ...facts, user_id: w.owner.id })
    expect(found.length).toBe(expected ? 1 : 0)
  })
})

describe('a listing already shown', () => {
  it('is not announced again when it matches a search made later and changes', async () => {
    const id = await addListing(w.db, { user_id: w.owner.id, title: 'Old plot', city: 'Nashik' })
    await save({ city: 'Nashik' })
    await w.app.alerts.listingBecamePublic(w.db, id)
    // The repeated call stands for a later change to the listing; one mail in all shows that the
    // first announcement is remembered.
    await w.app.alerts.listingBecamePublic(w.db, id)
    await w.app.jobs.idle()
    expect(await mails()).toHaveLength(1)
  })
})
