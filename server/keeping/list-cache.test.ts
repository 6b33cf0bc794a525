/*
 * Checks the list cache twice over: alone, with a clock and a data version the test moves by hand,
 * and behind the running app, where replies must follow writes. The builds of the first part
 * return a running count, so the JSON itself tells which build answered. The second part makes a
 * new world for each test, reads a list, writes through the app or straight to its database, and
 * reads again. Its last tests check that one caller's favourite marks do not reach another through
 * a shared list.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addListing, formBody, jpegBytes, multipartBody } from '../testing/app'
import { makeWorld, type World } from '../testing/world'
import { createListCache, type ListCache } from './list-cache'

/**
 * Gives the stored JSON of a reply, which the tests turn into text before they compare it.
 */
const jsonOf = async (cache: ListCache, key: string, build: () => Promise<unknown>) => (await cache.reply(key, build)).json

describe('createListCache', () => {
  // The clock starts at 1000 and the time is 3000: at 3999 the first build still answers, and at
  // 4000, exactly 3000 later, it no longer does.
  it('answers the stored JSON while fresh and builds again once the time is up', async () => {
    let now = 1000
    let builds = 0
    const cache = createListCache(3000, () => now)
    const json = async (key: string, make: () => Promise<unknown>) => (await jsonOf(cache, key, make)).toString()
    // The null field must come through as written: a key holding null is part of the reply, not
    // left out.
    const build = async () => [{ n: ++builds, none: null }]
    expect(await json('k', build)).toBe('[{"n":1,"none":null}]')
    now += 2999
    expect(await json('k', build)).toBe('[{"n":1,"none":null}]')
    now += 1
    expect(await json('k', build)).toBe('[{"n":2,"none":null}]')
    // Another key at the same moment has a build of its own, though `k` is fresh.
    expect(await json('other', build)).toBe('[{"n":3,"none":null}]')
  })

  it('drops everything on clear, and does not keep a list read before a clear that came while it was built', async () => {
    // The clock stands still here, so a second build can come from `clear` alone and not from age.
    const cache = createListCache(3000, () => 0)
    const json = async (key: string, make: () => Promise<unknown>) => (await jsonOf(cache, key, make)).toString()
    let builds = 0
    await jsonOf(cache, 'k', async () => ++builds)
    cache.clear()
    expect(await json('k', async () => ++builds)).toBe('2')
    cache.clear()
    // The list is cleared from inside its own build, after the count is taken. The caller still
    // gets 3, but the next call must build 4, since what was read before a clear may lack the
    // write that caused it.
    expect(await json('k', async () => { const n = ++builds; cache.clear(); return n })).toBe('3')
    expect(await json('k', async () => ++builds)).toBe('4')
  })

  it('with a data version, keeps a reply only while the version is the one it was built at', async () => {
    let version = 1
    let builds = 0
    // The version is read through a promise, as from a database, and the clock stands still, so
    // the version alone decides between a hit and a build.
    const cache = createListCache(3000, () => 0, async () => String(version))
    const json = async () => (await jsonOf(cache, 'k', async () => ++builds)).toString()
    // The calls run one after the other, so the second of a pair is a hit on the first and not a
    // build shared with it.
    expect([await json(), await json()]).toEqual(['1', '1'])
    version++
    expect([await json(), await json()]).toEqual(['2', '2'])
  })

  it('does not hand a build begun at an older version to a request that reads a newer one', async () => {
    let version = 1
    let builds = 0
    const cache = createListCache(3000, () => 0, async () => String(version))
    // Does nothing until the slow build starts and puts its own resolver here, so releasing too
    // early would leave the first request waiting for good.
    let release = () => undefined as void
    const first = jsonOf(cache, 'k', () => new Promise<number>(resolve => (release = () => resolve(++builds))))
    // Reading the version takes a turn of the promise queue. Waiting here lets the first request
    // read version 1 and begin its build before the version moves on.
    await new Promise(resolve => setImmediate(resolve))
    version++
    const second = jsonOf(cache, 'k', async () => ++builds + 100)
    // The release runs before the second request has read its version, so the first build takes
    // count 1 and the second makes 2 + 100 = 102. A shared build would have given both requests 1.
    release()
    expect((await Promise.all([first, second])).map(String)).toEqual(['1', '102'])
  })

  it('lets requests that miss at once share one build, but not across a clear', async () => {
    const cache = createListCache(3000, () => 0)
    let builds = 0
    let release = () => undefined as void
    // With no version to read, the build starts within the call, so `release` is set as soon as
    // `first` is asked for. Had `second` started another, it would have replaced the resolver and
    // left `first` waiting.
    const slow = () => new Promise<number>(resolve => (release = () => resolve(++builds)))
    const first = jsonOf(cache, 'k', slow)
    const second = jsonOf(cache, 'k', slow)
    cache.clear()
    // After the clear this request may not join the running build. Its own runs at once and takes
    // count 1, giving 101; the slow one counts when released, so the two earlier callers share 2.
    const third = jsonOf(cache, 'k', async () => ++builds + 100)
    release()
    expect((await Promise.all([first, second, third])).map(String)).toEqual(['2', '2', '101'])
    expect(builds).toBe(2)
  })
})

