import { sql, type Kysely } from 'kysely'
import { searchedColumns } from './words'

/** PostgreSQL: punctuation becomes a space first, so "mg.road" or "a@b.in" are words as FTS5 cuts them, not hosts or addresses. */
export const searchPunctuation = '!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~'

const ftsColumns = searchedColumns.join(', ')
const asNew = (prefix: string) => searchedColumns.map(c => `${prefix}.${c}`).join(', ')
const changed = searchedColumns.map(c => `old.${c} <> new.${c}`).join(' or ')

/**
 * Creates the search index of the database's engine and fills it from the listings; running it again
 * leaves the same index. SQLite: an FTS5 table over the public listings' texts, kept in step by
 * triggers, so every write of a listing updates it in the same transaction. PostgreSQL: a generated
 * `tsvector` column with a GIN index over the public listings.
 */
export async function buildSearchIndex(db: Kysely<unknown>, postgres: boolean): Promise<void> {
  if (postgres) {
    const literal = `'${searchPunctuation.replace(/'/g, "''")}'`
    const text = searchedColumns.map(c => `coalesce(${c}, '')`).join(` || ' ' || `)
    await sql.raw(`alter table listings add column if not exists search tsvector generated always as (to_tsvector('simple'::regconfig, translate(${text}, ${literal}, '${' '.repeat(searchPunctuation.length)}'))) stored`).execute(db)
    await sql`create index if not exists listings_search on listings using gin (search) where status = 1`.execute(db)
    return
  }
  await dropSearchTriggers(db)
  await sql.raw(
    `create virtual table if not exists listings_fts using fts5(${ftsColumns}, content='listings', content_rowid='id', ` +
      `tokenize="unicode61 remove_diacritics 0 categories 'L* N* Co M*'", prefix='1 2 3')`,
  ).execute(db)
  await sql`insert into listings_fts(listings_fts) values ('delete-all')`.execute(db)
  await sql.raw(`insert into listings_fts(rowid, ${ftsColumns}) select id, ${ftsColumns} from listings where status = 1`).execute(db)
  await sql`insert into listings_fts(listings_fts) values ('optimize')`.execute(db)
  await createSearchTriggers(db)
}

/** Without the triggers, a bulk load writes its rows alone; `buildSearchIndex` then indexes them at once. */
export async function dropSearchTriggers(db: Kysely<unknown>): Promise<void> {
  for (const name of ['listings_fts_insert', 'listings_fts_delete', 'listings_fts_update']) await sql.raw(`drop trigger if exists ${name}`).execute(db)
}

async function createSearchTriggers(db: Kysely<unknown>): Promise<void> {
  const add = `insert into listings_fts(rowid, ${ftsColumns}) values (new.id, ${asNew('new')});`
  const remove = `insert into listings_fts(listings_fts, rowid, ${ftsColumns}) values ('delete', old.id, ${asNew('old')});`
  await sql.raw(`create trigger listings_fts_insert after insert on listings when new.status = 1 begin ${add} end`).execute(db)
  await sql.raw(`create trigger listings_fts_delete after delete on listings when old.status = 1 begin ${remove} end`).execute(db)
  await sql.raw(
    `create trigger listings_fts_update after update on listings when (old.status = 1 or new.status = 1) and (old.status <> new.status or ${changed}) begin ` +
      `insert into listings_fts(listings_fts, rowid, ${ftsColumns}) select 'delete', old.id, ${asNew('old')} where old.status = 1; ` +
      `insert into listings_fts(rowid, ${ftsColumns}) select new.id, ${asNew('new')} where new.status = 1; end`,
  ).execute(db)
}
