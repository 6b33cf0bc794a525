import { priceText } from '../../common/prices'
import { wordsOf } from '../search/words'
import { readSearch, readsFields, type Reading } from '../search/reader'
import { meetsFields, type ListingFields } from '../search/fields'

/** What a saved search narrows by; '' and null leave a term out. */
export interface SearchTerms {
  catogry: number | null
  /** A city or state, lower-cased; '' for all of India. */
  place_key: string
  min_price: number | null
  max_price: number | null
  keyword: string
}

/** What matching needs of a listing: the fields a keyword may be read as, and the words the search finds in it. */
export interface ListingFacts extends ListingFields {
  /** The words of its searched texts (title, description, address, locality, project name, city and state). */
  words: string[]
}

type ListingOfFacts = ListingFields & { address: string; project_name: string; locality: string }

export function factsOf(listing: ListingOfFacts): ListingFacts {
  const searched = [listing.title, listing.discription, listing.address, listing.locality, listing.project_name, listing.city_key, listing.state_key]
  return {
    catogry: listing.catogry === null ? null : Number(listing.catogry),
    city_key: listing.city_key,
    state_key: listing.state_key,
    price_value: listing.price_value === null ? null : Number(listing.price_value),
    bedroom: listing.bedroom === null ? null : Number(listing.bedroom),
    property_type: listing.property_type,
    facing: listing.facing,
    title: listing.title,
    discription: listing.discription,
    words: [...new Set(wordsOf(searched.join(' ')))],
  }
}

/** "India" searches everywhere, as the lists do. */
export function placeKeyOf(place: string): string {
  const key = place.trim().toLowerCase()
  return key === 'india' ? '' : key
}

/** Most keywords whose readings are kept; many saved searches share a keyword ("villa", "3 bhk pune"). */
const keptReadings = 20_000
const readings = new Map<string, Reading>()

/** The reading of a keyword, kept: a new listing is matched against up to 100 000 saved searches, and reading one costs microseconds. */
function readingOf(keyword: string): Reading {
  let reading = readings.get(keyword)
  if (reading === undefined) {
    if (readings.size >= keptReadings) readings.clear()
    readings.set(keyword, (reading = readSearch(keyword)))
  }
  return reading
}

/**
 * The keyword finds the listing as the keyword search would: the listing meets what the reader takes
 * from it (bedrooms, budget, kind, facing, place, rent or sale), and holds every word left, the last
 * one as the start of a word. Typos are not corrected here.
 */
export function keywordMatches(keyword: string, listing: ListingFacts): boolean {
  const reading = readingOf(keyword)
  if (readsFields(reading) && !meetsFields(reading, listing)) return false
  const { words } = reading
  const last = words.length - 1
  return words.every((word, i) => (i === last ? listing.words.some(held => held.startsWith(word)) : listing.words.includes(word)))
}

/** The same rule the database query applies, plus the keyword; limits include their edges. */
export function matches(search: SearchTerms, listing: ListingFacts): boolean {
  if (search.catogry !== null && search.catogry !== listing.catogry) return false
  if (search.place_key !== '' && search.place_key !== listing.city_key && search.place_key !== listing.state_key) return false
  if (search.min_price !== null && (listing.price_value === null || listing.price_value < search.min_price)) return false
  if (search.max_price !== null && (listing.price_value === null || listing.price_value > search.max_price)) return false
  return search.keyword === '' || keywordMatches(search.keyword, listing)
}

/** "House in Pune under ₹ 80,00,000", from the category's name and the other terms. */
export function searchName(terms: { category: string | null; place: string; min_price: number | null; max_price: number | null; keyword: string }): string {
  const what = terms.category ? terms.category.charAt(0).toUpperCase() + terms.category.slice(1) : 'Property'
  const place = terms.place.trim() === '' ? 'India' : terms.place.trim()
  const parts = [what]
  const keyword = terms.keyword.trim()
  if (keyword !== '') parts.push(`matching "${keyword}"`)
  parts.push(`in ${place}`)
  if (terms.min_price !== null && terms.max_price !== null) parts.push(`from ${priceText(terms.min_price)} to ${priceText(terms.max_price)}`)
  else if (terms.min_price !== null) parts.push(`over ${priceText(terms.min_price)}`)
  else if (terms.max_price !== null) parts.push(`under ${priceText(terms.max_price)}`)
  return parts.join(' ')
}
