import { sql, type Kysely, type RawBuilder, type Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { searchPunctuation } from './build'
import { postgresQuery } from './postgres'
import { rowsOf, sqliteMatch } from './sqlite'
import { wordsOf } from './words'

type Db = Kysely<Database> | Transaction<Database>

/** FTS5's weights of the searched columns, in their order: title, description, address, locality, project name, city, state. */
const columnWeights = [10, 2, 1, 2, 3, 0.5, 0.5]
/** PostgreSQL's weights of D (every searched text) and A (the title once more). */
const postgresWeights = '{0.1, 0.2, 0.4, 1.0}'
/** Ranks within this share of the best count as one, so that newer listings come first among them. */
const rankSteps = 4
/** FTS5 indexes the first three characters of every word; a longer last word is ranked by them (see sqlite.ts). */
const indexedPrefix = 3

export interface Ranked {
  id: number
  rank: number
}

/**
 * The listings of `pool` (a search's newest matches, newest first) that meet `condition`, best first:
 * by the engine's own ranking with the title weighing most, in a few steps, then newest. Only the
 * pool is ranked, so the cost is the pool's whatever the words' lists.
 */
export async function rankedPool(db: Db, postgres: boolean, words: string[], pool: number[], placeKey: string | null, condition: RawBuilder<unknown> | null): Promise<number[]> {
  if (pool.length === 0) return []
  const ranked = postgres ? await postgresRanks(db, words, pool, condition) : await sqliteRanks(db, words, pool, placeKey, condition)
  const best = Math.max(...ranked.map(r => r.rank))
  const step = (rank: number) => (best > 0 ? Math.round((rankSteps * rank) / best) : 0)
  return ranked.sort((a, b) => step(b.rank) - step(a.rank) || b.id - a.id).map(r => r.id)
}

/**
 * SQLite: bm25 over the pool's span of ids. FTS5 answers a list of rowids one lookup of the whole query
 * each, but a span by seeking within its lists; the matches of the span that are not in the pool (of
 * another place) are left out here.
 */
async function sqliteRanks(db: Db, words: string[], pool: number[], placeKey: string | null, condition: RawBuilder<unknown> | null): Promise<Ranked[]> {
  const last = Array.from(words[words.length - 1] as string)
  const asked = last.length > indexedPrefix ? [...words.slice(0, -1), last.slice(0, indexedPrefix).join('')] : words
  const match = sqliteMatch(asked, placeKey === null ? [] : wordsOf(placeKey))
  const weights = sql.raw(columnWeights.join(', '))
  const rows = await rowsOf(
    db,
    sql<Ranked>`select listings.id as id, -bm25(listings_fts, ${weights}) as rank from listings_fts join listings on listings.id = listings_fts.rowid
      where listings_fts match ${match} and listings_fts.rowid between ${Math.min(...pool)} and ${Math.max(...pool)} ${condition === null ? sql`` : sql`and ${condition}`}`,
  )
  const inPool = new Set(pool)
  return rows.filter(row => inPool.has(Number(row.id))).map(row => ({ id: Number(row.id), rank: Number(row.rank) }))
}

/** PostgreSQL: `ts_rank_cd` with the title's words once more at weight A; the pool's rows by their ids. */
async function postgresRanks(db: Db, words: string[], pool: number[], condition: RawBuilder<unknown> | null): Promise<Ranked[]> {
  const title = sql`setweight(to_tsvector('simple', translate(listings.title, ${searchPunctuation}, ${' '.repeat(searchPunctuation.length)})), 'A')`
  const { rows } = await sql<Ranked>`select listings.id as id, ts_rank_cd(${postgresWeights}::float4[], ${title} || listings.search, to_tsquery('simple', ${postgresQuery(words)})) as rank
    from listings where listings.id = any(${pool}::integer[]) ${condition === null ? sql`` : sql`and ${condition}`}`.execute(db)
  return rows.map(row => ({ id: Number(row.id), rank: Number(row.rank) }))
}
