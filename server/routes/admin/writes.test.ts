/*
 * Tests the console's writes from outside, through requests, and then looks at the database and
 * the media folder directly. Most refusals are proved by comparing a snapshot of the tables before
 * and after, so a write that answers with an error but still changes a row is caught. Each test
 * makes its own world and assigns it to `w`, which the helpers read when called. The later groups
 * also cover reports sent from the app, paging and the command that grants or revokes the
 * administrator role.
 */
import fs from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { addListing, apiOf, jpegBytes, multipartBody } from '../../testing/app'
import { isComplete } from '../../repositories/listings'
import { roleCommand } from '../../repositories/roles'
import { makeConsoleWorld, type ConsoleWorld } from '../../testing/console'

let w: ConsoleWorld
// The optional call covers a test that fails before its world exists.
afterEach(async () => w?.close())
/**
 * Passed as a function because `w` is still unset when this line runs and changes with each test.
 */
const api = apiOf(() => w.app)

/**
 * Sends a multipart upload as the administrator, a JPEG unless other bytes are given. The full
 * path is written out because pictures have a different prefix from the JSON routes.
 */
const uploadPicture = (id: number, data = jpegBytes()) => {
  const body = multipartBody(data)
  return w.app.inject({ method: 'POST', url: `/vesto/vestoadmin/categoryimage/${id}`, payload: body.payload, headers: { ...body.headers, ...w.admin.auth } })
}
/**
 * Inserted straight into the table, which allows a null sender and a chosen time; the default is
 * the day before the test clock's 2026-01-15.
 */
const addSupportMessage = async (w: ConsoleWorld, user_id: number | null = w.owner.id, created_at = '2026-01-14T09:00:00.000Z') =>
  Number((await w.db.insertInto('support_messages').values({ user_id, subject: 'Cannot add photos', message: 'The upload stops at 90 %.', created_at }).returning('id').executeTakeFirstOrThrow()).id)
/**
 * The spaces around the note are deliberate: a later test expects it to be stored trimmed.
 */
const report = (listing_id: number, reason = 'Fraud or scam', auth = w.other.auth) => api.post('reportlisting', { listing_id, reason, note: ' asks for a deposit ' }, auth)

/**
 * Turns the full rows of these tables into one string for comparing before and after. A table not
 * named here goes unchecked, so a test that cares about another, such as `outbox`, has to read it
 * itself.
 */
async function snapshot() {
  const tables = ['users', 'sessions', 'listings', 'listing_media', 'favourites', 'categories', 'pages', 'reports', 'activity', 'support_messages'] as const
  return JSON.stringify(await Promise.all(tables.map(t => w.db.selectFrom(t).selectAll().execute())))
}
const mediaFiles = () => {
  const dir = path.join(w.settings.dataDir, 'media')
  // The recursive listing includes folders, which are filtered out; sorting makes two listings
  // comparable.
  return fs.readdirSync(dir, { recursive: true }).map(String).filter(name => fs.statSync(path.join(dir, name)).isFile()).sort()
}

