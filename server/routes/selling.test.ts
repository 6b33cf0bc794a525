/*
 * Checks the endpoints a seller uses to create a listing, fill it in, change its status and delete
 * it. Each test gets a fresh world without automatic approval; tests that need automatic approval
 * or small quotas make a second world and close it in a finally block. A listing stays at status 0
 * while it is unfinished or waits for review and is public at 1. Where a moderator's decision is
 * needed, the test writes the status straight into the table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { apiOf, formBody, jpegBytes, multipartBody } from '../testing/app'
import { makeWorld, type World } from '../testing/world'
import { searchListingIds } from '../search/search'
import { isoVideo } from '../testing/sample-videos'

let w: World
beforeEach(async () => {
  w = await makeWorld({ listingAutoApprove: false })
})
afterEach(async () => w.close())

/**
 * Given as a function because w is still empty here and is replaced before each test.
 */
const { get, post } = apiOf(() => w.app)

const listing = (id: number) => w.db.selectFrom('listings').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
// What a moderator does once an edited listing has been reviewed.
const approve = (id: number) => w.db.updateTable('listings').set({ status: 1 }).where('id', '=', id).execute()
/**
 * Asks the public endpoint, which leaves out listings waiting for review, so a test that has
 * edited a listing approves it before searching.
 */
const search = async (key: string) => (await post('searchresultbykey', { key, city: 'India' })).json().map((c: { id: number }) => c.id)
/**
 * Sent as a form and also compared with the stored row. Two fields change type on the way, catogry
 * from '7' to 7 and plot_area from 2400 to '2400', so the first test overrides them in what it
 * expects.
 */
const details = {
  title: 'Lake view villa',
  catogry: '7',
  discription: 'Three rooms by the lake',
  property_type: 'for sale',
  plot_area: 2400,
  length: '60',
  breath: '40',
  facing: 'North',
  project_name: 'Lakeshore',
}

