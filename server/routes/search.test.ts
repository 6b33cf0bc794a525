/*
 * Sends requests to the public list and search endpoints of one seeded world and checks which
 * listings come back, and in which order. The world is made once for all cases, which works
 * because they only read. The tables name listings by their key in w, and each case turns those
 * keys into ids when it runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formBody } from '../testing/app'
import { makeWorld, type World } from '../testing/world'

let w: World
beforeAll(async () => {
  w = await makeWorld()
})
afterAll(async () => w.close())

/**
 * Checks for status 200 itself, with the response body as the failure message, so the cases can go
 * straight to the JSON.
 */
const post = async (url: string, body: unknown, headers: Record<string, string> = {}) => {
  const form = formBody(body)
  const res = await w.app.inject({ method: 'POST', url: `/app/vestoapi/${url}`, payload: form.payload, headers: { ...form.headers, ...headers } })
  expect(res.statusCode, res.body).toBe(200)
  return res.json()
}
const idsOf = (body: { id: number }[]) => body.map(r => r.id)

describe('location and search', () => {
  it.each([
    ['a city', 'Pune', ['plot']],
    ['a city in other case', 'MUMBAI', ['house']],
    ['a state ("All In")', 'Maharashtra', ['plot', 'house']],
    ['"India"', 'India', ['plot', 'house', 'flat']],
    ['the empty text', '', ['plot', 'house', 'flat']],
    ['null', null, ['plot', 'house', 'flat']],
    ['an unknown place', 'Atlantis', []],
  ] as const)('loadlistingbylocation matches %s', async (_name, location, expected) => {
    // The tables hold keys rather than ids because they are built while the tests are collected,
    // before beforeAll has filled w.
    expect(idsOf(await post('loadlistingbylocation', { location }))).toEqual(expected.map(k => w[k]))
    expect(idsOf(await post('loadlistingbylocationnew', { location }))).toEqual(expected.map(k => w[k]))
  })

  it('loadlistingbylocation narrows to the category when cata is given', async () => {
    // The state alone gives the plot and the house, as the table above shows, so it is the
    // category that drops the plot.
    expect(idsOf(await post('loadlistingbylocation', { location: 'Maharashtra', cata: 7 }))).toEqual([w.house])
  })

  it('location lists mark the favourites of the session user', async () => {
    // The body names no user; the mark can only come from the session in the headers.
    const body = await post('loadlistingbylocationnew', { location: 'Pune' }, w.other.auth)
    expect(body[0]).toMatchObject({ id: w.plot, frbuser: w.other.id })
  })

  // "mg road" finds all three listings across India, which gives the Mumbai and Karnataka rows
  // something to narrow. The order of the expected keys counts, as toEqual compares it.
  it.each([
    ['a whole word', 'riverside', 'India', ['plot']],
    ['a prefix, in capitals', 'RIV', 'India', ['plot']],
    ['words of the description', 'corner view', '', ['plot']],
    ['the project name', 'ocean', 'India', ['house']],
    ['the address, newest posted first', 'mg road', 'India', ['flat', 'house', 'plot']],
    ['every word (intersection)', 'sea river', 'India', []],
    ['a city filter', 'mg', 'Mumbai', ['house']],
    ['a state filter', 'mg', 'Karnataka', ['flat']],
    ['an empty key', '', 'India', []],
    ['a key without words', '  %_ ', 'India', []],
    ['a pending listing\'s words', 'hidden', 'India', []],
  ] as const)('searchresultbykey matches %s', async (_name, key, city, expected) => {
    const body = await post('searchresultbykey', { key, city })
    expect(idsOf(body)).toEqual(expected.map(k => w[k]))
    // Several cases expect no result and then have no first card to look at.
    if (body[0]) expect(body[0]).toHaveProperty('title')
  })

  // Bounds are sent both as numbers and as text. The flat is listed without bounds but in neither
  // single-bound case: it is not at 5000000 or above, nor at 3000000 or below.
  it.each([
    ['no bounds', {}, ['plot', 'house', 'flat']],
    ['empty and null bounds', { catogry: '', city: '', minprice: '', maxprice: null }, ['plot', 'house', 'flat']],
    ['a category', { catogry: '6' }, ['plot']],
    ['a minimum price', { minprice: 5000000 }, ['house']],
    ['a maximum price', { maxprice: '3000000' }, ['plot']],
    ['both bounds and a state', { city: 'Maharashtra', minprice: 1000, maxprice: 99999999 }, ['plot', 'house']],
  ] as const)('loadlistingbyfliter with %s', async (_name, body, expected) => {
    const res = await post('loadlistingbyfliter', body, w.other.auth)
    expect(idsOf(res)).toEqual(expected.map(k => w[k]))
    // No case in this table expects an empty list, so a first card is there to check.
    expect(res[0]).toHaveProperty('febuser')
  })
})
