import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { keepingOf, textBytes, type Kept } from '../keeping/kept'

/**
 * What a database's searches keep at its search version: whole answers, the searches found empty, and
 * what many answers share: whether a word is found in a place, and the words near a typed one there.
 */
export interface KeptSearches {
  answers: Kept<number[]>
  empty: Kept<true>
  absent: Kept<boolean>
  near: Kept<NearWords>
}

export function keptSearches(db: Kysely<Database>): KeptSearches {
  const keeping = keepingOf(db)
  return {
    answers: keeping.store('searches', 'answers', (ids: number[]) => ids.length * 8),
    empty: keeping.store('searches', 'empty', () => 0),
    absent: keeping.store('searches', 'absent', () => 0),
    near: keeping.store('searches', 'near words', (near: NearWords) => near.words.reduce((sum, word) => sum + textBytes(word), 0)),
  }
}

/**
 * The kept checks of a word in a place, at the version the search read, and the answer's key among
 * those the server processes share; null inside a transaction, which may see its own writes.
 */
export type KeptChecks = { version: string; absent: Kept<boolean>; key: string } | null

/** What the index holds near a typed word: whether a word starts with it (asked of a last word), else the words about as long with its first letter. */
export interface NearWords {
  starts: boolean
  words: string[]
}

/** Near words kept at the search version, which many searches share ("baner", "2 bhk baner", "plot baner" in each place). */
export interface KeptNear {
  version: string
  near: Kept<NearWords>
}