describe('selling', () => {
  it('addlistingbyapp answers the new id as bare text and starts PENDING', async () => {
    const res = await post('addlistingbyapp', { ...details, user_id: w.owner.id }, w.owner.auth)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    // The body is a plain number rather than JSON, and later tests rely on that when they read the
    // id with Number.
    expect(res.body).toMatch(/^\d+$/)
    expect(await listing(Number(res.body))).toMatchObject({ ...details, catogry: 7, plot_area: '2400', user_id: w.owner.id, status: 0, create_date: '2026-01-15T10:00:00.000Z' })
  })

  it('addlistingbyapp and updatelistingbyapp keep the title and other one-line fields on one line', async () => {
    const id = Number((await post('addlistingbyapp', { ...details, title: 'Lake\r\nview\u0000villa', user_id: w.owner.id }, w.owner.auth)).body)
    await post('updatelistingbyapp', { project_name: 'Lake\u000bshore\u000c', discription: 'Three rooms\r\nby the lake\u0000', listid: id }, w.owner.auth)
    await post('updatelocation', { city: 'Kochi\n', locality: 'MG\u2028Road', listid: id }, w.owner.auth)
    // Between words, a run of line breaks or control characters becomes one space, and at the end
    // it disappears, so the city key is clean as well. The discription may have several lines: its
    // line break stays, reduced to a single newline, and the trailing null character goes.
    expect(await listing(id)).toMatchObject({ title: 'Lake view villa', project_name: 'Lake shore', discription: 'Three rooms\nby the lake', city: 'Kochi', city_key: 'kochi', locality: 'MG Road' })
  })

  // The second title holds no space at all, only line breaks and a null character. It has to be
  // cleaned before the check for blank, or it would pass as a title.
  it.each([['a blank title', ' '], ['a title of line breaks', '\r\n\u0000']])('addlistingbyapp with %s is a 400 and creates nothing', async (_name, title) => {
    const before = await w.db.selectFrom('listings').select('id').execute()
    const res = await post('addlistingbyapp', { ...details, title, user_id: w.owner.id }, w.owner.auth)
    expect([res.statusCode, res.json()]).toEqual([400, { message: 'Please enter a Title' }])
    // The whole list of ids is compared, so a row inserted before the refusal would show.
    expect(await w.db.selectFrom('listings').select('id').execute()).toEqual(before)
  })

  // Takes the world as an argument, because post above is tied to w and the quota tests run in a
  // world of their own.
  const postAs = (world: World, auth: Record<string, string>, url: string, body: unknown) => {
    const form = formBody(body)
    return world.app.inject({ method: 'POST', url: `/app/vestoapi/${url}`, payload: form.payload, headers: { ...form.headers, ...auth } })
  }
  // Counts the rows at status 0, the ones this quota is about. Number is there because a count may
  // be typed as a string or bigint.
  const waitingOf = async (world: World, user: number) =>
    Number((await world.db.selectFrom('listings').select(eb => eb.fn.countAll().as('n')).where('user_id', '=', user).where('status', '=', 0).executeTakeFirstOrThrow()).n)

  it('200 listings posted at once by one account stop at its quota of waiting listings, with 409 and a message', async () => {
    const quota = await makeWorld({ maxWaitingListingsPerAccount: 5, maxListingsPerAccount: 50 })
    try {
      const make = () => postAs(quota, quota.owner.auth, 'addlistingbyapp', { ...details, user_id: quota.owner.id })
      // The owner starts with one waiting listing, so a quota of 5 leaves room for four more.
      expect(await waitingOf(quota, quota.owner.id)).toBe(1)
      // All 200 are sent before any answer is awaited. If counting and inserting were not held
      // together, several requests could see the same count and more than four would get through.
      const replies = await Promise.all(Array.from({ length: 200 }, make))
      expect(replies.filter(r => r.statusCode === 200)).toHaveLength(4)
      expect(replies.find(r => r.statusCode !== 200)?.json()).toEqual({ message: 'You have 5 ads that are not finished or wait for review. Please finish or delete one before you post another.' })
      // The other 196 must be plain refusals; a server error under this load would show up here.
      expect(replies.filter(r => r.statusCode !== 200 && r.statusCode !== 409)).toEqual([])
      expect(await waitingOf(quota, quota.owner.id)).toBe(5)
      // Another account has a quota of its own.
      expect((await postAs(quota, quota.other.auth, 'addlistingbyapp', { ...details, user_id: quota.other.id })).statusCode).toBe(200)
    } finally {
      await quota.close()
    }
  })

  it('an account at its quota of listings in all is refused a new one, whatever their status, until it deletes one', async () => {
    const quota = await makeWorld({ maxWaitingListingsPerAccount: 5, maxListingsPerAccount: 4 })
    try {
      const make = () => postAs(quota, quota.owner.auth, 'addlistingbyapp', { ...details, user_id: quota.owner.id })
      // The owner starts with three listings, so this one is the fourth and reaches the quota of
      // 4.
      expect((await make()).statusCode).toBe(200)
      // With every listing active, none is waiting, so the refusal that follows can only come from
      // the quota on listings in all.
      await quota.db.updateTable('listings').set({ status: 1 }).where('user_id', '=', quota.owner.id).execute()
      const refused = await make()
      expect([refused.statusCode, refused.json().message]).toEqual([409, 'You have 4 ads, the most one account may hold. Please delete one before you post another.'])
      // Deleting one brings the account from four to three, which makes room for exactly the
      // listing posted next.
      expect((await postAs(quota, quota.owner.auth, 'deletelisting', { id: quota.house })).statusCode).toBe(200)
      expect((await make()).statusCode).toBe(200)
    } finally {
      await quota.close()
    }
  })

  it('addlistingbyapp with an unknown category is a 400 and creates nothing', async () => {
    const before = await w.db.selectFrom('listings').select('id').execute()
    const res = await post('addlistingbyapp', { ...details, catogry: 99, user_id: w.owner.id }, w.owner.auth)
    expect(res.statusCode).toBe(400)
    expect(await w.db.selectFrom('listings').select('id').execute()).toEqual(before)
  })

  it('updatelistingbyapp changes the given fields and the search words', async () => {
    // Shows that the old word does find the plot, so the empty result after the edit means
    // something.
    expect(await search('riverside')).toEqual([w.plot])
    const res = await post('updatelistingbyapp', { title: 'Hilltop plot', facing: 'West', listid: w.plot }, w.owner.auth)
    expect(res.statusCode, res.body).toBe(200)
    // The edit sent the plot back to review. Without this approval the search for the old word
    // would be empty for that reason alone, and the one for the new word would fail.
    await approve(w.plot)
    // The discription was not sent, so its old text shows that missing fields are left alone.
    expect(await listing(w.plot)).toMatchObject({ title: 'Hilltop plot', facing: 'West', discription: 'Corner plot with river view' })
    expect(await search('riverside')).toEqual([])
    expect(await search('hilltop')).toEqual([w.plot])
  })

  // Digits are read with the commas taken out, so the Indian grouping 25,00,000 gives 2500000.
  // Text without a number is still a valid price and gives null.
  it.each([
    ['25,00,000', 2500000],
    ['4500000', 4500000],
    ['on request', null],
  ])('updatelistingprice keeps "%s" as typed, price_value %s', async (price, value) => {
    await post('updatelistingprice', { price, listid: w.plot }, w.owner.auth)
    expect(await listing(w.plot)).toMatchObject({ price, price_value: value })
  })

  it('updatelocation stores adderess as the address and locality as the area; listprice reads it back', async () => {
    const res = await post('updatelocation', { state: 'Karnataka', city: 'Bengaluru', zip: '560001', adderess: 'Brigade Road', locality: 'Shivajinagar', listid: w.plot }, w.owner.auth)
    expect(res.statusCode).toBe(200)
    await approve(w.plot)
    const [row] = (await get(`listprice/${w.plot}`)).json()
    // The price was not part of the request; finding it unchanged shows that the location step
    // leaves it alone.
    expect(row).toMatchObject({ price: '2500000', state: 'Karnataka', city: 'Bengaluru', zip: '560001', area: 'Shivajinagar', address: 'Brigade Road' })
    // Asked for in lower case although it was saved as Bengaluru, so this also covers the key that
    // cities are matched by.
    const inCity = (await post('loadlistingbylocation', { location: 'bengaluru' })).json().map((c: { id: number }) => c.id)
    expect(inCity).toContain(w.plot)
    expect(await search('brigade')).toEqual([w.plot])
  })

  it('imagelist and videolist give the media records', async () => {
    expect((await get(`imagelist/${w.plot}`)).json()).toEqual([{ image: 'http://localhost:8100/media/images/plot-a.jpg' }, { image: 'http://localhost:8100/media/images/plot-b.jpg' }])
    // This listing is not public, so the request carries its owner's session.
    expect((await get(`videolist/${w.pending}`, w.owner.auth)).json()).toEqual([{ video: 'http://localhost:8100/media/videos/hidden.mp4' }])
  })

  // Activating gives 0 rather than 1 from both starting points, because this world does not
  // approve automatically and a listing that was taken down needs review again.
  it.each([
    ['deactivatelist', 1, 4],
    ['soldlisting', 1, 5],
    ['activatelist', 4, 0],
    ['activatelist', 5, 0],
  ])('%s moves status %i to %i (review again without automatic approval)', async (path, from, to) => {
    await w.db.updateTable('listings').set({ status: from }).where('id', '=', w.plot).execute()
    expect((await post(path, { id: w.plot }, w.owner.auth)).statusCode).toBe(200)
    expect((await listing(w.plot)).status).toBe(to)
  })

  it.each(['activatelist', 'deactivatelist', 'soldlisting'])('%s leaves a rejected or spam listing as the moderator set it', async path => {
    // Neither status may give way to any of the three endpoints, or an owner could bring a refused
    // listing back by activating it.
    for (const status of [2, 3]) {
      await w.db.updateTable('listings').set({ status }).where('id', '=', w.plot).execute()
      expect((await post(path, { id: w.plot }, w.owner.auth)).statusCode).toBe(403)
      expect((await listing(w.plot)).status).toBe(status)
    }
  })

  it('deletelisting removes the listing with its media rows and favourites, and search no longer finds it', async () => {
    // Found once before the delete, so that the empty answer afterwards is due to the delete.
    expect(await searchListingIds(w.db, 'riverside', 10)).toEqual([w.plot])
    expect((await post('deletelisting', { id: w.plot }, w.owner.auth)).statusCode).toBe(200)
    expect(await searchListingIds(w.db, 'riverside', 10)).toEqual([])
    // Rows in these tables point at the listing and must go with it.
    for (const table of ['listing_media', 'favourites'] as const) {
      expect(await w.db.selectFrom(table).select('listing_id').where('listing_id', '=', w.plot).execute()).toEqual([])
    }
    expect(await w.db.selectFrom('listings').select('id').where('id', '=', w.plot).execute()).toEqual([])
    // The row is gone, so a second delete is a 404 and not a repeated success.
    expect((await post('deletelisting', { id: w.plot }, w.owner.auth)).statusCode).toBe(404)
  })
})