describe('every console write is one transaction with its activity entry', () => {
  // Reports the plot as another user and fetches the report's id through the console, for the
  // writes that need one to close.
  const openReport = async (w: ConsoleWorld) => {
    await report(w.plot)
    return ((await w.console.get('reports?open=1')).json().items as { id: number }[])[0]?.id
  }
  // Each names what it needs beforehand and the write itself.
  const writes: [string, (w: ConsoleWorld) => Promise<unknown>, (w: ConsoleWorld, arranged: unknown) => Promise<{ statusCode: number }>][] = [
    ['listing status', async () => undefined, w => w.console.post(`listings/${w.pending}/status`, { status: 1 })],
    ['bulk status', async () => undefined, w => w.console.post('listings/status', { ids: [w.plot, w.house], status: 3, reason: 'Copied' })],
    ['premium', async () => undefined, w => w.console.post(`listings/${w.house}/premium`, { is_premium: 1 })],
    ['account state', async () => undefined, w => w.console.post(`users/${w.owner.id}/state`, { state: 'blocked', reason: 'Fraud' })],
    ['role', async () => undefined, w => w.console.post(`users/${w.other.id}/role`, { role: 'admin' })],
    ['account removal', async () => undefined, w => w.console.post(`users/${w.owner.id}/delete`, {})],
    ['new category', async () => undefined, w => w.console.post('categories', { name: 'Farmhouse' })],
    ['category name', async () => undefined, w => w.console.post('categories/6', { name: 'Plots' })],
    ['category removal', w => w.db.deleteFrom('listings').where('id', '=', w.flat).execute(), w => w.console.post('categories/8/delete')],
    ['listings moved to another category', async () => undefined, w => w.console.post('categories/6/move', { to: 8 })],
    ['support message done', w => addSupportMessage(w), (w, id) => w.console.post(`support/${String(id)}/done`, { done: true })],
    ['page', async () => undefined, w => w.console.post('pages/2', { content: '<p>New</p>' })],
    ['report closed with a status', openReport, (w, id) => w.console.post(`reports/${String(id)}/close`, { outcome: 'spam', reason: 'Scam' })],
    ['report dismissed', openReport, (w, id) => w.console.post(`reports/${String(id)}/close`, { outcome: 'dismissed' })],
    ['category picture', async () => undefined, () => uploadPicture(6)],
  ]

  // The same tests run on SQLite or on PostgreSQL, and the two need different trigger statements.
  const postgres = Boolean(process.env.VESTO_TEST_DATABASE_URL)
  // Makes every insert into `activity` fail from here on, which stands for a write that breaks at
  // its last step.
  async function refuseActivity() {
    if (!postgres) return void (await sql`create trigger activity_refused before insert on activity begin select raise(abort, 'refused'); end`.execute(w.db))
    // PostgreSQL triggers call a function, so that has to exist first; the SQLite trigger above
    // carries its own body.
    await sql`create function activity_refused() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`.execute(w.db)
    await sql`create trigger activity_refused before insert on activity for each row execute function activity_refused()`.execute(w.db)
  }

  // Sends each write twice. With the trigger in place it must answer 500 and change nothing;
  // without it the same request must succeed, which shows that the trigger caused the first
  // failure and not a bad request.
  it.each(writes)('%s: a failing activity entry leaves nothing changed', async (_name, arrange, write) => {
    w = await makeConsoleWorld()
    const arranged = await arrange(w)
    await refuseActivity()
    // Taken after the arranging, so a difference can only come from the write. Files are compared
    // too, because the picture upload stores its file before the transaction begins.
    const [before, files] = [await snapshot(), mediaFiles()]
    expect((await write(w, arranged)).statusCode).toBe(500)
    expect([await snapshot(), mediaFiles()]).toEqual([before, files])
    // PostgreSQL wants the table named when a trigger is dropped, SQLite does not.
    await (postgres ? sql`drop trigger activity_refused on activity` : sql`drop trigger activity_refused`).execute(w.db)
    expect((await write(w, arranged)).statusCode).toBe(200)
    // The successful run must have left an entry; a route that never logged would have failed the
    // 500 check above as well.
    expect(await w.db.selectFrom('activity').select('id').execute()).not.toEqual([])
  })
})

