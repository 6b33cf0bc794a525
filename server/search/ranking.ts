import { sql, type Kysely, type RawBuilder, type Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { wordsOf } from './words'

type Db = Kysely<Database> | Transaction<Database>

/**
 * How well a title answers the words, last one as a start: 3 when it holds them in their order, one
 * after the other; 2 when it holds them all; 1 when some; else 0. Every listing ranked holds them all
 * in its searched texts, so the rest are in the description, the address or the place.
 */
export function titleRank(title: string, words: string[]): number {
  // Most titles of a pool hold none of the words at all, which needs no cutting into words to see.
  const lower = title.toLowerCase()
  if (!words.some(word => lower.includes(word))) return 0
  const held = wordsOf(title)
  const last = words.length - 1
  const found = words.filter((word, i) => held.some(at => holdsAt(word, i === last, at))).length
  if (found === 0) return 0
  if (found < words.length) return 1
  const phrase = held.some((_, start) => words.every((word, i) => holdsAt(word, i === last, held[start + i])))
  return phrase ? 3 : 2
}

// Made once, not inside titleRank: under tsx a function made inside another is given its name anew on every call.
const holdsAt = (word: string, isLast: boolean, at: string | undefined) => at !== undefined && (isLast ? at.startsWith(word) : at === word)

/** The titles of those of `ids` that are public, by id. */
export type TitlesOf = (ids: number[]) => Promise<Map<number, string>>

/**
 * The listings of `pool` (a search's newest matches, newest first) that meet `condition`, best first:
 * the title's answer to the words (`titleRank`), then newest. Only the pool is ranked, from the titles
 * of its rows alone, so a search costs the same whatever its words' lists; the engines' own rankings
 * (FTS5's bm25, PostgreSQL's ts_rank_cd) weigh each word by its share of the whole index, which FTS5
 * counts on every search by walking the word's list: more than the search itself for a common word.
 */
export async function rankedPool(db: Db, words: string[], pool: number[], condition: RawBuilder<unknown> | null, titles?: TitlesOf): Promise<number[]> {
  if (pool.length === 0) return []
  const rows =
    condition === null && titles
      ? [...(await titles(pool))].map(([id, title]) => ({ id, title }))
      : (
          await sql<{ id: number; title: string }>`select listings.id, listings.title from listings
            where ${sql.ref('listings.id')} in (${sql.join(pool)}) ${condition === null ? sql`` : sql`and ${condition}`}`.execute(db)
        ).rows
  return rows
    .map(row => ({ id: Number(row.id), rank: titleRank(String(row.title ?? ''), words) }))
    .sort((a, b) => b.rank - a.rank || b.id - a.id)
    .map(row => row.id)
}
