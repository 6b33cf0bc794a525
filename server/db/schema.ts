import type { ColumnType, Generated } from 'kysely'

// Dates are ISO 8601 texts in UTC ("2026-01-31T09:30:00.000Z"); the client's `toDate` reads them.

export interface UsersTable {
  id: Generated<number>
  name: string
  /** As the user gave it; looked up through `email_key`. */
  email: string | null
  /** Lower-cased e-mail, unique. */
  email_key: string | null
  /** Plain digits, without a leading 0 or the 91 country code. */
  mobile: string
  about: string
  /** Media key of the profile photo, or '' for none. */
  profile_image: string
  password_hash: string | null
  google_sub: string | null
  created_at: string
  /** An address set through the profile, not yet proven; `email` and `email_key` are the proven one. */
  pending_email: ColumnType<string | null, string | null | undefined, string | null>
  /** A number set through the profile, not yet confirmed; `mobile` is the confirmed one, on one account at most. */
  pending_mobile: ColumnType<string | null, string | null | undefined, string | null>
}

/** A link mailed or texted to prove an address or number; only the token's hash is kept. */
export interface ContactProofsTable {
  token_hash: string
  user_id: number
  channel: 'email' | 'sms'
  /** The address as given, or the number's digits. */
  address: string
  expires_at: string
  created_at: string
}

/** Request counts of the rate limits, shared by every server process on the database. */
export interface RateLimitsTable {
  key: string
  hits: number
  resets_at: string
}

export interface SessionsTable {
  token_hash: string
  user_id: number
  expires_at: string
  created_at: string
}

export interface OtpCodesTable {
  id: Generated<number>
  channel: 'email' | 'sms'
  /** The lower-cased e-mail or the mobile digits the code went to. */
  address: string
  code_hash: string
  tries: number
  used: number
  expires_at: string
  created_at: string
}

export interface CategoriesTable {
  id: Generated<number>
  name: string
  image: string
}

export interface StatesTable {
  id: Generated<number>
  name: string
  code: string
}

export interface CitiesTable {
  id: Generated<number>
  state_id: number
  name: string
  latitude: number | null
  longitude: number | null
}

export interface ListingsTable {
  id: Generated<number>
  user_id: number
  catogry: number | null
  title: string
  discription: string
  property_type: string
  bedroom: number
  bathroom: number
  plot_area: string
  carpat_area: string
  length: string
  breath: string
  facing: string
  project_name: string
  /** As the seller typed it. */
  price: string
  /** The price as a number for range filters; null when the text holds none. */
  price_value: number | null
  address: string
  city: string
  /** Lower-cased city, for exact matching through an index. */
  city_key: string
  state: string
  state_key: string
  zip: string
  area: string
  locality: string
  is_premium: number
  /** 0 pending, 1 active, 2 rejected, 3 spam, 4 deactivated, 5 sold. */
  status: number
  create_date: string
}

/**
 * SQLite only: the FTS5 index of the public listings' searched texts (`listings` holds the texts;
 * triggers keep it in step). PostgreSQL keeps a generated `search` tsvector on `listings` instead,
 * which no query here selects.
 */
export interface ListingsFtsTable {
  rowid: number
  listings_fts: string
}

export interface ListingMediaTable {
  id: Generated<number>
  listing_id: number
  kind: 'image' | 'video'
  /** Key in the media store. */
  media_key: string
  created_at: string
}

export interface FavouritesTable {
  user_id: number
  listing_id: number
  created_at: string
}

export interface PagesTable {
  id: number
  page_contant: string
}

/** Demo mode only: what would have been mailed or texted. */
export interface OutboxTable {
  id: Generated<number>
  channel: 'email' | 'sms'
  recipient: string
  body: string
  created_at: string
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  otp_codes: OtpCodesTable
  categories: CategoriesTable
  states: StatesTable
  cities: CitiesTable
  listings: ListingsTable
  listings_fts: ListingsFtsTable
  listing_media: ListingMediaTable
  favourites: FavouritesTable
  pages: PagesTable
  outbox: OutboxTable
  contact_proofs: ContactProofsTable
  rate_limits: RateLimitsTable
}
