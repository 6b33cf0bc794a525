/*
 * Drives the catalogue endpoints through HTTP calls on an app filled with a small made-up world,
 * and compares the JSON they answer, field names and spellings included. One world is made before
 * the first test and closed after the last. The tests here only read from it, so they can share it
 * and run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiOf } from '../testing/app'
import { makeWorld, type World } from '../testing/world'

let w: World
beforeAll(async () => {
  w = await makeWorld()
})
afterAll(async () => w.close())

/**
 * The app is handed over as a function because `w` is still undefined when this line runs;
 * `beforeAll` fills it later.
 */
const { get } = apiOf(() => w.app)

const ids = (body: { id: number }[]) => body.map(r => r.id)

describe('catalogue', () => {
  it('allcatogry lists the categories with absolute icon addresses', async () => {
    const res = await get('allcatogry')
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual([
      { id: 6, name: 'land', image: 'http://localhost:8100/media/categories/land.png' },
      { id: 7, name: 'House', image: '' },
      { id: 8, name: 'appartment', image: '' },
    ])
  })

  it('premiumlisting holds active premium cards with the fields the home screen reads', async () => {
    // Splitting off the first card lets the empty `rest` prove that there is exactly one premium
    // card.
    const [card, ...rest] = (await get('premiumlisting')).json()
    expect(rest).toEqual([])
    expect(card).toMatchObject({
      id: w.plot,
      title: 'Riverside plot',
      price: '2500000',
      image: 'http://localhost:8100/media/images/plot-a.jpg',
      is_premium: 1,
      discription: 'Corner plot with river view',
      plot_area: '1200',
      address: 'MG Road',
      create_date: '2026-01-12T08:00:00.000Z',
    })
  })

  it('latestlistingforapp holds only active listings, newest first, image empty when none', async () => {
    const body = (await get('latestlistingforapp')).json()
    // Equality on the whole id list checks the order and also fails if a listing that is not
    // active slips in.
    expect(ids(body)).toEqual([w.plot, w.house, w.flat])
    expect(body[1].image).toBe('')
  })

  it("latestlistingforappforfeb marks the session user's favourites in frbuser", async () => {
    const body = (await get(`latestlistingforappforfeb/${w.other.id}`, w.other.auth)).json()
    // The same cards in the same order as the plain list; `frbuser` carries the user's id on a
    // favourite and null on the others.
    expect(body.map((c: { id: number; frbuser: number | null }) => [c.id, c.frbuser])).toEqual([
      [w.plot, w.other.id],
      [w.house, null],
      [w.flat, null],
    ])
  })

  it.each([
    ['a signed-out caller', {}, 401],
    ["another user's session", 'owner', 403],
  ])('latestlistingforappforfeb refuses %s', async (_name, who, status) => {
    // The path names the other user in both cases, so the owner's session is a valid one for the
    // wrong id: 403, not 401.
    const headers = who === 'owner' ? w.owner.auth : {}
    const res = await get(`latestlistingforappforfeb/${w.other.id}`, headers as Record<string, string>)
    expect(res.statusCode).toBe(status)
    expect(res.json().message).toEqual(expect.any(String))
  })

  it.each([
    ['signed out', undefined, null],
    ['signed in', 'other', 'other'],
  ])('alladsbycata gives febuser %s', async (_name, who, expected) => {
    // The table is built before the world exists, so its 'other' is only a flag; the real session
    // and id are read from `w` here.
    const res = await get('alladsbycata/6', who ? w.other.auth : {})
    const body = res.json()
    expect(ids(body)).toEqual([w.plot])
    expect(body[0].febuser).toBe(expected ? w.other.id : null)
  })

  it.each(['catnamebyid/7', 'catnamebyid/x'])('catnamebyid %s', async url => {
    const body = (await get(url)).json()
    expect(body).toEqual(url.endsWith('7') ? [{ id: 7, name: 'House', image: '' }] : [])
  })

  it('allindianstate and allcitybystate give ids and names', async () => {
    // Id 2 comes before id 1, so the states are not ordered by id.
    expect((await get('allindianstate')).json()).toEqual([
      { id: 2, name: 'Karnataka' },
      { id: 1, name: 'Maharashtra' },
    ])
    expect((await get('allcitybystate/1')).json().map((c: { name: string }) => c.name)).toEqual(['Mumbai', 'Pune'])
  })

  it.each(['alladsbycata', 'catnamebyid', 'allcitybystate', 'helppagecontent', 'listingdetails', 'propertyimage', 'publiclisting', 'publicdetails', 'owenrdetails', 'relatedlisting', 'loadallvideo', 'listprice', 'imagelist', 'videolist'])(
    '%s answers an empty list for the ids "null", "" and "abc"',
    async path => {
      // '99999' is a well-formed id without records, while '' leaves a path ending in a slash,
      // which must still reach the route and not the 404 for unknown paths.
      for (const id of ['null', '', 'abc', '99999']) {
        const res = await get(`${path}/${id}`)
        expect(res.statusCode, `${path}/${id}`).toBe(200)
        expect(res.json()).toEqual([])
      }
    },
  )

  it.each([
    [1, '<p>Help</p>'],
    [2, '<p>About</p>'],
  ])('helppagecontent/%i gives page_contant', async (id, text) => {
    expect((await get(`helppagecontent/${id}`)).json()).toEqual([{ id, page_contant: text }])
  })

  it('an unknown API path is a JSON 404', async () => {
    const res = await get('nosuchendpoint')
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ message: 'Not found.' })
  })
})
