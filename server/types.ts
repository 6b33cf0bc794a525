import type { Kysely } from 'kysely'
import type { Database } from './db/schema'
import type { Settings } from './settings'
import type { MediaStore } from './media/store'
import type { Clock } from './clock'
import type { SharedReplies } from './keeping/shared-replies'
import type { Jobs } from './jobs/queue'
import type { Allow, Guard, Spend } from './plugins/limits'
import type { Access, RouteAccess } from './plugins/access'
import type { ListingRow, ListingsRepository } from './repositories/listings'
import type { CatalogueRepository } from './repositories/catalogue'
import type { UsersRepository } from './repositories/users'
import type { ConsoleRepository } from './repositories/console'
import type { FeedbackRepository } from './repositories/feedback'
import type { SavedSearchesRepository } from './repositories/saved-searches'
import type { MessagesRepository } from './repositories/messages'
import type { Alerts } from './alerts/announce'
import type { Expiry } from './expiry/expire'
import type { UploadBudget } from './media/in-flight'
import type { OutboundClient } from './outbound/client'
import type { ListingCountsRepository } from './repositories/listing-counts'
import type { ListingTally } from './counts/tally'
import type { LiveChannels } from './live/hub'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    settings: Settings
    media: MediaStore
    clock: Clock
    /** The shared public replies and the values a listing's pages read, kept at the list version. */
    kept: SharedReplies
    /** The background work, kept in the database: write a job with the change that causes it. */
    jobs: Jobs
    guard: Guard
    /** Counts one text, support message or report against the client's budgets (see `budgets`). */
    spend: Spend
    /** Counts one against an account's allowance of the hour and the day (settings choose it). */
    allow: Allow
    listings: ListingsRepository
    catalogue: CatalogueRepository
    users: UsersRepository
    console: ConsoleRepository
    feedback: FeedbackRepository
    savedSearches: SavedSearchesRepository
    /** Conversations between buyers and sellers, their messages, blocks and reports. */
    messages: MessagesRepository
    /** Saved-search alerts: call `listingBecamePublic` in the transaction where a listing's status turns 1. */
    alerts: Alerts
    /** Active listings expire `LISTING_DAYS` after they went public; their owners are told before. */
    expiry: Expiry
    /** The bytes uploads in flight hold, and their budgets. */
    uploadBudget: UploadBudget
    /** The one client for requests to addresses users give. */
    outbound: OutboundClient
    /** What each listing drew, written and read. */
    listingCounts: ListingCountsRepository
    /** Adds up what listings draw in this process and writes it every few seconds and on close. */
    tally: ListingTally
    /** The signed-in users' open live channels: publish after the commit. */
    live: LiveChannels
    /** Every route registered so far with its declared access. */
    routeAccess(): RouteAccess[]
  }
  interface FastifyContextConfig {
    /** Whether a route other than GET, HEAD or OPTIONS may change stored data; every such route says. */
    writes?: boolean
    /** Who may call the route; enforced by the access hook before the handler. */
    access?: Access
  }
  interface FastifyRequest {
    /** The user of the request's valid `Authorization: Bearer` session, or null. */
    sessionUser: number | null
    /** The bearer token of that session, when it is valid. */
    sessionToken: string | null
    /** The user the route's access named and the hook let through; null on public routes. */
    accessUser: number | null
    /** On listing-owner routes, the listing, read once by the hook. */
    accessListing: ListingRow | null
  }
}
