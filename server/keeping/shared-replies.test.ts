/*
 * Checks that shared replies are reused while the data behind them stands and are replaced as soon
 * as it moves. The first group drives `sharedReplies` alone, with a version and builds the test
 * controls, so it can count builds and order them exactly. The second group runs the whole app on
 * a fresh world per test: it reads a list twice, changes something through a route, the database
 * or the clock, and reads again. It also checks that favourite marks stay with their caller and
 * that what is kept stays within its bytes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addListing, formBody, jpegBytes, multipartBody } from '../testing/app'
import { makeWorld, type World } from '../testing/world'
import { sharedReplies } from './shared-replies'
import { createKeeping, keepingOf } from './kept'
import { versionsOf } from './versions'

describe('sharedReplies', () => {
  // Each call makes its own keeping, so nothing kept by one test can answer another. The version
  // is a function because the tests change it between requests.
  const replies = (version: () => string) => sharedReplies(createKeeping(), async () => version())
  const text = async (kept: ReturnType<typeof replies>, key: string, build: () => Promise<unknown>) => (await kept.reply(key, build)).json.toString()

  it('answers the JSON built while the list version stands and builds again once it moves', async () => {
    let version = 1
    let builds = 0
    const kept = replies(() => String(version))
    const build = async () => [{ n: ++builds, none: null }]
    // The calls run one after the other, so the second cannot be joining a build still under way:
    // getting `"n":1` again means the finished reply was kept.
    expect([await text(kept, 'k', build), await text(kept, 'k', build)]).toEqual(['[{"n":1,"none":null}]', '[{"n":1,"none":null}]'])
    version++
    // Key `k` is built again at version 2 and gives 2. `other` has not been asked for before, so
    // it takes the next count, 3, rather than the reply of `k`.
    expect([await text(kept, 'k', build), await text(kept, 'other', build)]).toEqual(['[{"n":2,"none":null}]', '[{"n":3,"none":null}]'])
  })

  it('does not hand a build begun at an older version to a request that reads a newer one', async () => {
    let version = 1
    let builds = 0
    const kept = replies(() => String(version))
    // A placeholder until the first build runs and puts its own resolver here; calling it before
    // then would leave `first` waiting forever.
    let release = () => undefined as void
    const first = text(kept, 'k', () => new Promise<number>(resolve => (release = () => resolve(++builds))))
    // Gives the first request a turn to read version 1 and enter its build. Without it the version
    // could move first, and both requests would then be at version 2.
    await new Promise(resolve => setImmediate(resolve))
    version++
    // Asked while the first build is still held open. Joining that build would answer 1; a build
    // of its own makes the count 2 and answers 102.
    const second = text(kept, 'k', async () => ++builds + 100)
    release()
    expect(await Promise.all([first, second])).toEqual(['1', '102'])
  })

  it('compresses a reply once however many ask, and values are kept as they are', async () => {
    const kept = replies(() => '1')
    const reply = await kept.reply('k', async () => [{ title: 'x'.repeat(2000) }])
    const [one, two] = await Promise.all([reply.encoded('br'), reply.encoded('br')])
    // Identity, not equal bytes: two compressions of the same text would give equal buffers but
    // not the same one. Both are asked for before either finishes, so the compression under way
    // has to be shared too.
    expect(one).toBe(two)
    let reads = 0
    const row = { id: 7 }
    // The array is filled from left to right, so `reads` is taken after both calls have finished,
    // and 1 means the second was answered without reading the row.
    expect([await kept.value('row', async () => (reads++, row)), await kept.value('row', async () => (reads++, row)), reads]).toEqual([row, row, 1])
  })
})

describe('cached public lists follow every write', () => {
  // Closed after each test but made inside it, so a test added here has to call `makeWorld`
  // itself.
  let w: World
  afterEach(async () => w.close())

  // Without a body this is a GET and `headers` is not sent, so these reads are signed-out.
  // Signed-in GETs in this group call `w.app.inject` directly.
  const api = (url: string, body?: unknown, headers: Record<string, string> = {}) => {
    if (body === undefined) return w.app.inject({ method: 'GET', url: `/app/vestoapi/${url}` })
    const form = formBody(body)
    return w.app.inject({ method: 'POST', url: `/app/vestoapi/${url}`, payload: form.payload, headers: { ...form.headers, ...headers } })
  }
  // Keeps just the id, the title and whether there is a picture. A change the table below tests
  // has to alter one of these or which cards are listed; a new price alone would go unseen.
  const cards = async (list: string, body?: unknown) =>
    (await api(list, body)).json().map((c: { id: number; title: string; image: string }) => `${c.id} ${c.title} ${c.image !== ''}`)

  it.each([
    ['a listing put away', 'latestlistingforapp', undefined, (w: World) => api('deactivatelist', { id: w.plot }, w.owner.auth)],
    ['a premium listing sold', 'premiumlisting', undefined, (w: World) => api('soldlisting', { id: w.plot }, w.owner.auth)],
    ['a title changed', 'latestlistingforapp', undefined, (w: World) => api('updatelistingbyapp', { title: 'Hilltop house', listid: w.house }, w.owner.auth)],
    ['a title changed, in a category', 'alladsbycata/7', undefined, (w: World) => api('updatelistingbyapp', { title: 'Hilltop house', listid: w.house }, w.owner.auth)],
    ['a title changed, in a search', 'searchresultbykey', { key: 'house' }, (w: World) => api('updatelistingbyapp', { title: 'Hilltop house', listid: w.house }, w.owner.auth)],
    ['a listing deleted, in a search', 'searchresultbykey', { key: 'plot' }, (w: World) => api('deletelisting', { id: w.plot }, w.owner.auth)],
    [
      'a first picture uploaded',
      'alladsbycata/7',
      undefined,
      (w: World) => {
        // The house must start without a picture for this row to work, as the upload shows in
        // `cards` only by turning its last part from false to true.
        const upload = multipartBody(jpegBytes())
        return w.app.inject({ method: 'POST', url: `/vesto/vestoapi/uploadprofileimage/${w.house}`, payload: upload.payload, headers: { ...upload.headers, ...w.owner.auth } })
      },
    ],
  ])('%s shows in %s at once', async (_name, list, body, write) => {
    w = await makeWorld()
    const before = await cards(list, body)
    // An empty list would make the check after the write a weak one, so the list has to hold
    // something first.
    expect(before.length).toBeGreaterThan(0)
    // The repeated read gives the kept reply a chance to be used, and shows that the later
    // difference comes from the write and not from a list that varies by itself.
    expect(await cards(list, body)).toEqual(before)
    expect((await write(w)).statusCode).toBe(200)
    expect(await cards(list, body)).not.toEqual(before)
  })

  it("shares a listing's details with the signed-out only, and follows a change of its status", async () => {
    w = await makeWorld()
    const details = async (headers: Record<string, string> = {}) =>
      (await w.app.inject({ method: 'GET', url: `/app/vestoapi/listingdetails/${w.pending}`, headers })).json()
    // The order matters: the signed-out reply is empty, the owner then sees the pending listing,
    // and the next signed-out read must be empty again. If the owner's reply were shared, that
    // third read would show the listing.
    expect(await details()).toEqual([])
    expect((await details(w.owner.auth))[0].id).toBe(w.pending)
    expect(await details()).toEqual([])
    expect((await api('activatelist', { id: w.pending }, w.owner.auth)).statusCode).toBe(200)
    // The empty reply was kept as well, so activating the listing has to replace it, not just add
    // a reply where there was none.
    expect((await details())[0]).toMatchObject({ id: w.pending, status: 1 })
  })

  it("leaves the versions alone on the POSTs that only read (searches, a listing view's media checks), and a write moves the one it changes", async () => {
    w = await makeWorld()
    const versions = versionsOf(w.db)
    // The third version belongs to the other user, whose favourite is removed below; the owner's
    // would not show that write.
    const all = () => Promise.all([versions.list(), versions.search(), versions.own(w.other.id)])
    const before = await all()
    await api('searchresultbykey', { key: 'plot' })
    await api('loadlistingbyfliter', { catogry: 7 })
    await api('checklistimage', { id: w.house })
    await api('checkvideo', { id: w.house })
    expect(await all()).toEqual(before)
    await api('removetomyfev', { userid: w.other.id, id: w.plot }, w.other.auth)
    const after = await all()
    // Removing the favourite moves that user's own version alone. Had the list or search version
    // moved too, one user's favourite would make the shared lists be built again for everyone.
    expect([after[0], after[1], after[2] !== before[2]]).toEqual([before[0], before[1], true])
  })

  it("a sold listing's details leave the signed-out once its days are up, though nothing was written", async () => {
    w = await makeWorld()
    expect((await api('soldlisting', { id: w.plot }, w.owner.auth)).statusCode).toBe(200)
    const details = async () => (await api(`listingdetails/${w.plot}`)).json().map((d: { id: number; status: number }) => [d.id, d.status])
    // A sold listing, status 5, still shows at first. Reading it twice lets a reply be kept, so
    // the later check would catch one that outlasts the listing's days.
    expect([await details(), await details()]).toEqual([[[w.plot, 5]], [[w.plot, 5]]])
    // One millisecond past 30 days, or 2,592,000,001 ms. No write goes with it, so no version
    // moves and the reply has to end by the clock.
    w.clock.advance(30 * 24 * 60 * 60 * 1000 + 1)
    expect(await details()).toEqual([])
  })

  it('keeps within its bytes however many different filters are asked for', async () => {
    const bound = 256 * 1024
    w = await makeWorld({ keptBytes: bound })
    // Prices from 20,000,000 to 20,000,399 make 400 different filters, so no request can reuse the
    // reply of an earlier one and each is a new candidate for keeping.
    for (let price = 0; price < 400; price++) expect((await api('loadlistingbyfliter', { catogry: 7, maxprice: String(20_000_000 + price) })).statusCode).toBe(200)
    const kept = keepingOf(w.db).bytes()
    // Without this, an app that kept nothing would pass the bound below.
    expect(kept).toBeGreaterThan(0)
    expect(kept).toBeLessThanOrEqual(bound)
  })

  // Written straight to the database, as another server process sharing it would: nothing in this app empties its cache then.
  it.each([
    ['a title, in the latest', () => 'latestlistingforapp', undefined, (w: World) => w.db.updateTable('listings').set({ title: 'Changed elsewhere' }).where('id', '=', w.house).execute()],
    ['a title, in a category', () => 'alladsbycata/7', undefined, (w: World) => w.db.updateTable('listings').set({ title: 'Changed elsewhere' }).where('id', '=', w.house).execute()],
    ['a price, in a filter', () => 'loadlistingbyfliter', { catogry: 7, maxprice: '20000000' }, (w: World) => w.db.updateTable('listings').set({ price: '1,90,00,000', price_value: 19000000 }).where('id', '=', w.house).execute()],
    ['a title, in a search', () => 'searchresultbykey', { key: 'house' }, (w: World) => w.db.updateTable('listings').set({ title: 'Sea facing house, sold soon' }).where('id', '=', w.house).execute()],
    ['a price, in the details', (w: World) => `listingdetails/${w.house}`, undefined, (w: World) => w.db.updateTable('listings').set({ price: '99,00,000' }).where('id', '=', w.house).execute()],
    ['a new neighbour, in the related', (w: World) => `relatedlisting/${w.house}`, undefined, (w: World) => addListing(w.db, { catogry: 7, city: 'Mumbai', title: 'Next door house' })],
    ['a first picture, in a category', () => 'alladsbycata/7', undefined, (w: World) => w.db.insertInto('listing_media').values({ listing_id: w.house, kind: 'image', media_key: 'images/house.jpg', created_at: '2026-01-11T09:00:00.000Z' }).execute()],
    ['a picture added, in the pictures', (w: World) => `propertyimage/${w.house}`, undefined, (w: World) => w.db.insertInto('listing_media').values({ listing_id: w.house, kind: 'image', media_key: 'images/house.jpg', created_at: '2026-01-11T09:00:00.000Z' }).execute()],
    ['a picture added, in its check', () => 'checklistimage', { id: '@house' }, (w: World) => w.db.insertInto('listing_media').values({ listing_id: w.house, kind: 'image', media_key: 'images/house.jpg', created_at: '2026-01-11T09:00:00.000Z' }).execute()],
    ['a listing taken down, in its pictures', (w: World) => `propertyimage/${w.plot}`, undefined, (w: World) => w.db.updateTable('listings').set({ status: 4 }).where('id', '=', w.plot).execute()],
    ['a listing taken down, in its owner', (w: World) => `owenrdetails/${w.plot}`, undefined, (w: World) => w.db.updateTable('listings').set({ status: 4 }).where('id', '=', w.plot).execute()],
    ['a category renamed', () => 'allcatogry', undefined, (w: World) => w.db.updateTable('categories').set({ name: 'Homes' }).where('id', '=', 7).execute()],
    ['a city added', () => 'allcitybystate/1', undefined, (w: World) => w.db.insertInto('cities').values({ state_id: 1, name: 'Nashik', latitude: null, longitude: null }).execute()],
  ])('%s by another process shows at once', async (_name, url, body, write) => {
    // The rows are laid out before this world exists, so `url` and `write` are functions that
    // receive it, while `body` is plain data and has to name the house by a marker.
    w = await makeWorld()
    // A body's `@house` stands for that listing's id.
    const text = async () => (await api(url(w), body && Object.fromEntries(Object.entries(body).map(([k, v]) => [k, v === '@house' ? w.house : v])))).body
    const before = await text()
    // Whole bodies are compared, so a change in a single field counts, and this repeat shows the
    // reply is stable before the write.
    expect(await text()).toBe(before)
    await write(w)
    expect(await text()).not.toBe(before)
  })

  it("marks each signed-in caller's own favourites on the shared lists, whoever asked first", async () => {
    w = await makeWorld()
    await api('addtomyfev', { userid: w.owner.id, id: w.house }, w.owner.auth)
    // The field is passed in because the latest list carries the mark as `frbuser` and the
    // category list as `febuser`.
    const marks = async (url: string, user: { auth: Record<string, string> }, field: 'frbuser' | 'febuser') =>
      (await w.app.inject({ method: 'GET', url: `/app/vestoapi/${url}`, headers: user.auth })).json().map((c: Record<string, unknown>) => `${c.id}:${c[field]}`)
    // In the first round the other user asks first for the latest list and the owner first for the
    // category. The second round repeats the reads with the lists and marks already kept, where a
    // mark written into the shared copy would reach the wrong caller.
    for (const round of [1, 2]) {
      expect([round, await marks(`latestlistingforappforfeb/${w.other.id}`, w.other, 'frbuser')]).toEqual([round, [`${w.plot}:${w.other.id}`, `${w.house}:null`, `${w.flat}:null`]])
      expect([round, await marks(`latestlistingforappforfeb/${w.owner.id}`, w.owner, 'frbuser')]).toEqual([round, [`${w.plot}:null`, `${w.house}:${w.owner.id}`, `${w.flat}:null`]])
      expect([round, await marks('alladsbycata/7', w.owner, 'febuser')]).toEqual([round, [`${w.house}:${w.owner.id}`]])
      expect([round, await marks('alladsbycata/7', w.other, 'febuser')]).toEqual([round, [`${w.house}:null`]])
    }
    // A favourite taken off shows at once, though the list itself is shared.
    await api('removetomyfev', { userid: w.owner.id, id: w.house }, w.owner.auth)
    // The removal moves the owner's own version, so the marks are read again while the list need
    // not be built again.
    expect(await marks('alladsbycata/7', w.owner, 'febuser')).toEqual([`${w.house}:null`])
  })

  it('keeps a signed-in caller’s favourite marks out of the shared category list', async () => {
    w = await makeWorld()
    await api('addtomyfev', { userid: w.owner.id, id: w.house }, w.owner.auth)
    const anonymous = (await api('alladsbycata/7')).json()
    const own = (await w.app.inject({ method: 'GET', url: '/app/vestoapi/alladsbycata/7', headers: w.owner.auth })).json()
    // The favourite exists before either read, so null here means the signed-out reply leaves it
    // out, not that it was made too early to have it.
    expect(anonymous[0].febuser).toBeNull()
    expect(own[0].febuser).toBe(w.owner.id)
  })
})
