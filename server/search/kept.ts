import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { keepingOf, type Kept } from '../keeping/kept'

/** What a database's searches keep at its search version: whole answers, the searches found empty, and whether a word is found in a place, which many answers share. */
export interface KeptSearches {
  answers: Kept<number[]>
  empty: Kept<true>
  absent: Kept<boolean>
}

export function keptSearches(db: Kysely<Database>): KeptSearches {
  const keeping = keepingOf(db)
  return {
    answers: keeping.store('searches', 'answers', (ids: number[]) => ids.length * 8),
    empty: keeping.store('searches', 'empty', () => 0),
    absent: keeping.store('searches', 'absent', () => 0),
  }
}

/**
 * The kept checks of a word in a place, at the version the search read, and the answer's key among
 * those the server processes share; null inside a transaction, which may see its own writes.
 */
export type KeptChecks = { version: string; absent: Kept<boolean>; key: string } | null
