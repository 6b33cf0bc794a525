import type { ListingForm } from '../../services'

/** The form as the text controls hand it over: texts without leading and trailing blanks, other values as they are. */
export function trimmedListing(listing: ListingForm): ListingForm {
  const trimmed: ListingForm = {}
  for (const [key, value] of Object.entries(listing) as Array<[keyof ListingForm, ListingForm[keyof ListingForm]]>) {
    trimmed[key] = typeof value === 'string' ? value.trim() : value
  }
  return trimmed
}