describe('categories', () => {
  // Names are compared trimmed and without regard to letter case, so ' LAND ' clashes with `land`,
  // and the message quotes the trimmed name as it was sent. Category 6 counts two listings because
  // the pending one counts along with the public one.
  it.each([
    ['a name in use by another category, in other letters', 'categories', { name: ' LAND ' }, 409, 'There is a category "LAND" already.'],
    ['an empty name', 'categories', { name: '   ' }, 400, 'Please give the category a name.'],
    ['a rename to a name in use', 'categories/7', { name: 'appartment' }, 409, 'There is a category "appartment" already.'],
    ['deleting a category listings use', 'categories/6/delete', {}, 409, '2 listings use this category; move or remove them first.'],
    ['renaming a category that is not there', 'categories/99', { name: 'Farm' }, 404, 'There is no such category.'],
    ['moving listings to their own category', 'categories/6/move', { to: 6 }, 400, 'Please choose another category to move the listings to.'],
    ['moving listings to a category that is not there', 'categories/6/move', { to: 99 }, 404, 'There is no category to move the listings to.'],
    ['moving the listings of a category that is not there', 'categories/99/move', { to: 6 }, 404, 'There is no such category.'],
  ])('%s is refused and changes nothing', async (_name, url, body, status, message) => {
    w = await makeConsoleWorld()
    const before = await snapshot()
    const reply = await w.console.post(url, body)
    expect([reply.statusCode, reply.json()]).toEqual([status, { message }])
    expect(await snapshot()).toBe(before)
  })

  it('a category in use is refused deletion, its listings are moved in one change, and then it goes', async () => {
    w = await makeConsoleWorld()
    // Asks the app's own filter, which shows only public listings: category 6 holds the plot and
    // the pending ad, yet only the plot appears.
    const shownIn = async (catogry: number) => ((await api.post('loadlistingbyfliter', { catogry })).json() as { id: number }[]).map(c => c.id)
    expect([await shownIn(6), await shownIn(8)]).toEqual([[w.plot], [w.flat]])
    expect((await w.console.post('categories/6/delete')).statusCode).toBe(409)
    const moved = await w.console.post('categories/6/move', { to: 8 })
    // Two are moved, since the pending ad goes along although the app never showed it.
    expect(moved.json()).toEqual({ moved: 2, message: 'Moved 2 listings to appartment.' })
    // Category 6 goes from 2 to 0 and category 8 from 1 to 3, while 7 keeps its one.
    expect((await w.console.get('categories')).json().items.map((c: { id: number; listings: number }) => [c.id, c.listings])).toEqual([[6, 0], [7, 1], [8, 3]])
    // The entry is filed under the category the listings left and names their ids, so the move can
    // be traced.
    expect((await w.console.get('activity?target=category:6')).json().items).toEqual([
      expect.objectContaining({ action: 'category listings moved', before: { category: 'land', listings: [w.plot, w.pending] }, after: { category: 'appartment', category_id: 8 } }),
    ])
    // Nothing left to move: no second entry.
    expect((await w.console.post('categories/6/move', { to: 8 })).json()).toEqual({ moved: 0, message: 'Moved 0 listings to appartment.' })
    expect((await w.console.get('activity?target=category:6')).json().items).toHaveLength(1)
    expect((await w.console.post('categories/6/delete')).json()).toEqual({ message: 'The category has been deleted.' })
    // Three listings are now in category 8, but the app shows two of them, as the pending ad stays
    // hidden.
    expect([await shownIn(6), await shownIn(8)]).toEqual([[], [w.plot, w.flat]])
  })

  it('a new category gets the next id, a picture checked like every picture, and goes when unused', async () => {
    w = await makeConsoleWorld()
    // The world's categories end at 8, so the new one is 9. The outer spaces are dropped and the
    // run of inner spaces becomes one.
    expect((await w.console.post('categories', { name: '  Farm   house ' })).json()).toEqual({ id: 9, name: 'Farm house', image: '', listings: 0 })
    expect((await uploadPicture(9, Buffer.from('<svg onload="alert(1)"></svg>'))).statusCode).toBe(415)
    const uploaded = await uploadPicture(9)
    expect(uploaded.json()).toEqual({ url: expect.stringMatching(/\/media\/categories\/[0-9a-f]{32}\.jpg$/) })
    const listed = (await api.get('allcatogry')).json() as { id: number; image: string }[]
    // The picture must reach the app's category list under the same address the upload returned.
    expect(listed.find(c => c.id === 9)?.image).toBe(uploaded.json().url)
    expect((await w.console.post('categories/9/delete')).json()).toEqual({ message: 'The category has been deleted.' })
    // An empty folder proves two things: deleting the category took its picture along, and the
    // refused upload left no file behind.
    expect(mediaFiles().filter(f => f.startsWith('categories'))).toEqual([])
  })
})

