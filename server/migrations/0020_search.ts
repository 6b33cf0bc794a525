/*
 * Moves keyword search from the listing_words table to the database's own full-text index, then
 * replaces the first list indexes. Search covers listings with status 1 alone: a partial index
 * sees to that on PostgreSQL, the conditions of the load and the triggers on SQLite. Both branches
 * build their SQL from the same column list, so they index the same texts.
 */
import { sql, type Kysely, type Migration } from 'kysely'

// The searched texts as they were when this ran; later migrations change the index beside them.
const columns = 'title, discription, address, locality, project_name, city_key, state_key'
const punctuation = '!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~'

/**
 * SQLite: an FTS5 table over the public listings' texts, kept in step by triggers. PostgreSQL: a
 * generated `tsvector` column with a GIN index over the public listings, punctuation read as spaces.
 */
async function createSearchIndex(db: Kysely<unknown>, postgres: boolean): Promise<void> {
  if (postgres) {
    // A null in any part would make the whole concatenation null, hence coalesce; the spaces keep
    // the last word of one column apart from the first word of the next.
    const text = columns.split(', ').map(c => `coalesce(${c}, '')`).join(` || ' ' || `)
    const literal = `'${punctuation.replace(/'/g, "''")}'`
    // translate swaps characters by position and deletes those without a partner, so there must be
    // as many spaces as marks: 'sea-view' becomes 'sea view', not 'seaview'. The configuration is
    // named because a generated column needs an immutable expression, which to_tsvector without it
    // is not.
    await sql.raw(`alter table listings add column if not exists search tsvector generated always as (to_tsvector('simple'::regconfig, translate(${text}, ${literal}, '${' '.repeat(punctuation.length)}'))) stored`).execute(db)
    await sql`create index if not exists listings_search on listings using gin (search) where status = 1`.execute(db)
    return
  }
  const of = (row: string) => columns.split(', ').map(c => `${row}.${c}`).join(', ')
  await sql.raw(`create virtual table if not exists listings_fts using fts5(${columns}, content='listings', content_rowid='id', tokenize="unicode61 remove_diacritics 0 categories 'L* N* Co M*'", prefix='1 2 3')`).execute(db)
  await sql.raw(`insert into listings_fts(rowid, ${columns}) select id, ${columns} from listings where status = 1`).execute(db)
  // Plain <> misses a change to or from null, which cannot occur here: 0001 makes all these
  // columns not null.
  const changed = columns.split(', ').map(c => `old.${c} <> new.${c}`).join(' or ')
  await sql.raw(`create trigger if not exists listings_fts_insert after insert on listings when new.status = 1 begin insert into listings_fts(rowid, ${columns}) values (new.id, ${of('new')}); end`).execute(db)
  // The FTS table keeps no copy of the texts, so its 'delete' command must be given the exact
  // values that were indexed to find their entries.
  await sql.raw(`create trigger if not exists listings_fts_delete after delete on listings when old.status = 1 begin insert into listings_fts(listings_fts, rowid, ${columns}) values ('delete', old.id, ${of('old')}); end`).execute(db)
  // The old entry goes before the new one is added under the same rowid. Status 0 to 1 only
  // inserts, 1 to 0 only deletes, a new title at status 1 does both, and a change of price alone
  // does nothing.
  await sql.raw(
    `create trigger if not exists listings_fts_update after update on listings when (old.status = 1 or new.status = 1) and (old.status <> new.status or ${changed}) begin ` +
      `insert into listings_fts(listings_fts, rowid, ${columns}) select 'delete', old.id, ${of('old')} where old.status = 1; ` +
      `insert into listings_fts(rowid, ${columns}) select new.id, ${of('new')} where new.status = 1; end`,
  ).execute(db)
}

type IndexDefinition = [name: string, table: string, columns: string[]]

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
        await createSearchIndex(db, postgres)
      },
    },
    '0021_list_indexes': {
      async up(db: Kysely<unknown>) {
        for (const name of replacedIndexes) await db.schema.dropIndex(name).ifExists().execute()
        // Where id ends the key, rows with equal dates still have one fixed order.
        for (const [name, table, columns] of firstListIndexes) await db.schema.createIndex(name).ifNotExists().on(table).columns(columns).execute()
      },
    },
  }
}