describe('edits after approval', () => {
  // Each edit takes the world as an argument because the table is used twice, against w and
  // against a world with automatic approval. postTo and uploadTo are declared further down, which
  // works because these functions run only later, inside the tests.
  const edits: [string, (w: World) => Promise<unknown>][] = [
    ['its details', w => postTo(w, 'updatelistingbyapp', { title: 'Now a different plot', listid: w.plot })],
    ['its price', w => postTo(w, 'updatelistingprice', { price: '1', listid: w.plot })],
    ['its location', w => postTo(w, 'updatelocation', { city: 'Mumbai', listid: w.plot })],
    ['a picture', w => uploadTo(w, `uploadprofileimage/${w.plot}`, jpegBytes())],
    ['a video', w => uploadTo(w, `uploadlistingvideo/${w.plot}`, isoVideo())],
  ]
  const postTo = (w: World, url: string, body: unknown) => {
    const form = formBody(body)
    return w.app.inject({ method: 'POST', url: `/app/vestoapi/${url}`, payload: form.payload, headers: { ...form.headers, ...w.owner.auth } })
  }
  // Uploads are multipart and go under /vesto/vestoapi, while the form posts above go under
  // /app/vestoapi.
  const uploadTo = (w: World, url: string, data: Buffer) => {
    const body = multipartBody(data)
    return w.app.inject({ method: 'POST', url: `/vesto/vestoapi/${url}`, payload: body.payload, headers: { ...body.headers, ...w.owner.auth } })
  }

  it.each(edits)('an approved listing whose owner changes %s goes back to review and out of the public lists', async (_name, edit) => {
    await edit(w)
    expect((await listing(w.plot)).status).toBe(0)
    // Asked without a session, as a visitor would: a listing under review gives an empty list, not
    // an error.
    expect((await get(`listingdetails/${w.plot}`)).json()).toEqual([])
  })

  it.each(edits)('with automatic approval, changing %s keeps the listing active', async (_name, edit) => {
    const auto = await makeWorld({ listingAutoApprove: true })
    try {
      await edit(auto)
      expect((await auto.db.selectFrom('listings').select('status').where('id', '=', auto.plot).executeTakeFirstOrThrow()).status).toBe(1)
    } finally {
      await auto.close()
    }
  })

  it('saving the details unchanged keeps the listing active', async () => {
    // The values sent back are the ones just read, so nothing really changes. Only a real change
    // may cost a listing its approval, and both endpoints have to notice the difference.
    const row = await listing(w.plot)
    await post('updatelistingbyapp', { title: row.title, facing: row.facing, listid: w.plot }, w.owner.auth)
    await post('updatelistingprice', { price: row.price, listid: w.plot }, w.owner.auth)
    expect((await listing(w.plot)).status).toBe(1)
  })
})

