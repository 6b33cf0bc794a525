import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely'

/**
 * What each listing drew, a row per listing and day (India's day, "2027-01-02"): views, calls, chats,
 * shares and saves; the rows go with their listing. `listing_visitors` holds who has been counted as
 * a viewer of a listing on a day, so a visitor counts once a day; only the last days' rows are kept.
 * The favourites' index holds their newest-first order with its tie-break, which their list pages by.
 */
export function listingCountMigrations(): Record<string, Migration> {
  return {
    '0170_listing_counts': {
      async up(db: Kysely<unknown>) {
        const counted = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)
        await db.schema
          .createTable('listing_counts')
          .addColumn('listing_id', 'integer', c => c.notNull().references('listings.id').onDelete('cascade'))
          .addColumn('day', 'text', c => c.notNull())
          .addColumn('views', 'integer', counted)
          .addColumn('calls', 'integer', counted)
          .addColumn('chats', 'integer', counted)
          .addColumn('shares', 'integer', counted)
          .addColumn('saves', 'integer', counted)
          .addPrimaryKeyConstraint('listing_counts_pk', ['listing_id', 'day'])
          .execute()

        await db.schema
          .createTable('listing_visitors')
          .addColumn('day', 'text', c => c.notNull())
          .addColumn('listing_id', 'integer', c => c.notNull())
          .addColumn('visitor', 'text', c => c.notNull())
          .addPrimaryKeyConstraint('listing_visitors_pk', ['day', 'listing_id', 'visitor'])
          .execute()

        // The favourites' list breaks ties of date by listing, so its index holds the listing too.
        await db.schema.dropIndex('favourites_user_date').ifExists().execute()
        await db.schema.createIndex('favourites_user_date').on('favourites').columns(['user_id', 'created_at', 'listing_id']).execute()
      },
    },
  }
}
