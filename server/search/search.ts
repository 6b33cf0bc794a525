import { PostgresAdapter, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { versionsOf } from '../keeping/versions'
import { keptSearches, type KeptChecks } from './kept'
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
  const kept = keptSearches(db)
  const cacheKey = JSON.stringify([words, placeKey, limit])
  const version = await versionsOf(db).search()
  return kept.answers(cacheKey, version, async () => {
    const provenEmpty = widerSearches(words).some(wider => kept.empty.peek(JSON.stringify([wider, placeKey]), version))
    const ids = provenEmpty ? [] : await findListingIds(db, words, limit, placeKey, { version, absent: kept.absent, key: cacheKey })
    if (ids.length === 0) void kept.empty(JSON.stringify([words, placeKey]), version, async () => true)
    return ids
  })
}

async function findListingIds(db: Db, words: string[], limit: number, placeKey: string | null, checks: KeptChecks): Promise<number[]> {
  if (isPostgres(db)) return postgresListingIds(db, words, limit, placeKey, recentWalk, checks ?? undefined)
  return sqliteListingIds(db, words, limit, placeKey, checks)
}
