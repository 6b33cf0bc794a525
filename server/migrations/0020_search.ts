import type { Kysely, Migration } from 'kysely'
import { buildSearchIndex } from '../search/search'

export type IndexDefinition = [name: string, table: string, columns: string[]]

/** The list indexes as 0021 made them; `listIndexes` (0050) are the ones in use. */
const firstListIndexes: IndexDefinition[] = [
  ['listings_public', 'listings', ['status', 'create_date', 'id']],
  ['listings_public_premium', 'listings', ['status', 'is_premium', 'create_date', 'id']],
  ['listings_category_public', 'listings', ['catogry', 'status', 'create_date', 'id']],
  ['listings_city_public', 'listings', ['city_key', 'status', 'create_date', 'id']],
  ['listings_city_category', 'listings', ['city_key', 'catogry', 'status', 'create_date', 'id']],
  ['listings_state_public', 'listings', ['state_key', 'status', 'create_date', 'id']],
  ['listings_state_category', 'listings', ['state_key', 'catogry', 'status', 'create_date', 'id']],
  ['listings_owner', 'listings', ['user_id', 'create_date', 'id']],
  ['favourites_user_date', 'favourites', ['user_id', 'created_at']],
]
const replacedIndexes = ['listings_status_date', 'listings_premium', 'listings_category', 'listings_city', 'listings_state', 'listings_user']

export function searchMigrations(postgres: boolean): Record<string, Migration> {
  return {
    '0020_full_text_search': {
      async up(db: Kysely<unknown>) {
        await db.schema.dropTable('listing_words').ifExists().execute()
        await buildSearchIndex(db, postgres)
      },
    },
    '0021_list_indexes': {
      async up(db: Kysely<unknown>) {
        for (const name of replacedIndexes) await db.schema.dropIndex(name).ifExists().execute()
        for (const [name, table, columns] of firstListIndexes) await db.schema.createIndex(name).ifNotExists().on(table).columns(columns).execute()
      },
    },
  }
}