describe('the review queue holds what may be approved', () => {
  // price, city: what a seller has filled in so far.
  const drafts: [string, string, string][] = [
    ['only a title', '', ''],
    ['a price, no location', '25,00,000', ''],
    ['a location, no price', '', 'Pune'],
    ['blanks for both', '  ', ' '],
    ['a price and a location', '25,00,000', 'Pune'],
  ]

  it('a pending ad without a price or a location stays out of the queue and its count, the same rule as the app keeps', async () => {
    w = await makeConsoleWorld()
    const ids: Record<string, number> = {}
    // All drafts share one date, so their order in the queue is settled by id.
    for (const [name, price, city] of drafts) ids[name] = await addListing(w.db, { user_id: w.other.id, title: name, price, city, status: 0, create_date: '2026-01-02T08:00:00.000Z' })
    const queued = ((await w.console.get('review')).json().items as { id: number }[]).map(item => item.id)
    // Pending ads in the queue's order, then filtered with the app's own `isComplete`. If the
    // console's query and that rule drift apart, the two lists differ.
    const rows = await w.db.selectFrom('listings').select(['id', 'price', 'city']).where('status', '=', 0).orderBy('create_date').orderBy('id').execute()
    expect(queued).toEqual(rows.filter(isComplete).map(row => Number(row.id)))
    // Spelled out as well, because the comparison above would also pass with two equally wrong
    // lists. The draft comes first, being older than the world's pending ad.
    expect(queued).toEqual([ids['a price and a location'], w.pending])
    // Two of the six pending ads are complete, and the count must agree with the queue.
    expect((await w.console.get('summary')).json().waiting_for_review).toBe(2)
    // The listings page still shows every pending ad, drafts included.
    expect((await w.console.get('listings?status=0')).json().items).toHaveLength(drafts.length + 1)
  })

  // A price of one space counts as no price, and the message names exactly what is lacking.
  it.each([
    ['only a title', '', '', '"Plot draft" cannot be approved: it has no price and no location yet.'],
    ['no price', ' ', 'Pune', '"Plot draft" cannot be approved: it has no price yet.'],
    ['no location', '25,00,000', '', '"Plot draft" cannot be approved: it has no location yet.'],
  ])('approving an ad with %s is refused with what it lacks, and changes nothing', async (_name, price, city, message) => {
    w = await makeConsoleWorld()
    const draft = await addListing(w.db, { user_id: w.other.id, title: 'Plot draft', price, city, status: 0 })
    const before = await snapshot()
    // Tried alone and in a batch. In the batch `w.pending` could be approved by itself, but one
    // incomplete ad refuses the whole batch.
    for (const [url, body] of [[`listings/${draft}/status`, { status: 1 }], ['listings/status', { ids: [w.pending, draft], status: 1 }]] as const) {
      const reply = await w.console.post(url, body)
      expect([reply.statusCode, reply.json()]).toEqual([409, { message }])
    }
    expect(await snapshot()).toBe(before)
    // No mail may be queued for a refused approval; the snapshot does not cover this table.
    expect(await w.db.selectFrom('outbox').selectAll().execute()).toEqual([])
    expect(((await api.get('latestlistingforapp')).json() as { id: number }[]).map(c => c.id)).not.toContain(draft)
  })
})

