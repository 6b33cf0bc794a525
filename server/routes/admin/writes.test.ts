import fs from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { addListing, apiOf, jpegBytes, multipartBody } from '../../testing/app'
import { roleCommand } from '../../repositories/roles'
import { makeConsoleWorld, type ConsoleWorld } from '../../testing/console'

let w: ConsoleWorld
afterEach(async () => w?.close())
const api = apiOf(() => w.app)

const uploadPicture = (id: number, data = jpegBytes()) => {
  const body = multipartBody(data)
  return w.app.inject({ method: 'POST', url: `/vesto/vestoadmin/categoryimage/${id}`, payload: body.payload, headers: { ...body.headers, ...w.admin.auth } })
}
const report = (listing_id: number, reason = 'Fraud or scam', auth = w.other.auth) => api.post('reportlisting', { listing_id, reason, note: ' asks for a deposit ' }, auth)

async function snapshot() {
  const tables = ['users', 'sessions', 'listings', 'listing_media', 'favourites', 'categories', 'pages', 'reports', 'activity'] as const
  return JSON.stringify(await Promise.all(tables.map(t => w.db.selectFrom(t).selectAll().execute())))
}
const mediaFiles = () => {
  const dir = path.join(w.settings.dataDir, 'media')
  return fs.readdirSync(dir, { recursive: true }).map(String).filter(name => fs.statSync(path.join(dir, name)).isFile()).sort()
}

describe('every console write is one transaction with its activity entry', () => {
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
    ['page', async () => undefined, w => w.console.post('pages/2', { content: '<p>New</p>' })],
    ['report closed with a status', openReport, (w, id) => w.console.post(`reports/${String(id)}/close`, { outcome: 'spam', reason: 'Scam' })],
    ['report dismissed', openReport, (w, id) => w.console.post(`reports/${String(id)}/close`, { outcome: 'dismissed' })],
    ['category picture', async () => undefined, () => uploadPicture(6)],
  ]

  const postgres = Boolean(process.env.VESTO_TEST_DATABASE_URL)
  async function refuseActivity() {
    if (!postgres) return void (await sql`create trigger activity_refused before insert on activity begin select raise(abort, 'refused'); end`.execute(w.db))
    await sql`create function activity_refused() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`.execute(w.db)
    await sql`create trigger activity_refused before insert on activity for each row execute function activity_refused()`.execute(w.db)
  }

  it.each(writes)('%s: a failing activity entry leaves nothing changed', async (_name, arrange, write) => {
    w = await makeConsoleWorld()
    const arranged = await arrange(w)
    await refuseActivity()
    const [before, files] = [await snapshot(), mediaFiles()]
    expect((await write(w, arranged)).statusCode).toBe(500)
    expect([await snapshot(), mediaFiles()]).toEqual([before, files])
    await (postgres ? sql`drop trigger activity_refused on activity` : sql`drop trigger activity_refused`).execute(w.db)
    expect((await write(w, arranged)).statusCode).toBe(200)
    expect(await w.db.selectFrom('activity').select('id').execute()).not.toEqual([])
  })
})

describe('categories', () => {
  it.each([
    ['a name in use by another category, in other letters', 'categories', { name: ' LAND ' }, 409, 'There is a category "LAND" already.'],
    ['an empty name', 'categories', { name: '   ' }, 400, 'Please give the category a name.'],
    ['a rename to a name in use', 'categories/7', { name: 'appartment' }, 409, 'There is a category "appartment" already.'],
    ['deleting a category listings use', 'categories/6/delete', {}, 409, '2 listings use this category; move or remove them first.'],
    ['renaming a category that is not there', 'categories/99', { name: 'Farm' }, 404, 'There is no such category.'],
  ])('%s is refused and changes nothing', async (_name, url, body, status, message) => {
    w = await makeConsoleWorld()
    const before = await snapshot()
    const reply = await w.console.post(url, body)
    expect([reply.statusCode, reply.json()]).toEqual([status, { message }])
    expect(await snapshot()).toBe(before)
  })

  it('a new category gets the next id, a picture checked like every picture, and goes when unused', async () => {
    w = await makeConsoleWorld()
    expect((await w.console.post('categories', { name: '  Farm   house ' })).json()).toEqual({ id: 9, name: 'Farm house', image: '', listings: 0 })
    expect((await uploadPicture(9, Buffer.from('<svg onload="alert(1)"></svg>'))).statusCode).toBe(415)
    const uploaded = await uploadPicture(9)
    expect(uploaded.json()).toEqual({ url: expect.stringMatching(/\/media\/categories\/[0-9a-f]{32}\.jpg$/) })
    const listed = (await api.get('allcatogry')).json() as { id: number; image: string }[]
    expect(listed.find(c => c.id === 9)?.image).toBe(uploaded.json().url)
    expect((await w.console.post('categories/9/delete')).json()).toEqual({ message: 'The category has been deleted.' })
    expect(mediaFiles().filter(f => f.startsWith('categories'))).toEqual([])
  })
})

