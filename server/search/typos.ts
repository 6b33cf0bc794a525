import { sql, type Kysely, type RawBuilder, type Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { placeWordsReady } from './place-words'
import type { KeptNear, NearWords } from './kept'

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

export interface Typed {
  word: string
  most: number
  last: boolean
  /** Its place among the words. */
  at: number
}

/** Where a word's near words are looked up: on PostgreSQL every word the index has held (in a place, held there); on SQLite the words of the places. */
function nearSource(postgres: boolean, placeKey: string | null) {
  if (postgres) return placeKey === null ? sql`search_words where true` : sql`search_word_places where place = ${placeKey}`
  return placeKey === null ? sql`search_place_words where true` : sql`search_place_words where place_key = ${placeKey}`
}

/**
 * The statements of one typed word: whether a word starts with it, and the words that start with its
 * first letter and are about as long (the first letter taken as typed, so that they are a range of an index).
 */
function nearQueries(postgres: boolean, { word, most }: Typed, placeKey: string | null) {
  const letters = Array.from(word)
  const first = letters[0] as string
  const length = postgres ? sql`char_length(word)` : sql`length(word)`
  const source = nearSource(postgres, placeKey)
  return {
    starts: sql`select 1 from ${source} and word >= ${word} and word < ${`${word}\u{10FFFF}`} and ${length} between ${letters.length} and ${maxWordLength} limit 1`,
    near: sql`select ${postgres || placeKey !== null ? sql`` : sql`distinct`} word from ${source} and word >= ${first} and word < ${`${first}\u{10FFFF}`} and ${length} between ${letters.length - most} and ${letters.length + most}`,
  }
}

/** PostgreSQL: the near words of each typed word as columns of one row (`starts0`, `near0`, …), which a search's first statement may carry. */
export function nearColumns(typed: Typed[], placeKey: string | null): RawBuilder<unknown> {
  const columns = typed.map((t, i) => {
    const { starts, near } = nearQueries(true, t, placeKey)
    const startsColumn = t.last ? sql`exists (${starts})` : sql`false`
    return sql`${startsColumn} as ${sql.raw(`starts${i}`)}, case when ${startsColumn} then null else array(${near}) end as ${sql.raw(`near${i}`)}`
  })
  return sql.join(columns)
}

export const nearOfRow = (row: Record<string, unknown>, typed: Typed[]): NearWords[] =>
  typed.map((_, i) => ({ starts: row[`starts${i}`] === true, words: (row[`near${i}`] as string[] | null) ?? [] }))

/**
 * The near words of each typed word. PostgreSQL answers all of them in one statement, since each
 * round trip waits for a turn of a busy event loop; SQLite's lookups run on the connection at once.
 */
async function nearWordsOf(db: Db, postgres: boolean, typed: Typed[], placeKey: string | null): Promise<NearWords[]> {
  if (postgres) return nearOfRow((await sql<Record<string, unknown>>`select ${nearColumns(typed, placeKey)}`.execute(db)).rows[0] ?? {}, typed)
  if (!db.isTransaction) await placeWordsReady(db as Kysely<Database>)
  const found: NearWords[] = []
  for (const t of typed) {
    const { starts, near } = nearQueries(false, t, placeKey)
    if (t.last && (await starts.execute(db)).rows.length > 0) found.push({ starts: true, words: [] })
    else found.push({ starts: false, words: (await sql<{ word: string }>`${near}`.execute(db)).rows.map(row => row.word) })
  }
  return found
}

const nearKey = (t: Typed, placeKey: string | null) => JSON.stringify([t.word, t.last, placeKey])

/** The typed words of a search, those whose near words `kept` does not hold yet when it is given. */
export function typedWords(words: string[], kept: KeptNear | null = null, placeKey: string | null = null): Typed[] {
  return words.flatMap((word, i) => {
    const most = editsAllowed(word)
    if (most === 0 || /\d/.test(word)) return []
    const t = { word, most, last: i === words.length - 1, at: i }
    return kept?.near.peek(nearKey(t, placeKey), kept.version) === undefined ? [t] : []
  })
}

export function keepNear(kept: KeptNear, typed: Typed[], placeKey: string | null, near: NearWords[]): void {
  near.forEach((found, i) => void kept.near(nearKey(typed[i] as Typed, placeKey), kept.version, async () => found))
}

async function keptNearWordsOf(db: Db, postgres: boolean, typed: Typed[], placeKey: string | null, kept: KeptNear | null): Promise<NearWords[]> {
  if (kept === null) return nearWordsOf(db, postgres, typed, placeKey)
  const known = typed.map(t => kept.near.peek(nearKey(t, placeKey), kept.version))
  const missing = typed.filter((_, i) => known[i] === undefined)
  const asked = missing.length === 0 ? [] : await nearWordsOf(db, postgres, missing, placeKey)
  keepNear(kept, missing, placeKey, asked)
  let next = 0
  return known.map(near => near ?? (asked[next++] as NearWords))
}

/**
 * The words with each typo corrected to the nearest word the index holds (the last word also as the
 * start of one), or null when none is: a word held as typed, or shorter than 5 letters, stays.
 */
export async function correctedWords(db: Db, postgres: boolean, words: string[], placeKey: string | null, kept: KeptNear | null = null): Promise<string[] | null> {
  const typed = typedWords(words)
  if (typed.length === 0) return null
  const near = await keptNearWordsOf(db, postgres, typed, placeKey, kept)
  let changed = false
  const corrected = words.map((word, i) => {
    const at = typed.findIndex(t => t.at === i)
    const found = near[at]
    // A last word still being typed is held when a word starts with it.
    if (found === undefined || found.starts || found.words.includes(word)) return word
    const most = (typed[at] as Typed).most
    let best: { held: string; edits: number } | undefined
    for (const held of found.words) {
      const edits = editsBetween(word, held, most)
      if (edits !== null && (best === undefined || edits < best.edits || (edits === best.edits && held < best.held))) best = { held, edits }
    }
    changed ||= best !== undefined
    return best?.held ?? word
  })
  return changed ? corrected : null
}
