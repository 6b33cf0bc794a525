import { wordsOf } from '../search/words'
import type { ListingFacts, SearchTerms } from '../alerts/terms'

// Each case holds for the matching rule and for the query that finds the candidates.
export const baseListing: ListingFacts = { catogry: 7, city_key: 'pune', state_key: 'maharashtra', price_value: 8000000, words: wordsOf('Sea view villa Near Koregaon Park') }
export const anyTerms: SearchTerms = { catogry: null, place_key: '', min_price: null, max_price: null, keyword: '' }

export const matchCases: [string, Partial<SearchTerms>, Partial<ListingFacts>, boolean][] = [
  ['with no terms', {}, {}, true],
  ['of its category', { catogry: 7 }, {}, true],
  ['not of another category', { catogry: 6 }, {}, false],
  ['not without a category when one is asked', { catogry: 7 }, { catogry: null }, false],
  ['in its city', { place_key: 'pune' }, {}, true],
  ['in its state', { place_key: 'maharashtra' }, {}, true],
  ['not in another city', { place_key: 'mumbai' }, {}, false],
  ['at the lower limit exactly', { min_price: 8000000 }, {}, true],
  ['not a rupee under the lower limit', { min_price: 8000001 }, {}, false],
  ['at the upper limit exactly', { max_price: 8000000 }, {}, true],
  ['not a rupee over the upper limit', { max_price: 7999999 }, {}, false],
  ['between the limits', { min_price: 5000000, max_price: 9000000 }, {}, true],
  ['not without a price when a limit is set', { max_price: 9000000 }, { price_value: null }, false],
  ['without a price when no limit is set', {}, { price_value: null }, true],
  ['by a keyword word', { keyword: 'villa' }, {}, true],
  ['by the beginning of words, any case', { keyword: 'SEA kore' }, {}, true],
  ['not when one keyword word is missing', { keyword: 'villa pool' }, {}, false],
  ['not by a word inside another', { keyword: 'illa' }, {}, false],
  ['by a keyword of one letter, the start of a word', { keyword: 'v' }, {}, true],
  ['not by a keyword of one letter that starts no word', { keyword: 'x' }, {}, false],
  ['by a number and a word, as "3 bhk"', { keyword: '3 bhk' }, { words: ['3', 'bhk', 'flat'] }, true],
  ['with every term at once', { catogry: 7, place_key: 'pune', min_price: 8000000, max_price: 8000000, keyword: 'villa' }, {}, true],
  ['not with every term but one', { catogry: 7, place_key: 'pune', min_price: 8000000, max_price: 8000000, keyword: 'flat' }, {}, false],
  ['after the listing moved to the asked city', { place_key: 'mumbai' }, { city_key: 'mumbai', state_key: 'maharashtra' }, true],
  ['not after its price rose over the limit', { max_price: 8000000 }, { price_value: 8500000 }, false],
]
