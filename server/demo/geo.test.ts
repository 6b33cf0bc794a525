/*
 * Sends requests to the demo's place routes through the whole app, without a network port. One
 * app, seeded once with the states and cities, serves all cases but the last, which is possible
 * because they only read. The cases cover turning a point into a town, completing a typed name,
 * opening a suggestion by its id, and the refusal of bad input.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../testing/app'
import { seedBase } from '../seed/base'

describe('the demo gazetteer', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp()
    // The lookups need towns in the database, and the seeding is given up to a minute.
    await seedBase(t.db, t.media)
  }, 60000)
  afterAll(async () => { await t.close() })

  it.each([
    ['Pune', 18.53, 73.85, 'Maharashtra', '411001'],
    ['Bengaluru', 12.97, 77.6, 'Karnataka', '560001'],
    ['Mumbai', 18.94, 72.84, 'Maharashtra', '400001'],
  ])('a point near %s gives that city', async (city, lat, lng, state, pin) => {
    const reply = await t.app.inject({ url: `/dev/geo/reverse?lat=${lat}&lng=${lng}` })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual([{ locality: city, administrativeArea: state, postalCode: pin, subLocality: '', countryCode: 'IN', countryName: 'India' }])
  })

  it('a point away from the big cities gives the nearest town', async () => {
    // No demo city lies within a quarter of a degree, so the wider search answers; the postal code
    // is empty because only the demo cities have one.
    const reply = await t.app.inject({ url: '/dev/geo/reverse?lat=15.49&lng=73.83' })
    expect(reply.json()[0]).toMatchObject({ administrativeArea: 'Goa', postalCode: '' })
  })

  it('a point far out at sea still gives the nearest town', async () => {
    // The search box starts at one degree each way and doubles up to 64, so it reaches the coast
    // from here.
    const reply = await t.app.inject({ url: '/dev/geo/reverse?lat=15&lng=70' })
    expect(reply.json()).toHaveLength(1)
  })

  // The missing lng fails the query schema; the other cases pass it as text and are refused by the
  // coordinate check. An empty lat matters because Number('') would give 0, a valid latitude.
  it.each([
    ['a word for lat', 'lat=north&lng=73.8'],
    ['lat beyond the pole', 'lat=91&lng=73.8'],
    ['lng beyond the date line', 'lat=18&lng=181'],
    ['no lng', 'lat=18'],
    ['an empty lat', 'lat=&lng=73.8'],
    ['a number with a tail', 'lat=18abc&lng=73.8'],
  ])('%s is refused with 400', async (_name, query) => {
    const reply = await t.app.inject({ url: `/dev/geo/reverse?${query}` })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toHaveProperty('message')
  })

  // Case is ignored, and an exact name comes first, then the demo's major cities, then the rest by
  // name.
  it.each([
    ['pun', 'Pune, Maharashtra, India'],
    ['PUNE', 'Pune, Maharashtra, India'],
    ['beng', 'Bengaluru, Karnataka, India'],
  ])('autocomplete of %s offers %s first', async (q, first) => {
    const reply = await t.app.inject({ url: `/dev/geo/autocomplete?q=${q}` })
    const places = reply.json<{ placeId: string; description: string }[]>()
    expect(places.length).toBeLessThanOrEqual(5)
    expect(places[0]?.description).toBe(first)
    expect(places.every(p => p.description.toLowerCase().startsWith(q.toLowerCase()))).toBe(true)
  })

  // An empty prefix would match every town, so it has to give an empty list instead.
  it.each([['', []], ['zzqx', []]])('autocomplete of %j offers nothing', async (q, expected) => {
    expect((await t.app.inject({ url: `/dev/geo/autocomplete?q=${q}` })).json()).toEqual(expected)
  })

  it('a suggestion opens to its place details', async () => {
    const [pune] = (await t.app.inject({ url: '/dev/geo/autocomplete?q=pune' })).json<{ placeId: string }[]>()
    const reply = await t.app.inject({ url: `/dev/geo/place/${pune?.placeId}` })
    expect(reply.json()).toMatchObject({
      place: 'Pune, Maharashtra, India', placeId: pune?.placeId, streetNumber: '', street: '', city: 'Pune', state: 'Maharashtra',
      countryCode: 'IN', country: 'India', postCode: '411001', district: 'Pune', subLocality: '',
    })
    // One decimal place means within 0.05 degrees, so small changes in the source coordinates do
    // not matter.
    expect(reply.json().lat).toBeCloseTo(18.52, 1)
  })

  // The first id has the right form but no town; the other two do not have the form at all, the
  // last one once its escapes are decoded.
  it.each(['city-999999', 'nonsense', '..%2F..%2Fetc'])('an unknown place %s is 404', async id => {
    expect((await t.app.inject({ url: `/dev/geo/place/${id}` })).statusCode).toBe(404)
  })

  it('is not there in production', async () => {
    const prod = await makeTestApp({ mode: 'production' })
    try {
      expect((await prod.app.inject({ url: '/dev/geo/autocomplete?q=pune' })).statusCode).toBe(404)
    } finally {
      await prod.close()
    }
  })
})