describe('a listing made step by step', () => {
  // Reads the public list without a session, so it shows what any visitor would see.
  const latest = async (world: World) => (await world.app.inject({ method: 'GET', url: '/app/vestoapi/latestlistingforapp' })).json().map((c: { id: number }) => c.id)
  const statusOf = async (world: World, id: number) => (await world.db.selectFrom('listings').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
  const step = (world: World, url: string, body: Record<string, unknown>) => {
    const form = formBody(body)
    return world.app.inject({ method: 'POST', url: `/app/vestoapi/${url}`, payload: form.payload, headers: { ...form.headers, ...world.owner.auth } })
  }
  // A function of the id, which is known only once the listing exists. Each entry is a label, an
  // endpoint and a body, which is why the test uses positions 1 and 2.
  const steps = (id: number) =>
    [
      ['the price', 'updatelistingprice', { price: '45,00,000', listid: id }],
      ['the location', 'updatelocation', { state: 'Kerala', city: 'Kochi', zip: '682001', adderess: 'MG Road', locality: 'Ernakulam', listid: id }],
    ] as const

  it.each([
    [true, 1],
    [false, 0],
  ])('with automatic approval %s: PENDING and in no public list until price and location are both saved, then status %i', async (autoApprove, done) => {
    const world = await makeWorld({ listingAutoApprove: autoApprove })
    try {
      // Runs price first and then location first, because either step can be the one that
      // completes the listing.
      for (const reversed of [false, true]) {
        const id = Number((await step(world, 'addlistingbyapp', { ...details, user_id: world.owner.id })).body)
        // Copied before it is turned round, since reverse works in place and the tuple is
        // read-only.
        const [first, second] = reversed ? [...steps(id)].reverse() : steps(id)
        expect([await statusOf(world, id), await latest(world)]).toEqual([0, expect.not.arrayContaining([id])])
        expect((await step(world, first[1], first[2])).statusCode).toBe(200)
        // After one step the listing is still incomplete, so even with automatic approval it must
        // stay at 0 and out of the list.
        expect([await statusOf(world, id), await latest(world)]).toEqual([0, expect.not.arrayContaining([id])])
        expect((await step(world, second[1], second[2])).statusCode).toBe(200)
        expect(await statusOf(world, id)).toBe(done)
        // Without automatic approval done is 0: the listing is complete but waits for a moderator,
        // so it must still be missing from the list.
        expect((await latest(world)).includes(id)).toBe(done === 1)
      }
    } finally {
      await world.close()
    }
  })

  it('with automatic approval, an active listing whose price is emptied goes back to PENDING', async () => {
    const world = await makeWorld({ listingAutoApprove: true })
    try {
      // A single space is sent rather than nothing, so a price of blanks has to count as emptied.
      await step(world, 'updatelistingprice', { price: ' ', listid: world.plot })
      expect(await statusOf(world, world.plot)).toBe(0)
    } finally {
      await world.close()
    }
  })

  it('with automatic approval, activatelist keeps a listing without a location PENDING', async () => {
    const world = await makeWorld({ listingAutoApprove: true })
    try {
      // Written past the endpoint that normally sets both, so city and city_key have to be cleared
      // together by hand.
      await world.db.updateTable('listings').set({ status: 4, city: '', city_key: '' }).where('id', '=', world.plot).execute()
      // The request itself succeeds; the status in the reply tells the client that the listing is
      // not public yet.
      expect((await step(world, 'activatelist', { id: world.plot })).json()).toEqual({ message: 'saved', status: 0 })
      // Back to the same status with only the location filled in, so the location is what makes
      // the difference between 0 and 1.
      await world.db.updateTable('listings').set({ status: 4, city: 'Pune', city_key: 'pune' }).where('id', '=', world.plot).execute()
      expect((await step(world, 'activatelist', { id: world.plot })).json()).toEqual({ message: 'saved', status: 1 })
    } finally {
      await world.close()
    }
  })
})
