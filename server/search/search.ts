import { PostgresAdapter, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { keptByVersion } from '../keeping/kept-by-version'
import { versionReader } from '../keeping/versions'
import { kept, maxKeptAnswers, maxKeptChecks, maxKeptIds, type KeptChecks } from './kept'
import { placeKeyOf, searchWordsOf, widerSearches } from './words'
import { sqliteListingIds } from './sqlite'
import { postgresListingIds, recentWalk } from './postgres'

type Db = Kysely<Database> | Transaction<Database>

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter

/**
 * Ids of public listings whose searched texts hold every word of `key` (the last one as the start of a
 * word), in `place` when one is given; newest posted first (ids are given in posting order), at most
 * `limit`. Both engines read their index in id order and stop at the limit.
 */
export async function searchListingIds(db: Db, key: string, limit: number, place?: string | null): Promise<number[]> {
  const words = searchWordsOf(key)
  if (words.length === 0) return []
  const placeKey = placeKeyOf(place)
  if (db.isTransaction) return findListingIds(db, words, limit, placeKey, null)
  let store = kept.get(db)
  if (!store) kept.set(db, (store = { version: versionReader(db, 'search_version'), answers: keptByVersion(maxKeptAnswers, maxKeptIds), empty: keptByVersion(maxKeptAnswers), absent: keptByVersion(maxKeptChecks) }))
  const cacheKey = JSON.stringify([words, placeKey, limit])
  const version = await store.version()
  const hit = store.answers.get(cacheKey, version)
  if (hit) return hit
  const { empty } = store
  const ids = widerSearches(words).some(wider => empty.get(JSON.stringify([wider, placeKey]), version)) ? [] : await findListingIds(db, words, limit, placeKey, { version, absent: store.absent, key: cacheKey })
  store.answers.set(cacheKey, version, ids, ids.length)
  if (ids.length === 0) empty.set(JSON.stringify([words, placeKey]), version, true)
  return ids
}

async function findListingIds(db: Db, words: string[], limit: number, placeKey: string | null, checks: KeptChecks): Promise<number[]> {
  if (isPostgres(db)) return postgresListingIds(db, words, limit, placeKey, recentWalk, checks ?? undefined)
  return sqliteListingIds(db, words, limit, placeKey, checks)
}