describe('support messages', () => {
  it('are listed newest first with their sender, read one by one, and marked done once, then open again', async () => {
    w = await makeConsoleWorld()
    // A message without an account: its sender comes back with a null id and empty strings, not as
    // a missing object.
    const older = await addSupportMessage(w, null, '2026-01-13T09:00:00.000Z')
    const newer = await addSupportMessage(w)
    const open = (await w.console.get('support?done=0')).json()
    expect(open).toEqual({
      items: [
        { id: newer, subject: 'Cannot add photos', message: 'The upload stops at 90 %.', created_at: '2026-01-14T09:00:00.000Z', sender: { id: w.owner.id, name: 'Asha Owner', email: 'asha@example.com', mobile: '9845012345' }, done_at: null, done_by: null },
        expect.objectContaining({ id: older, sender: { id: null, name: '', email: '', mobile: '' } }),
      ],
      next: null,
    })
    expect((await w.console.get(`support/${older}`)).json()).toEqual(open.items[1])
    // Marked done twice with the same reply each time. The time shown cannot tell the calls apart,
    // so the activity check below has to show that the second did nothing.
    for (let n = 0; n < 2; n++) expect((await w.console.post(`support/${newer}/done`, { done: true })).json()).toMatchObject({ id: newer, done_at: '2026-01-15T10:00:00.000Z', done_by: w.admin.id })
    expect([(await w.console.get('support?done=0')).json().items.map((m: { id: number }) => m.id), (await w.console.get('support?done=1')).json().items.map((m: { id: number }) => m.id)]).toEqual([[older], [newer]])
    expect((await w.console.post(`support/${newer}/done`, { done: false })).json()).toMatchObject({ done_at: null, done_by: null })
    // Three calls leave two entries, newest first, since the repeated one added none.
    expect((await w.console.get(`activity?target=support:${newer}`)).json().items.map((e: { action: string }) => e.action)).toEqual(['support message reopened', 'support message done'])
    // An unknown message gives 404 for reading and for marking; 'yes' is not a boolean and gives
    // 400.
    expect([(await w.console.get('support/99')).statusCode, (await w.console.post('support/99/done', { done: true })).statusCode, (await w.console.post(`support/${newer}/done`, { done: 'yes' })).statusCode]).toEqual([404, 404, 400])
  })
})

describe('pages', () => {
  it('a long page is saved whole, an unknown page is refused', async () => {
    w = await makeConsoleWorld()
    // 17 characters repeated 8000 times, 136 007 with the two tags, to show that nothing is cut
    // off.
    const content = `<p>${'Plots and flats. '.repeat(8000)}</p>`
    expect((await w.console.post('pages/2', { content })).json()).toEqual({ id: 2, content })
    expect((await w.console.get('pages/2')).json()).toEqual({ id: 2, content })
    // Saving under an unknown id is refused and does not create a page.
    expect([(await w.console.post('pages/3', { content })).statusCode, (await w.console.get('pages/3')).statusCode]).toEqual([404, 404])
  })

  // nested('b', 2) gives `<b><b>x</b></b>`.
  const nested = (tag: string, count: number) => `<${tag}>`.repeat(count) + 'x' + `</${tag}>`.repeat(count)
  // The div case has 220 001 characters before the cut, so at 199 000 all 20 000 opening tags
  // remain and some closing ones are lost. Each table repeat opens three elements, 9000 in all.
  // Too deep answers 400, too many answers 413.
  it.each([
    ['40 000 nested tags', '<b>'.repeat(40_000), 400, /nests its elements more than 100 deep/],
    ['20 000 nested blocks', nested('div', 20_000).slice(0, 199_000), 400, /nests its elements more than 100 deep/],
    ['tables nested deep enough to overflow the cleaner', '<table><tr><td>'.repeat(3000), 400, /nests its elements more than 100 deep/],
    ['more elements than a page may hold', '<p>x</p>'.repeat(5001), 413, /more than 5000 elements/],
  ])('a page of %s is refused at once with a message, and the page stays as it was', async (_name, content, status, message) => {
    w = await makeConsoleWorld()
    const before = await snapshot()
    const res = await w.console.post('pages/1', { content })
    expect([res.statusCode, res.json().message]).toEqual([status, expect.stringMatching(message)])
    expect(await snapshot()).toBe(before)
  })

  // The accepted side of the limits: 5000 elements pass where 5001 are refused. Items and
  // paragraphs left open end where the next one begins, so 300 of them stand side by side; counted
  // as nested they would break the depth limit. They are saved with their closing tags added.
  it.each([
    ['100 nested elements', nested('div', 98), nested('div', 98)],
    ['5000 elements', '<p>x</p>'.repeat(5000), '<p>x</p>'.repeat(5000)],
    ['many list items and paragraphs left open, as HTML allows', `<ul>${'<li>item'.repeat(300)}</ul>${'<p>text'.repeat(300)}`, `<ul>${'<li>item</li>'.repeat(300)}</ul>${'<p>text</p>'.repeat(300)}`],
  ])('a page of %s is saved', async (_name, content, saved) => {
    w = await makeConsoleWorld()
    const res = await w.console.post('pages/1', { content })
    expect([res.statusCode, res.json().content]).toEqual([200, saved])
  })
})

