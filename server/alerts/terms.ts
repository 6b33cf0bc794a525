import { priceText } from '../../common/prices'
import { searchWordsOf, wordsOf } from '../search/words'

/** What a saved search narrows by; '' and null leave a term out. */
export interface SearchTerms {
  catogry: number | null
  /** A city or state, lower-cased; '' for all of India. */
  place_key: string
  min_price: number | null
  max_price: number | null
  keyword: string
}

/** What matching needs of a listing. */
export interface ListingFacts {
  catogry: number | null
  city_key: string
  state_key: string
  price_value: number | null
  /** The words of its title, description, address and project name. */
  words: string[]
}

export function factsOf(listing: { catogry: number | null; city_key: string; state_key: string; price_value: number | null; title: string; discription: string; address: string; project_name: string }): ListingFacts {
  return {
    catogry: listing.catogry === null ? null : Number(listing.catogry),
    city_key: listing.city_key,
    state_key: listing.state_key,
    price_value: listing.price_value === null ? null : Number(listing.price_value),
    words: [...new Set(wordsOf([listing.title, listing.discription, listing.address, listing.project_name].join(' ')))],
  }
}

/** "India" searches everywhere, as the lists do. */
export function placeKeyOf(place: string): string {
  const key = place.trim().toLowerCase()
  return key === 'india' ? '' : key
}

/** Every word of the keyword begins a word of the listing, as the keyword search matches. */
export function keywordMatches(keyword: string, words: readonly string[]): boolean {
  return searchWordsOf(keyword).every(prefix => words.some(word => word.startsWith(prefix)))
}

/** The same rule the database query applies, plus the keyword; limits include their edges. */
export function matches(search: SearchTerms, listing: ListingFacts): boolean {
  if (search.catogry !== null && search.catogry !== listing.catogry) return false
  if (search.place_key !== '' && search.place_key !== listing.city_key && search.place_key !== listing.state_key) return false
  if (search.min_price !== null && (listing.price_value === null || listing.price_value < search.min_price)) return false
  if (search.max_price !== null && (listing.price_value === null || listing.price_value > search.max_price)) return false
  return keywordMatches(search.keyword, listing.words)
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
