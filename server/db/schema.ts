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
  role: ColumnType<UserRole, UserRole | undefined, UserRole>
  /** `pending` (with account review, until approved) and `blocked` accounts' listings are not public; blocked ones cannot sign in. */
  state: ColumnType<AccountState, AccountState | undefined, AccountState>
}

export type UserRole = 'user' | 'admin'
export type AccountState = 'active' | 'pending' | 'blocked'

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
  /** 0 pending, 1 active, 2 rejected, 3 spam, 4 deactivated, 5 sold, 7 expired (common/statuses.ts). */
  status: number
  create_date: string
  /** 1 while the owner's account is pending or blocked. */
  owner_hidden: ColumnType<number, number | undefined, number>
  /** When it last went public (1) or was renewed; it expires (7) `LISTING_DAYS` later. Null until first stamped. */
  public_at: ColumnType<string | null, string | null | undefined, string | null>
  /** When its owner was told it is about to expire; cleared as it goes public again. */
  expiry_reminded_at: ColumnType<string | null, string | null | undefined, string | null>
  /** When it was marked sold (5). */
  sold_at: ColumnType<string | null, string | null | undefined, string | null>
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

/** What a listing drew on one day (India's, "2027-01-02"). */
export interface ListingCountsTable {
  listing_id: number
  day: string
  views: ColumnType<number, number | undefined, number>
  calls: ColumnType<number, number | undefined, number>
  chats: ColumnType<number, number | undefined, number>
  shares: ColumnType<number, number | undefined, number>
  saves: ColumnType<number, number | undefined, number>
}

/** A visitor counted as a viewer of a listing on a day: `u` and the user id, or `v` and the app's random id. */
export interface ListingVisitorsTable {
  day: string
  listing_id: number
  visitor: string
}

export interface PagesTable {
  id: number
  page_contant: string
}

/** A listing reported from the app; open until `closed_at`. */
export interface ReportsTable {
  id: Generated<number>
  listing_id: number
  user_id: number
  reason: string
  note: string
  created_at: string
  closed_at: string | null
  closed_by: number | null
  /** `dismissed`, or what was done to the listing: `approved`, `rejected`, `spam`, `deactivated`. */
  outcome: string | null
}

/** One change made through the console; `before` and `after` are JSON texts. */
export interface ActivityTable {
  id: Generated<number>
  created_at: string
  admin_id: number
  admin_name: string
  action: string
  target_type: string
  target_id: number
  before: string | null
  after: string | null
  reason: string
}

/** Demo mode only: what would have been mailed or texted. */
export interface OutboxTable {
  id: Generated<number>
  channel: 'email' | 'sms'
  recipient: string
  body: string
  created_at: string
}

/** What the support form sent; `user_id` is null for a sender who was not signed in. */
export interface SupportMessagesTable {
  id: Generated<number>
  user_id: number | null
  subject: string
  message: string
  created_at: string
  /** Set when an administrator marked it done; null while it is open. */
  done_at: string | null
  done_by: number | null
}

export type AlertChoice = 'instant' | 'daily' | 'off'

/** A search a user keeps; an empty `place_key` or `keyword`, or a null limit, leaves that out. */
export interface SavedSearchesTable {
  id: Generated<number>
  user_id: number
  name: string
  catogry: number | null
  /** The city or state as the user chose it; `place_key` lower-cased, '' for all of India. */
  place: string
  place_key: string
  min_price: number | null
  max_price: number | null
  keyword: string
  alert: AlertChoice
  /** When the user last ran it from their list; newer finds count as new. */
  opened_at: string
  created_at: string
}

/** A listing found for a saved search: announced at most once, which the primary key keeps. */
export interface SavedSearchHitsTable {
  saved_search_id: number
  listing_id: number
  found_at: string
  /** When it went out in a mail or a push; null while a daily digest still waits. */
  mailed_at: string | null
  /** While a job tells it: that job, so the job's next attempt tells it again if the process died meanwhile. */
  told_by: Generated<string | null>
}

/** A link that stops a saved search's alerts without signing in; only the token's hash is kept. */
export interface AlertUnsubscribesTable {
  token_hash: string
  saved_search_id: number
  created_at: string
}

