/*
 * Checks the functions behind saved searches from tables of cases: whether a search matches a
 * listing, the name made from its terms, and the key its place is kept as.
 */
import { describe, expect, it } from 'vitest'
import { matches, placeKeyOf, searchName } from './terms'
import { anyTerms, baseListing, matchCases } from '../testing/alert-cases'

describe('a saved search matches a listing', () => {
  it.each(matchCases)('%s', (_name, terms, changes, expected) => {
    // A row's terms and changes are spread last, so it states only what differs from `anyTerms`
    // and `baseListing`.
    expect(matches({ ...anyTerms, ...terms }, { ...baseListing, ...changes })).toBe(expected)
  })
})

describe('the name of a saved search', () => {
  it.each([
    [{ category: 'House', place: 'Pune', min_price: null, max_price: 8000000, keyword: '' }, 'House in Pune under ₹ 80,00,000'],
    [{ category: 'land', place: 'Karnataka', min_price: 1500000, max_price: null, keyword: '' }, 'Land in Karnataka over ₹ 15,00,000'],
    [{ category: 'appartment', place: '', min_price: 2500000, max_price: 12000000, keyword: '' }, 'Appartment in India from ₹ 25,00,000 to ₹ 1,20,00,000'],
    [{ category: null, place: 'Mumbai', min_price: null, max_price: null, keyword: 'sea view' }, 'Property matching "sea view" in Mumbai'],
  ])('%j is %s', (terms, name) => expect(searchName(terms)).toBe(name))

  // ' India ' is trimmed and lower-cased to 'india', which becomes '', the key that makes
  // `matches` skip the place.
  it.each([
    ['Pune', 'pune'],
    [' India ', ''],
    ['', ''],
  ])('the place %j is kept as %j', (place, key) => expect(placeKeyOf(place)).toBe(key))
})
