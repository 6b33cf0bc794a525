import type { Migration } from 'kysely'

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
        await db.schema.createIndex('listings_status_public_at').on('listings').columns(['status', 'public_at']).execute()
      },
    },
  }
}
