/*
 * Holds a table of search terms and listing facts with the expected answer for each pair, so that
 * separate implementations of the matching can be held to the same results. Most cases state only
 * what differs from a base listing and from terms that ask for nothing. Listing facts come from
 * the same function the alerts code exports, which keeps derived fields in step with it.
 */
import { factsOf, type ListingFacts, type SearchTerms } from '../alerts/terms'

// Each case holds for the matching rule and for the query that finds the candidates.
export const baseListing: ListingFacts = factsOf({
  catogry: 7, city_key: 'pune', state_key: 'maharashtra', price_value: 8000000, title: 'Sea view villa', discription: 'Near Koregaon Park', address: '', project_name: '', locality: '',
  bedroom: 0, property_type: 'for sale', facing: 'East',
})
/**
 * A full set of facts, so a case using it replaces the base listing entirely. Its bedroom count of
 * 3 lets "3 bhk" match and "2 bhk" fail, while the base listing has 0 and can match only through
 * what its title writes.
 */
const threeBedrooms = factsOf({ catogry: 8, city_key: 'pune', state_key: 'maharashtra', price_value: 7000000, title: 'Flat in Baner', discription: 'Ready to move', address: '', project_name: '', locality: 'Baner', bedroom: 3, property_type: 'Apartment', facing: 'North' })
/**
 * Null and the empty string mean "not asked", so these terms match even a listing without a price.
 * Spread it into new terms instead of changing it, since it is shared.
 */
export const anyTerms: SearchTerms = { catogry: null, place_key: '', min_price: null, max_price: null, keyword: '' }

/**
 * Each row is a name, the terms, the changed facts and whether they match. Price limits are
 * inclusive: 8000000 passes as either limit, while a minimum of 8000001 fails. Fields read from a
 * keyword are checked first as facts: "under 1 cr" allows 10000000 and passes, "under 50 lakh"
 * allows 5000000 and fails. The words left over must all be found, and only the last may be a mere
 * beginning, so "SEA kore" matches "Sea" and "Koregaon" but "koreg park" does not. Expected values
 * change only when the rule itself does, and then for both users of the table.
 */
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
  ['by the bedrooms a keyword reads, as "3 bhk"', { keyword: '3 bhk' }, threeBedrooms, true],
  ['by the bedrooms a title writes, the listing counting none', { keyword: '3bhk' }, { title: 'Sea view 3 BHK villa' }, true],
  ['not by a bedroom count the listing lacks', { keyword: '2 bhk' }, threeBedrooms, false],
  ['not by a count that only its words hold, as "3 bathrooms"', { keyword: '3 bhk' }, { discription: '4 BHK with 3 bathrooms', words: ['3', 'bhk', 'bathrooms'] }, false],
  ['by a budget the keyword reads', { keyword: 'under 1 cr' }, {}, true],
  ['not over the budget the keyword reads', { keyword: 'villa under 50 lakh' }, {}, false],
  ['by a kind the keyword reads in its everyday name', { keyword: 'appartment in baner' }, threeBedrooms, true],
  ['not of another kind than the keyword reads', { keyword: 'plot' }, {}, false],
  ['by the facing the keyword reads', { keyword: 'east facing villa' }, {}, true],
  ['not by another facing', { keyword: 'west facing' }, {}, false],
  ['by the city the keyword reads, in its old name', { keyword: 'poona villa' }, {}, true],
  ['by the city the keyword reads, in Hindi', { keyword: 'पुणे' }, {}, true],
  ['not by another city the keyword reads', { keyword: 'villa in mumbai' }, {}, false],
  ['not by a word the keyword leaves after its fields', { keyword: '3 bhk pool' }, threeBedrooms, false],
  ['not by a word that only starts a word, but the last', { keyword: 'koreg park' }, {}, false],
  ['with every term at once', { catogry: 7, place_key: 'pune', min_price: 8000000, max_price: 8000000, keyword: 'villa' }, {}, true],
  ['not with every term but one', { catogry: 7, place_key: 'pune', min_price: 8000000, max_price: 8000000, keyword: 'flat' }, {}, false],
  ['after the listing moved to the asked city', { place_key: 'mumbai' }, { city_key: 'mumbai', state_key: 'maharashtra' }, true],
  ['not after its price rose over the limit', { max_price: 8000000 }, { price_value: 8500000 }, false],
]