describe('reports from the app', () => {
  it('one open report per account and listing, closed with the listing marked as spam, which closes its other reports', async () => {
    w = await makeConsoleWorld()
    expect((await report(w.plot)).json()).toEqual({ message: 'Thanks, we will review this ad.' })
    // The same account reporting again gets the same thanks, but no second report, as the two
    // items below show.
    expect((await report(w.plot)).json()).toEqual({ message: 'Thanks, we will review this ad.' })
    // A second account reports the same listing, so that closing one report has another to take
    // along.
    await report(w.plot, 'Duplicate ad', w.admin.auth)
    const open = (await w.console.get('reports?open=1')).json()
    expect(open).toEqual({ items: [expect.objectContaining({ reason: 'Duplicate ad' }), expect.objectContaining({ reason: 'Fraud or scam', note: 'asks for a deposit', reporter: { id: w.other.id, name: 'Bala Other' } })], next: null })
    expect((await w.console.get(`listings?q=riverside`)).json().items).toEqual([expect.objectContaining({ id: w.plot, reports: 2 })])
    // Newest first puts the first account's report at index 1. Only this one is closed by id.
    const closed = await w.console.post(`reports/${open.items[1].id}/close`, { outcome: 'spam', reason: 'Deposit scam' })
    expect(closed.json()).toMatchObject({ outcome: 'spam', closed_by: w.admin.id, listing: { id: w.plot, status: 3 } })
    // The form's promise: the seller is told the reason by e-mail.
    expect(await w.db.selectFrom('outbox').select(['recipient', 'body']).execute()).toEqual([
      { recipient: 'asha@example.com', body: expect.stringMatching(/^Your ad was removed as spam\n\n.*"Riverside plot".*\n\nReason: Deposit scam$/s) },
    ])
    // The administrator's own report was never closed directly; it went with the spam outcome.
    expect((await w.console.get('reports?open=1')).json().items).toEqual([])
    expect((await w.console.get(`listings/${w.plot}`)).json()).toMatchObject({
      status: 3,
      public: false,
      category: 'land',
      images: [expect.stringMatching(/\/media\/images\/plot-a\.jpg$/), expect.stringMatching(/plot-b\.jpg$/)],
      owner: { id: w.owner.id, email: 'asha@example.com', state: 'active', listings: 3 },
      reports: [],
    })
    expect(((await api.get('latestlistingforapp')).json() as { id: number }[]).map(c => c.id)).not.toContain(w.plot)
    // Closed, so the same account may report it again.
    expect((await w.db.selectFrom('reports').select('id').execute()).length).toBe(2)
    // Only the status change appears here, because the closings are filed under each report and
    // not under the listing.
    expect((await w.console.get(`activity?target=listing:${w.plot}`)).json().items).toEqual([
      expect.objectContaining({ action: 'listing marked as spam', before: { status: 1 }, after: { status: 3 }, reason: 'Deposit scam', admin: { id: w.admin.id, name: 'Ada Admin' } }),
    ])
  })

  // A pending ad answers 404 just like a missing one, so the reply does not reveal that it exists.
  it.each([
    ['a reason not on the list', w => report(w.plot, 'Too cheap'), 400],
    ['a listing the public cannot see', w => report(w.pending), 404],
    ['a listing that is not there', () => report(999), 404],
    ['their own ad', w => report(w.flat), 400],
  ] as [string, (w: ConsoleWorld) => Promise<{ statusCode: number; json(): unknown }>, number][])('a report of %s is refused', async (_name, send, status) => {
    w = await makeConsoleWorld()
    const reply = await send(w)
    expect([reply.statusCode, reply.json()]).toEqual([status, { message: expect.any(String) }])
    expect(await w.db.selectFrom('reports').selectAll().execute()).toEqual([])
  })

  it('reporting is limited per account', async () => {
    w = await makeConsoleWorld()
    const codes = []
    // The first 20 reports pass and the 21st is refused. Repeats of an open report count towards
    // the limit even though they add nothing.
    for (let i = 0; i < 21; i++) codes.push((await report(w.plot)).statusCode)
    expect(codes.slice(-2)).toEqual([200, 429])
  })
})