/** A device's push subscription; the endpoint names the device, the account is whoever subscribed it last. */
export type PushKind = 'web' | 'fcm'

export interface PushSubscriptionsTable {
  /** A browser's push service URL, or a phone's registration token at Firebase Cloud Messaging. */
  endpoint: string
  kind: ColumnType<PushKind, PushKind | undefined, never>
  user_id: number
  p256dh: string
  auth: string
  created_at: string
}

/** One row (id 1): grows with every write that can change a keyword search's answer. */
export interface SearchPlaceWordsTable {
  place_key: string
  word: string
}

export interface ListVersionTable {
  id: number
  version: ColumnType<number | string, number, number>
}

export interface SearchPendingTable {
  listing_id: number
}

/** Per user, a number its triggers raise with every write of that user's sessions, favourites or account. */
export interface OwnVersionsTable {
  user_id: number
  version: ColumnType<number | string, number, number>
}

export interface SearchVersionTable {
  id: number
  version: ColumnType<number | string, number, number>
}

/** PostgreSQL: every word the search index has held, for naming the words that start with a prefix. */
export interface SearchWordsTable {
  word: string
}

/** PostgreSQL: every place (city or state key) each word of the search index was held in. */
export interface SearchWordPlacesTable {
  place: string
  word: string
}

/** What background work has done once, by key: the day's digest, a mail sent. */
export interface JobMarksTable {
  key: string
  made_at: string
  /** 0 while the mail it marks is on its way. */
  sent: Generated<number>
}

/** SQLite: the job queue. PostgreSQL keeps its queue in a schema of its own. */
export interface JobsTable {
  id: Generated<number>
  name: string
  /** The job's data as JSON text. */
  data: string
  state: 'waiting' | 'running' | 'dead'
  attempts: Generated<number>
  run_at: string
  lease_until: string | null
  worker: string | null
  last_error: string | null
  created_at: string
}

/** A buyer's conversation with a listing's seller; a side is null once its account is removed, the listing once it is. */
export interface ConversationsTable {
  id: Generated<number>
  listing_id: number | null
  buyer_id: number | null
  seller_id: number | null
  /** The listing's title and price as they last were, shown once it is removed. */
  listing_title: string
  listing_price: string | null
  created_at: string
  /** The newest message's time; null before the first. */
  last_at: string | null
  buyer_mailed_at: string | null
  seller_mailed_at: string | null
  buyer_mailed_by: string | null
  seller_mailed_by: string | null
}

/** One message, plain text; `seen_at` once the other side read it. */
export interface MessagesTable {
  id: Generated<number>
  conversation_id: number
  sender_id: number
  text: string
  created_at: string
  seen_at: string | null
}

/** `blocker_id` takes no messages from `blocked_id`, nor may send them any. */
export interface UserBlocksTable {
  blocker_id: number
  blocked_id: number
  created_at: string
}

/** A conversation reported from the app by one of its two people; open until `closed_at`. */
export interface ConversationReportsTable {
  id: Generated<number>
  conversation_id: number
  user_id: number
  reason: string
  note: string
  created_at: string
  closed_at: string | null
  closed_by: number | null
  /** `dismissed` or `blocked`. */
  outcome: string | null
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
  search_version: SearchVersionTable
  search_place_words: SearchPlaceWordsTable
  search_pending: SearchPendingTable
  list_version: ListVersionTable
  own_versions: OwnVersionsTable
  search_words: SearchWordsTable
  search_word_places: SearchWordPlacesTable
  listing_media: ListingMediaTable
  favourites: FavouritesTable
  pages: PagesTable
  outbox: OutboxTable
  contact_proofs: ContactProofsTable
  rate_limits: RateLimitsTable
  reports: ReportsTable
  activity: ActivityTable
  support_messages: SupportMessagesTable
  saved_searches: SavedSearchesTable
  saved_search_hits: SavedSearchHitsTable
  alert_unsubscribes: AlertUnsubscribesTable
  push_subscriptions: PushSubscriptionsTable
  job_marks: JobMarksTable
  jobs: JobsTable
  listing_counts: ListingCountsTable
  listing_visitors: ListingVisitorsTable
  conversations: ConversationsTable
  messages: MessagesTable
  user_blocks: UserBlocksTable
  conversation_reports: ConversationReportsTable
}