describe('cached public lists follow every write', () => {
  let w: World
  // Closes the world of the test just run, so each test here has to make its own before anything
  // else.
  afterEach(async () => w.close())

  // Sends a GET when there is no body and a form POST when there is one. The headers go with the
  // POST alone, so a signed-in GET has to be injected directly, as the tests below do.
  const api = (url: string, body?: unknown, headers: Record<string, string> = {}) => {
    if (body === undefined) return w.app.inject({ method: 'GET', url: `/app/vestoapi/${url}` })
    const form = formBody(body)
    return w.app.inject({ method: 'POST', url: `/app/vestoapi/${url}`, payload: form.payload, headers: { ...form.headers, ...headers } })
  }
  // Cuts a card down to its id, its title and whether it has a picture. A listing gone, renamed or
  // given its first picture shows in this, but a changed price does not.
  const cards = async (list: string, body?: unknown) =>
    (await api(list, body)).json().map((c: { id: number; title: string; image: string }) => `${c.id} ${c.title} ${c.image !== ''}`)

  // A row gives the list to watch, the body to ask it with (none for a GET) and the write that
  // must change it. The write is a function of the world because the ids and the owner's sign-in
  // exist only once that is made.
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
        // The upload is multipart and under another path prefix, so `api` cannot send it. Its
        // effect is seen in the picture flag of the house's card.
        const upload = multipartBody(jpegBytes())
        return w.app.inject({ method: 'POST', url: `/vesto/vestoapi/uploadprofileimage/${w.house}`, payload: upload.payload, headers: { ...upload.headers, ...w.owner.auth } })
      },
    ],
  ])('%s shows in %s at once', async (_name, list, body, write) => {
    w = await makeWorld()
    const before = await cards(list, body)
    // An empty list would make the repeat read below agree without showing anything.
    expect(before.length).toBeGreaterThan(0)
    // The second read gives the cache its chance to answer, so the read after the write is made
    // against a list already asked for twice.
    expect(await cards(list, body)).toEqual(before)
    // A refused write would leave the list as it was, and the last check would then blame the
    // cache for it.
    expect((await write(w)).statusCode).toBe(200)
    expect(await cards(list, body)).not.toEqual(before)
  })

  it("shares a listing's details with the signed-out only, and follows a change of its status", async () => {
    w = await makeWorld()
    const details = async (headers: Record<string, string> = {}) =>
      (await w.app.inject({ method: 'GET', url: `/app/vestoapi/listingdetails/${w.pending}`, headers })).json()
    // The order matters: signed out, owner, signed out again. If the owner's reply were shared,
    // the third read would show the pending listing, and if the empty one were, the owner would
    // see nothing.
    expect(await details()).toEqual([])
    expect((await details(w.owner.auth))[0].id).toBe(w.pending)
    expect(await details()).toEqual([])
    // The empty reply has by now been given to signed-out callers twice, so activating the listing
    // must make the next such read look again.
    expect((await api('activatelist', { id: w.pending }, w.owner.auth)).statusCode).toBe(200)
    expect((await details())[0]).toMatchObject({ id: w.pending, status: 1 })
  })

  it("is left alone by the POSTs that only read (searches, a listing view's media checks), and emptied by any other", async () => {
    w = await makeWorld()
    const cache = w.app.listCache
    // Bound before the method is replaced below. The counting version calls this one, so the cache
    // is still really emptied, and it does not call itself without end.
    const clear = cache.clear.bind(cache)
    let clears = 0
    cache.clear = () => {
      clears++
      clear()
    }
    await api('searchresultbykey', { key: 'plot' })
    await api('loadlistingbyfliter', { catogry: 7 })
    await api('checklistimage', { id: w.house })
    await api('checkvideo', { id: w.house })
    // Checked before the write that follows, so a clear made by one of the four reading POSTs
    // cannot hide behind the one that is expected.
    expect(clears).toBe(0)
    await api('removetomyfev', { userid: w.other.id, id: w.flat }, w.other.auth)
    // How often a write clears is left open, as a request may do it more than once; what counts is
    // that it does.
    expect(clears).toBeGreaterThan(0)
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
    // Made first because the urls and writes of the table are functions that take their ids from
    // it.
    w = await makeWorld()
    // A body's `@house` stands for that listing's id.
    const text = async () => (await api(url(w), body && Object.fromEntries(Object.entries(body).map(([k, v]) => [k, v === '@house' ? w.house : v])))).body
    // Compares the whole reply text and not the short form of `cards`, since several rows change a
    // price, an owner's details or a name that `cards` would not show.
    const before = await text()
    expect(await text()).toBe(before)
    // No request goes through the app here, so whatever empties the cache on a request has no part
    // in it: the change must be noticed from the database itself.
    await write(w)
    expect(await text()).not.toBe(before)
  })

  it("marks each signed-in caller's own favourites on the shared lists, whoever asked first", async () => {
    w = await makeWorld()
    await api('addtomyfev', { userid: w.owner.id, id: w.house }, w.owner.auth)
    // The mark goes by two names: `frbuser` on the latest list made for one user, `febuser` on the
    // category list. It holds the caller's id on a favourite and null on the others.
    const marks = async (url: string, user: { auth: Record<string, string> }, field: 'frbuser' | 'febuser') =>
      (await w.app.inject({ method: 'GET', url: `/app/vestoapi/${url}`, headers: user.auth })).json().map((c: Record<string, unknown>) => `${c.id}:${c[field]}`)
    // In the second round both callers have already asked for both lists, so a mark kept from the
    // other one would show. The round is put into the compared value so that a failure tells which
    // it was.
    for (const round of [1, 2]) {
      expect([round, await marks(`latestlistingforappforfeb/${w.other.id}`, w.other, 'frbuser')]).toEqual([round, [`${w.plot}:${w.other.id}`, `${w.house}:null`, `${w.flat}:null`]])
      expect([round, await marks(`latestlistingforappforfeb/${w.owner.id}`, w.owner, 'frbuser')]).toEqual([round, [`${w.plot}:null`, `${w.house}:${w.owner.id}`, `${w.flat}:null`]])
      // Here the owner asks before the other caller, the reverse of the latest list above, so both
      // orders are covered.
      expect([round, await marks('alladsbycata/7', w.owner, 'febuser')]).toEqual([round, [`${w.house}:${w.owner.id}`]])
      expect([round, await marks('alladsbycata/7', w.other, 'febuser')]).toEqual([round, [`${w.house}:null`]])
    }
    // A favourite taken off shows at once, though the list itself is shared.
    await api('removetomyfev', { userid: w.owner.id, id: w.house }, w.owner.auth)
    // The mark must go although the listing itself has not changed: the list may be answered from
    // what is kept, but the marks have to be the caller's present ones.
    expect(await marks('alladsbycata/7', w.owner, 'febuser')).toEqual([`${w.house}:null`])
  })

  it('keeps a signed-in caller’s favourite marks out of the shared category list', async () => {
    w = await makeWorld()
    await api('addtomyfev', { userid: w.owner.id, id: w.house }, w.owner.auth)
    // Asked for signed out first, so that the owner's read comes when the list may already be kept
    // without marks and must still get the owner's own.
    const anonymous = (await api('alladsbycata/7')).json()
    const own = (await w.app.inject({ method: 'GET', url: '/app/vestoapi/alladsbycata/7', headers: w.owner.auth })).json()
    expect(anonymous[0].febuser).toBeNull()
    expect(own[0].febuser).toBe(w.owner.id)
  })
})