describe('lists page by cursor', () => {
  it('the review queue pages oldest first, the other lists newest first, without repeats', async () => {
    w = await makeConsoleWorld()
    // Five pending ads dated 1 to 5 January, all older than the world's own pending one.
    for (let day = 1; day <= 5; day++) await addListing(w.db, { user_id: w.other.id, title: `Waiting ${day}`, status: 0, create_date: `2026-01-0${day}T08:00:00.000Z` })
    const pages: string[][] = []
    let cursor = ''
    // Follows `next` until it is null, which becomes the empty string and ends the loop. A cursor
    // that repeated a page would show up in the expected titles.
    do {
      const reply = (await w.console.get(`listings?status=0&limit=2${cursor ? `&cursor=${cursor}` : ''}`)).json()
      pages.push(reply.items.map((i: { title: string }) => i.title))
      cursor = reply.next ?? ''
    } while (cursor)
    // With status=0 the oldest come first: six pending ads in three pages, the world's own last.
    expect(pages).toEqual([['Waiting 1', 'Waiting 2'], ['Waiting 3', 'Waiting 4'], ['Waiting 5', 'Hidden farmland']])
    // Without a status the order is newest first, and the cursor carries on with the fourth
    // listing.
    const all = (await w.console.get('listings?limit=3')).json()
    expect(all.items.map((i: { title: string }) => i.title)).toEqual(['Hidden farmland', 'Riverside plot', 'Sea facing house'])
    expect((await w.console.get(`listings?limit=3&cursor=${all.next}`)).json().items[0].title).toBe('Garden apartment')
    // A cursor that cannot be used is refused, not taken as a request for the first page.
    expect((await w.console.get('listings?cursor=bm90LWEtY3Vyc29y')).statusCode).toBe(400)
    // The six listings are the five added above and the flat.
    expect((await w.console.get('users?q=9845099')).json().items).toEqual([expect.objectContaining({ id: w.other.id, listings: 6, state: 'active', role: 'user' })])
    // `%25` arrives as a percent sign, so the search is for the text `50%`, which matches no
    // listing.
    expect((await w.console.get('listings?q=50%25')).json().items).toEqual([])
    // Six pending are the five added and the world's own; three are public. The week starts on 8
    // January, so the five added ads fall outside it and the world's own four remain.
    expect((await w.console.get('summary')).json()).toEqual({
      listings: { '0': 6, '1': 3, '2': 0, '3': 0, '4': 0, '5': 0, '7': 0 },
      accounts: { active: 3, pending: 0, blocked: 0 },
      waiting_for_review: 6,
      open_reports: 0,
      listings_last_7_days: 4,
      dead_jobs: 0,
    })
  })
})

describe('npm run admin', () => {
  // The exit code is 0 when the role was changed, 1 when no account has the address and 2 for an
  // unknown command. Addresses match in any letter case and are printed as typed.
  it.each([
    [['grant', 'BALA@example.com'], 0, 'BALA@example.com is now an administrator.', 'admin'],
    [['revoke', 'ada@example.com'], 0, 'ada@example.com is no longer an administrator.', 'user'],
    [['grant', 'nobody@example.com'], 1, 'No account has the e-mail address nobody@example.com.', undefined],
    [['promote', 'bala@example.com'], 2, 'Usage: npm run admin -- grant <e-mail> | revoke <e-mail>', undefined],
  ])('%j exits %i', async (args, code, text, role) => {
    w = await makeConsoleWorld()
    expect(await roleCommand(w.db, args)).toEqual({ code, text })
    // `email_key` holds the address in lower case, hence the conversion. The failing cases expect
    // no role and skip this check.
    if (role) expect((await w.db.selectFrom('users').select('role').where('email_key', '=', args[1]!.toLowerCase()).executeTakeFirstOrThrow()).role).toBe(role)
  })
})
