import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { placeWordsReady } from './place-words'

type Db = Kysely<Database> | Transaction<Database>

const maxWordLength = 64

/** How many edits a word may be from what was typed: none below 5 letters, one from 5, two from 8. */
export function editsAllowed(word: string): number {
  const length = Array.from(word).length
  return length < 5 ? 0 : length < 8 ? 1 : 2
}

/**
 * The edits from `a` to `b` (a letter added, left out, changed, or two side by side swapped), or null
 * when more than `most`.
 */
export function editsBetween(a: string, b: string, most: number): number | null {
  const x = Array.from(a)
  const y = Array.from(b)
  if (Math.abs(x.length - y.length) > most) return null
  let before: number[] = []
  let last = Array.from({ length: y.length + 1 }, (_, j) => j)
  for (let i = 1; i <= x.length; i++) {
    const row = [i]
    let least = i
    for (let j = 1; j <= y.length; j++) {
      const cost = x[i - 1] === y[j - 1] ? 0 : 1
      let edits = Math.min((last[j] as number) + 1, (row[j - 1] as number) + 1, (last[j - 1] as number) + cost)
      if (i > 1 && j > 1 && x[i - 1] === y[j - 2] && x[i - 2] === y[j - 1]) edits = Math.min(edits, (before[j - 2] as number) + 1)
      row.push(edits)
      least = Math.min(least, edits)
    }
    if (least > most) return null
    before = last
    last = row
  }
  const edits = last[y.length] as number
  return edits <= most ? edits : null
}

/**
 * Words of the index that start as `word` does, about as long (the typed word's first letter is taken
 * as written, so that they are a range of an index): on PostgreSQL every word the index has held (in
 * a place, held there); on SQLite the words of the places.
 */
async function wordsNear(db: Db, postgres: boolean, word: string, most: number, placeKey: string | null, start = false): Promise<string[]> {
  const first = start ? word : (Array.from(word)[0] as string)
  const [from, to] = [first, `${first}\u{10FFFF}`]
  const length = Array.from(word).length
  const [shortest, longest] = start ? [length, maxWordLength] : [length - most, length + most]
  const one = start ? sql`limit 1` : sql``
  if (postgres) {
    const { rows } =
      placeKey === null
        ? await sql<{ word: string }>`select word from search_words where word >= ${from} and word < ${to} and char_length(word) between ${shortest} and ${longest} ${one}`.execute(db)
        : await sql<{ word: string }>`select word from search_word_places where place = ${placeKey} and word >= ${from} and word < ${to} and char_length(word) between ${shortest} and ${longest} ${one}`.execute(db)
    return rows.map(row => row.word)
  }
  if (!db.isTransaction) await placeWordsReady(db as Kysely<Database>)
  const { rows } =
    placeKey === null
      ? await sql<{ word: string }>`select distinct word from search_place_words where word >= ${from} and word < ${to} and length(word) between ${shortest} and ${longest} ${one}`.execute(db)
      : await sql<{ word: string }>`select word from search_place_words where place_key = ${placeKey} and word >= ${from} and word < ${to} and length(word) between ${shortest} and ${longest} ${one}`.execute(db)
  return rows.map(row => row.word)
}

/**
 * The words with each typo corrected to the nearest word the index holds (the last word also as the
 * start of one), or null when none is: a word held as typed, or shorter than 5 letters, stays.
 */
export async function correctedWords(db: Db, postgres: boolean, words: string[], placeKey: string | null): Promise<string[] | null> {
  let changed = false
  const corrected: string[] = []
  for (const [i, word] of words.entries()) {
    const most = editsAllowed(word)
    const last = i === words.length - 1
    if (most === 0 || /\d/.test(word)) {
      corrected.push(word)
      continue
    }
    // A last word still being typed is held when a word starts with it.
    if (last && (await wordsNear(db, postgres, word, 0, placeKey, true)).length > 0) {
      corrected.push(word)
      continue
    }
    const near = await wordsNear(db, postgres, word, most, placeKey)
    if (near.includes(word)) {
      corrected.push(word)
      continue
    }
    let best: { held: string; edits: number } | undefined
    for (const held of near) {
      const edits = editsBetween(word, held, most)
      if (edits !== null && (best === undefined || edits < best.edits || (edits === best.edits && held < best.held))) best = { held, edits }
    }
    corrected.push(best?.held ?? word)
    changed ||= best !== undefined
  }
  return changed ? corrected : null
}
