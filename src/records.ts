import { asNumber } from './values'
import { listingStatusWords, type ListingStatusCode } from '../common/statuses'

// Reply records as the server sends them; ids and codes come as numbers or digit texts.

export type Id = number | string

/** A field that may come as a number, a digit text, or no value. */
export type Field = number | string | null

export interface ListingCard {
  id: Id
  title: string
  price?: Field
  image?: string | null
  is_premium?: Field
  discription?: string | null
  plot_area?: Field
  address?: string | null
  create_date?: string | null
  frbuser?: Field
  febuser?: Field
  status?: Field
  name?: string | null
  listing_id?: Field
  /** In the favourites: when the user saved it, which that list pages by. */
  saved_at?: string | null
}

export interface ListingCounts {
  views: number
  calls: number
  chats: number
  shares: number
  saves: number
}

/** What a listing drew: in its last 30 days, in all, and the views of each of those days, the oldest first. */
export interface ListingFigures {
  last30: ListingCounts
  total: ListingCounts
  days: { day: string; views: number }[]
}

export interface ListingDetail {
  id: Id
  title: string
  cataname?: string | null
  catogry?: Field
  property_type?: string | null
  bedroom?: Field
  bathroom?: Field
  plot_area?: Field
  carpat_area?: Field
  length?: Field
  breath?: Field
  facing?: string | null
  project_name?: string | null
  price?: Field
  discription?: string | null
  create_date?: string | null
  status?: Field
  address?: string | null
  city?: string | null
  state?: string | null
  zip?: Field
  area?: string | null
}

export interface UserProfile {
  id: Id
  name?: string | null
  email?: string | null
  mobile?: Field
  about?: string | null
  createed_date?: string | null
  profile_image?: string | null
  /** Only in sign-in replies: the session the server opened. */
  token?: string
  /** Only in the reply to the code sign-in that made the account. */
  new_account?: boolean
  /** Only in the account's own details: a password is set. */
  has_password?: boolean
}

export interface CategoryRecord {
  id: Id
  name: string
  image?: string | null
}

export interface StateRecord {
  id: Id
  name: string
}

export interface CityRecord {
  name: string
}

export interface MediaRecord {
  image?: string | null
  video?: string | null
}

export interface PageContent {
  page_contant: string | null
}

/** The label of a status code given as a number or a digit text; undefined for any other value. */
export function statusLabel(status: unknown): string | undefined {
  const code = asNumber(status)
  return code !== undefined && code in listingStatusWords ? listingStatusWords[code as ListingStatusCode] : undefined
}
