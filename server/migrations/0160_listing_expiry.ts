import { sql, type Migration } from 'kysely'

/**
 * When an active listing last went public or was renewed (it expires a set number of days later), when
 * its owner was told it is about to, and when it was sold (its page shows it as sold for a while).
 * Listings public before this start with no time: the expiry stamps them when it first runs, so each
 * gets its full time and its reminder.
 */
export function listingExpiryMigrations(): Record<string, Migration> {
  return {
    '0160_listing_expiry': {
      async up(db) {
        await db.schema.alterTable('listings').addColumn('public_at', 'text').execute()
        await db.schema.alterTable('listings').addColumn('expiry_reminded_at', 'text').execute()
        await db.schema.alterTable('listings').addColumn('sold_at', 'text').execute()
        // Each for a question of the expiry alone: a list or a search of the active listings implies neither
        // predicate, so no planner takes one of them for the cheapest way to every active listing.
        await db.schema.createIndex('listings_active_public_at').on('listings').column('public_at').where(sql<boolean>`status = 1 and public_at is not null`).execute()
        await db.schema.createIndex('listings_active_unstamped').on('listings').column('id').where(sql<boolean>`status = 1 and public_at is null`).execute()
      },
    },
  }
}
