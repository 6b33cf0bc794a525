/*
 * Creates the tables behind saved searches and, as a separate migration, those for push messages.
 * A search belongs to a user, and its hits and unsubscribe tokens belong to the search, so
 * deleting an account clears the whole chain through cascades. Push subscriptions hang on the user
 * directly and know nothing of searches.
 */
import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely'

type Column = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder

/** Saved searches, what each has announced, the links that stop their alerts, and push subscriptions. */
export function savedSearchMigrations(postgres: boolean): Record<string, Migration> {
  const autoId: Column = postgres ? c => c.primaryKey().generatedByDefaultAsIdentity() : c => c.primaryKey()
  return {
    '0040_saved_searches': {
      async up(db: Kysely<unknown>) {
        // Category and both price bounds may be null, while place and keyword must be given, if
        // only as ''.
        await db.schema
          .createTable('saved_searches')
          .addColumn('id', 'integer', autoId)
          .addColumn('user_id', 'integer', c => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('name', 'text', c => c.notNull())
          .addColumn('catogry', 'integer')
          .addColumn('place', 'text', c => c.notNull())
          .addColumn('place_key', 'text', c => c.notNull())
          .addColumn('min_price', 'real')
          .addColumn('max_price', 'real')
          .addColumn('keyword', 'text', c => c.notNull())
          .addColumn('alert', 'text', c => c.notNull())
          .addColumn('opened_at', 'text', c => c.notNull())
          .addColumn('created_at', 'text', c => c.notNull())
          .execute()
        await db.schema.createIndex('saved_searches_user').on('saved_searches').columns(['user_id', 'id']).execute()
        // Serves the lookup from a listing's side: which searches name this place and category.
        // Rows with a null catogry are not found by an equality test and need an "is null"
        // condition.
        await db.schema.createIndex('saved_searches_match').on('saved_searches').columns(['place_key', 'catogry']).execute()

        // The primary key lets a listing count once per search: a second insert of the same pair
        // conflicts, so it cannot be announced as a new hit. mailed_at starts as null.
        await db.schema
          .createTable('saved_search_hits')
          .addColumn('saved_search_id', 'integer', c => c.notNull().references('saved_searches.id').onDelete('cascade'))
          .addColumn('listing_id', 'integer', c => c.notNull().references('listings.id').onDelete('cascade'))
          .addColumn('found_at', 'text', c => c.notNull())
          .addColumn('mailed_at', 'text')
          .addPrimaryKeyConstraint('saved_search_hits_pk', ['saved_search_id', 'listing_id'])
          .execute()
        await db.schema.createIndex('saved_search_hits_listing').on('saved_search_hits').column('listing_id').execute()
        // Rows with a null mailed_at lie together here, grouped by search, so those still to be
        // mailed are read without walking the rest.
        await db.schema.createIndex('saved_search_hits_unmailed').on('saved_search_hits').columns(['mailed_at', 'saved_search_id']).execute()

        // saved_search_id is not unique, so one search can have several valid tokens at once.
        await db.schema
          .createTable('alert_unsubscribes')
          .addColumn('token_hash', 'text', c => c.primaryKey())
          .addColumn('saved_search_id', 'integer', c => c.notNull().references('saved_searches.id').onDelete('cascade'))
          .addColumn('created_at', 'text', c => c.notNull())
          .execute()
        await db.schema.createIndex('alert_unsubscribes_search').on('alert_unsubscribes').column('saved_search_id').execute()
      },
    },
    '0041_push_subscriptions': {
      async up(db: Kysely<unknown>) {
        // The endpoint is the key, so it belongs to one user at a time: if another account
        // subscribes with it, the row has to be replaced or updated. One user can have many
        // endpoints.
        await db.schema
          .createTable('push_subscriptions')
          .addColumn('endpoint', 'text', c => c.primaryKey())
          .addColumn('user_id', 'integer', c => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('p256dh', 'text', c => c.notNull())
          .addColumn('auth', 'text', c => c.notNull())
          .addColumn('created_at', 'text', c => c.notNull())
          .execute()
        await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').columns(['user_id', 'created_at']).execute()
      },
    },
  }
}
