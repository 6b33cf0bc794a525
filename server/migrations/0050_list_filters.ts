import { sql, type Kysely, type Migration } from 'kysely'
type IndexDefinition = [name: string, table: string, columns: string[]]

// What a keyword search reads of a listing's texts, as they were when this ran.
const searchedColumns = ['title', 'discription', 'address', 'locality', 'project_name', 'city_key', 'state_key']

// The lists a filter narrows by price read each candidate's price and owner state from the index itself,
// so a category where few listings are that cheap is walked in the index, not row by row in the table.
const filtered = (equal: string[]): string[] => [...equal, 'status', 'owner_hidden', 'create_date', 'id', 'price_value']

/** One index per list: its equality columns, then the order it answers in, so every list stops at its page. */
export const listIndexes: IndexDefinition[] = [
  ['listings_public', 'listings', filtered([])],
  ['listings_public_premium', 'listings', ['status', 'is_premium', 'create_date', 'id']],
  ['listings_category_public', 'listings', filtered(['catogry'])],
  ['listings_city_public', 'listings', filtered(['city_key'])],
  ['listings_city_category', 'listings', filtered(['city_key', 'catogry'])],
  ['listings_state_public', 'listings', filtered(['state_key'])],
  ['listings_state_category', 'listings', filtered(['state_key', 'catogry'])],
  ['listings_owner', 'listings', ['user_id', 'create_date', 'id']],
  ['favourites_user_date', 'favourites', ['user_id', 'created_at']],
]

const rebuilt = ['listings_public', 'listings_category_public', 'listings_city_public', 'listings_city_category', 'listings_state_public', 'listings_state_category']

// What a keyword search reads of a listing: its searched texts, its status and whether its owner hides it.
const searchedState = ['status', 'owner_hidden', ...searchedColumns]

/**
 * A number that grows with every write that can change a keyword search's answer, so searches already
 * answered can be kept until then, on every server process of the database.
 */
async function createSearchVersion(db: Kysely<unknown>, postgres: boolean): Promise<void> {
  await db.schema.createTable('search_version').ifNotExists().addColumn('id', 'integer', c => c.primaryKey()).addColumn('version', 'bigint', c => c.notNull()).execute()
  await sql`insert into search_version (id, version) values (1, 0) on conflict (id) do nothing`.execute(db)
  const columns = searchedState.join(', ')
  if (postgres) {
    await sql`create or replace function search_version_bump() returns trigger language plpgsql as $$ begin update search_version set version = version + 1 where id = 1; return null; end $$`.execute(db)
    await sql`drop trigger if exists search_version_bump on listings`.execute(db)
    // Once per statement: a bulk write bumps it once.
    await sql.raw(`create trigger search_version_bump after insert or delete or update of ${columns} on listings for each statement execute function search_version_bump()`).execute(db)
    return
  }
  const bump = 'begin update search_version set version = version + 1 where id = 1; end'
  const changed = searchedState.map(c => `old.${c} is not new.${c}`).join(' or ')
  for (const name of ['search_version_insert', 'search_version_delete', 'search_version_update']) await sql.raw(`drop trigger if exists ${name}`).execute(db)
  await sql.raw(`create trigger search_version_insert after insert on listings ${bump}`).execute(db)
  await sql.raw(`create trigger search_version_delete after delete on listings ${bump}`).execute(db)
  await sql.raw(`create trigger search_version_update after update on listings when ${changed} ${bump}`).execute(db)
}

export function listFilterMigrations(postgres: boolean): Record<string, Migration> {
  return {
    '0050_list_filters': {
      async up(db: Kysely<unknown>) {
        for (const [name, table, columns] of listIndexes.filter(([name]) => rebuilt.includes(name))) {
          await db.schema.dropIndex(name).ifExists().execute()
          await db.schema.createIndex(name).on(table).columns(columns).execute()
        }
        // Without figures for the new indexes SQLite's planner takes their equality columns for rare values.
        await sql`analyze listings`.execute(db)
      },
    },
    '0051_search_version': { up: db => createSearchVersion(db, postgres) },
  }
}
