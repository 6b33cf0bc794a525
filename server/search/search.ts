import { PostgresAdapter, type Kysely, type RawBuilder, type Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { versionsOf } from '../keeping/versions'
import { keptSearches, type KeptChecks, type KeptNear, type KeptSearches } from './kept'
import { placeKeyOf, widerSearches } from './words'
import { sqliteListingIds } from './sqlite'
import { postgresListingIds, recentWalk } from './postgres'
import { readingKey, readSearch, readsFields, type Reading } from './reader'
import { fieldsCondition, fieldsOnlyIds, placesMeet } from './fields'
import { rankedPool, type TitlesOf } from './ranking'
import { correctedWords } from './typos'

type Db = Kysely<Database> | Transaction<Database>

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter

/** How many of the newest text matches are ranked for a page. */
export const textPool = 60
/** How many of the newest text matches are read for the listings among them that meet the fields the reader found. */
export const fieldsPool = 240

/** What a typed search (or its reading) is kept by: two texts that read alike share their answers; null for a text that asks nothing. */
export function searchKeyOf(key: string | Reading): string | null {
  const reading = typeof key === 'string' ? readSearch(key) : key
  return reading.words.length === 0 && !readsFields(reading) ? null : readingKey(reading)
}

/**
 * Ids of the public listings that mean what `key` asks (see the reader): those that meet the fields it
 * read and hold every word left (the last one as the start of a word), in `place` when one is given;
 * at most `limit`, best first. The words are found newest first by the engine, and only a bounded pool
 * of the newest matches is ranked, so a search costs about the same whatever its words' lists.
 * `key` may be given as read already. `titles` may give the titles of public listings that the caller
 * keeps, to rank by without a statement.
 */
export async function searchListingIds(db: Db, key: string | Reading, limit: number, place?: string | null, titles?: TitlesOf): Promise<number[]> {
  const reading = typeof key === 'string' ? readSearch(key) : key
  const fields = readsFields(reading)
  if (reading.words.length === 0 && !fields) return []
  const placeKey = placeKeyOf(place)
  if (db.isTransaction) return findReading(db, reading, fieldsCondition(reading, placeKey), limit, placeKey, null, titles)
  const kept = keptSearches(db)
  const cacheKey = JSON.stringify(fields ? [readingKey(reading), placeKey, limit] : [reading.words, placeKey, limit])
  const version = await versionsOf(db).search()
  // The condition is built only when the answer is not kept: most searches find theirs kept.
  return kept.answers(cacheKey, version, () => findReading(db, reading, fieldsCondition(reading, placeKey), limit, placeKey, { version, kept }, titles))
}

interface KeptHere {
  version: string
  kept: KeptSearches
}

async function findReading(db: Db, reading: Reading, condition: RawBuilder<unknown> | null, limit: number, placeKey: string | null, keptHere: KeptHere | null, titles?: TitlesOf): Promise<number[]> {
  // The client's place bounds the search; without one, the places read are searched each (old and new names, of which the data holds one).
  const places = placeKey !== null ? [placeKey] : (reading.places ?? [null])
  if (placeKey !== null && reading.places && !(await placesMeet(db, placeKey, reading.places))) return []
  const { words } = reading
  if (words.length === 0) {
    const categories = [...new Set((reading.kinds ?? []).map(kind => kind.category))]
    const found = await Promise.all(places.map(p => fieldsOnlyIds(db, isPostgres(db), condition, categories.length === 1 ? (categories[0] ?? null) : null, limit, p)))
    return [...new Set(found.flat())].sort((a, b) => b - a).slice(0, limit)
  }
  const strict = await wordsFound(db, words, condition, places, keptHere, titles)
  // Every word held by a listing found, none is a typo; else the words corrected to those the index holds.
  if (strict.length > 0) return strict.slice(0, limit)
  const corrected = await correctedWords(db, isPostgres(db), words, places.length === 1 ? (places[0] ?? null) : null, keptHere && { version: keptHere.version, near: keptHere.kept.near })
  if (corrected === null) return []
  return (await wordsFound(db, corrected, condition, places, keptHere, titles)).slice(0, limit)
}

/** The listings in any of the places that hold the words and meet the condition, ranked. */
async function wordsFound(db: Db, words: string[], condition: RawBuilder<unknown> | null, places: (string | null)[], keptHere: KeptHere | null, titles?: TitlesOf): Promise<number[]> {
  const pools = await Promise.all(places.map(p => textMatches(db, words, condition === null ? textPool : fieldsPool, p, keptHere, places.length === 1)))
  return rankedPool(db, words, [...new Set(pools.flat())], condition, titles)
}

/** The engine's newest matches of the words; a search whose wider one found nothing finds nothing at once, as a key typed further does. */
async function textMatches(db: Db, words: string[], limit: number, placeKey: string | null, keptHere: KeptHere | null, alone: boolean): Promise<number[]> {
  if (keptHere === null) return findListingIds(db, words, limit, placeKey, null)
  const { version, kept } = keptHere
  if (widerSearches(words).some(wider => kept.empty.peek(JSON.stringify([wider, placeKey]), version))) return []
  // Searched in one place alone, the typos' pass looks in the same place.
  const near = alone ? { version, near: kept.near } : undefined
  const ids = await findListingIds(db, words, limit, placeKey, { version, absent: kept.absent, key: JSON.stringify([words, placeKey, limit]) }, near)
  if (ids.length === 0) void kept.empty(JSON.stringify([words, placeKey]), version, async () => true)
  return ids
}

async function findListingIds(db: Db, words: string[], limit: number, placeKey: string | null, checks: KeptChecks, near?: KeptNear): Promise<number[]> {
  if (isPostgres(db)) return postgresListingIds(db, words, limit, placeKey, recentWalk, checks ?? undefined, near)
  return sqliteListingIds(db, words, limit, placeKey, checks)
}