describe('pages', () => {
  it('a long page is saved whole, an unknown page is refused', async () => {
    w = await makeConsoleWorld()
    const content = `<p>${'Plots and flats. '.repeat(8000)}</p>`
    expect((await w.console.post('pages/2', { content })).json()).toEqual({ id: 2, content })
    expect((await w.console.get('pages/2')).json()).toEqual({ id: 2, content })
    expect([(await w.console.post('pages/3', { content })).statusCode, (await w.console.get('pages/3')).statusCode]).toEqual([404, 404])
  })
})

describe('reports from the app', () => {
  it('one open report per account and listing, closed with the listing marked as spam, which closes its other reports', async () => {
    w = await makeConsoleWorld()
    expect((await report(w.plot)).json()).toEqual({ message: 'Thanks, we will review this ad.' })
    expect((await report(w.plot)).json()).toEqual({ message: 'Thanks, we will review this ad.' })
    await report(w.plot, 'Duplicate ad', w.admin.auth)
    const open = (await w.console.get('reports?open=1')).json()
    expect(open).toEqual({ items: [expect.objectContaining({ reason: 'Duplicate ad' }), expect.objectContaining({ reason: 'Fraud or scam', note: 'asks for a deposit', reporter: { id: w.other.id, name: 'Bala Other' } })], next: null })
    expect((await w.console.get(`listings?q=riverside`)).json().items).toEqual([expect.objectContaining({ id: w.plot, reports: 2 })])
    const closed = await w.console.post(`reports/${open.items[1].id}/close`, { outcome: 'spam', reason: 'Deposit scam' })
    expect(closed.json()).toMatchObject({ outcome: 'spam', closed_by: w.admin.id, listing: { id: w.plot, status: 3 } })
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
    expect((await w.console.get(`activity?target=listing:${w.plot}`)).json().items).toEqual([
      expect.objectContaining({ action: 'listing marked as spam', before: { status: 1 }, after: { status: 3 }, reason: 'Deposit scam', admin: { id: w.admin.id, name: 'Ada Admin' } }),
    ])
  })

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
    for (let i = 0; i < 21; i++) codes.push((await report(w.plot)).statusCode)
    expect(codes.slice(-2)).toEqual([200, 429])
  })
})

describe('lists page by cursor', () => {
  it('the review queue pages oldest first, the other lists newest first, without repeats', async () => {
    w = await makeConsoleWorld()
    for (let day = 1; day <= 5; day++) await addListing(w.db, { user_id: w.other.id, title: `Waiting ${day}`, status: 0, create_date: `2026-01-0${day}T08:00:00.000Z` })
    const pages: string[][] = []
    let cursor = ''
    do {
      const reply = (await w.console.get(`listings?status=0&limit=2${cursor ? `&cursor=${cursor}` : ''}`)).json()
      pages.push(reply.items.map((i: { title: string }) => i.title))
      cursor = reply.next ?? ''
    } while (cursor)
    expect(pages).toEqual([['Waiting 1', 'Waiting 2'], ['Waiting 3', 'Waiting 4'], ['Waiting 5', 'Hidden farmland']])
    const all = (await w.console.get('listings?limit=3')).json()
    expect(all.items.map((i: { title: string }) => i.title)).toEqual(['Hidden farmland', 'Riverside plot', 'Sea facing house'])
    expect((await w.console.get(`listings?limit=3&cursor=${all.next}`)).json().items[0].title).toBe('Garden apartment')
    expect((await w.console.get('listings?cursor=bm90LWEtY3Vyc29y')).statusCode).toBe(400)
    expect((await w.console.get('users?q=9845099')).json().items).toEqual([expect.objectContaining({ id: w.other.id, listings: 6, state: 'active', role: 'user' })])
    expect((await w.console.get('listings?q=50%25')).json().items).toEqual([])
    expect((await w.console.get('summary')).json()).toEqual({
      listings: { '0': 6, '1': 3, '2': 0, '3': 0, '4': 0, '5': 0 },
      accounts: { active: 3, pending: 0, blocked: 0 },
      open_reports: 0,
      listings_last_7_days: 4,
      dead_jobs: 0,
    })
  })
})

describe('npm run admin', () => {
  it.each([
    [['grant', 'BALA@example.com'], 0, 'BALA@example.com is now an administrator.', 'admin'],
    [['revoke', 'ada@example.com'], 0, 'ada@example.com is no longer an administrator.', 'user'],
    [['grant', 'nobody@example.com'], 1, 'No account has the e-mail address nobody@example.com.', undefined],
    [['promote', 'bala@example.com'], 2, 'Usage: npm run admin -- grant <e-mail> | revoke <e-mail>', undefined],
  ])('%j exits %i', async (args, code, text, role) => {
    w = await makeConsoleWorld()
    expect(await roleCommand(w.db, args)).toEqual({ code, text })
    if (role) expect((await w.db.selectFrom('users').select('role').where('email_key', '=', args[1]!.toLowerCase()).executeTakeFirstOrThrow()).role).toBe(role)
  })
})
