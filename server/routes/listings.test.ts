/*
 * Checks what a listing's public reads give to a signed-out caller, another signed-in user and the
 * owner. The tests share one seeded world and mostly just read it; the related-listing test adds a
 * second plot, which stays there for the tests after it. Pending listings get the most attention,
 * because their rows are kept once for everybody while the right to see them is decided for each
 * request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiOf } from '../testing/app'
import { makeWorld, type World } from '../testing/world'

let w: World
beforeAll(async () => {
  w = await makeWorld()
})
afterAll(async () => w.close())

const { get, post } = apiOf(() => w.app)

const media = (key: string) => `http://localhost:8100/media/${key}`

describe('listing detail', () => {
  it('listingdetails gives one ListingDetail with the category name as cataname', async () => {
    const body = (await get(`listingdetails/${w.plot}`)).json()
    expect(body).toHaveLength(1)
    // Only the fields named here are compared. `area` is the locality when there is one, and the
    // listing's own area otherwise.
    expect(body[0]).toMatchObject({
      id: w.plot,
      title: 'Riverside plot',
      cataname: 'land',
      catogry: 6,
      property_type: 'for sale',
      bedroom: 0,
      bathroom: 0,
      plot_area: '1200',
      carpat_area: '',
      length: '40',
      breath: '30',
      facing: 'East',
      project_name: '',
      price: '2500000',
      discription: 'Corner plot with river view',
      create_date: '2026-01-12T08:00:00.000Z',
      status: 1,
      address: 'MG Road',
      city: 'Pune',
      state: 'Maharashtra',
      zip: '411001',
      area: 'Kothrud',
    })
  })

  it('pictures come oldest first; the first picture alone from propertyimagefirst', async () => {
    expect((await get(`propertyimage/${w.plot}`)).json()).toEqual([{ image: media('images/plot-a.jpg') }, { image: media('images/plot-b.jpg') }])
    // The same kept list of keys serves both picture routes; this one cuts it to its first entry.
    expect((await get(`propertyimagefirst/${w.plot}`)).json()).toEqual([{ image: media('images/plot-a.jpg') }])
    expect((await get(`loadallvideo/${w.flat}`)).json()).toEqual([{ video: media('videos/flat.mp4') }])
  })

  it.each([
    ['checklistimage', 'plot', 'yes'],
    ['checklistimage', 'house', 'no'],
    ['checkvideo', 'flat', 'yes'],
    ['checkvideo', 'plot', 'no'],
  ] as const)('%s of %s answers the bare text %s', async (path, which, text) => {
    const res = await post(path, { id: w[which] })
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toBe(text)
  })

  it('owenrdetails answers the owner of the listing, without the e-mail', async () => {
    const [owner] = (await get(`owenrdetails/${w.plot}`)).json()
    // `toEqual` compares the whole record, so an e-mail or any other extra field in the reply
    // would fail here.
    expect(owner).toEqual({ id: w.owner.id, name: 'Asha Owner', mobile: '9845012345', about: 'Seller', createed_date: '2026-01-15T10:00:00.000Z', profile_image: '' })
  })

  it('publicdetails gives neither e-mail nor mobile; publiclisting only active listings', async () => {
    const [user] = (await get(`publicdetails/${w.owner.id}`)).json()
    expect(user).toMatchObject({ id: w.owner.id, name: 'Asha Owner', createed_date: '2026-01-15T10:00:00.000Z' })
    expect(user).not.toHaveProperty('email')
    expect(user).not.toHaveProperty('mobile')
    expect((await get(`publiclisting/${w.owner.id}`)).json().map((c: { id: number }) => c.id)).toEqual([w.plot, w.house])
  })

  it('relatedlisting gives other active listings of the same category and city', async () => {
    // The plot is the only active listing of its category and city, and it is left out of its own
    // list. That list is kept, so the writes below must renew it for the sibling to show up.
    expect((await get(`relatedlisting/${w.plot}`)).json()).toEqual([])
    // The route answers the new id as bare text, which is why `sibling.body` goes through `Number`
    // below.
    const sibling = await post('addlistingbyapp', { title: 'Second plot', catogry: 6, user_id: w.other.id }, w.other.auth)
    await post('updatelistingprice', { price: '900000', listid: Number(sibling.body) }, w.other.auth)
    // The city is sent as `pune` while the plot has `Pune`; the two must still count as one city.
    await post('updatelocation', { state: 'Maharashtra', city: 'pune', zip: '', adderess: '', locality: '', listid: Number(sibling.body) }, w.other.auth)
    // One list of the category and city serves both, each without itself.
    const ids = async (id: number) => (await get(`relatedlisting/${id}`)).json().map((c: { id: number }) => c.id)
    expect([await ids(w.plot), await ids(Number(sibling.body))]).toEqual([[Number(sibling.body)], [w.plot]])
  })

  const hiddenReads = ['listingdetails', 'propertyimage', 'propertyimagefirst', 'loadallvideo', 'listprice', 'imagelist', 'videolist', 'owenrdetails']
  it.each(hiddenReads)('%s of a pending listing is empty for others and filled for its owner', async path => {
    expect((await get(`${path}/${w.pending}`)).json()).toEqual([])
    expect((await get(`${path}/${w.pending}`, w.other.auth)).json()).toEqual([])
    // The owner asks last, after two callers got nothing. An empty answer kept from either of
    // them, or a right to see stored with the kept row, would show up here. One record each also
    // means that the pending listing has a picture and a video of its own.
    expect((await get(`${path}/${w.pending}`, w.owner.auth)).json()).toHaveLength(1)
  })

  it.each(['checklistimage', 'checkvideo'])('%s of a pending listing says "no" to others and "yes" to its owner', async path => {
    expect((await post(path, { id: w.pending }, w.other.auth)).body).toBe('no')
    expect((await post(path, { id: w.pending }, w.owner.auth)).body).toBe('yes')
  })

  it('a pending listing is in no public list', async () => {
    for (const url of ['latestlistingforapp', 'alladsbycata/6', `publiclisting/${w.owner.id}`]) {
      // The lists are asked for with the owner's session: even the one user who may open the
      // pending listing does not find it there.
      expect((await get(url, w.owner.auth)).json().map((c: { id: number }) => c.id)).not.toContain(w.pending)
    }
  })
})
