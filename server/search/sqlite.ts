import { sql, type Kysely, type RawBuilder, type Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { readersOf } from '../db/connect'
import { placeLacks, placeWordsReady } from './place-words'
import { searchedColumns, wordsOf } from './words'
import type { KeptChecks } from './kept'

type Db = Kysely<Database> | Transaction<Database>

/** SQLite's answer: proven empty in a place when a word is found nowhere there, else read from FTS5 newest first. */
export async function sqliteListingIds(db: Db, words: string[], limit: number, placeKey: string | null, checks: KeptChecks): Promise<number[]> {
  if (placeKey !== null && (await sqliteSomeWordAbsent(db, words, placeKey, checks))) return []
  const found = await sqliteByIndexedPrefix(db, words, limit, placeKey)
  if (found !== null) return found
  const rows = await rowsOf(db, searchQuery(words, limit, placeKey))
  return rows.map(r => Number(r.id))
}

/** A search statement's rows: on SQLite from a reader thread when the database has them, so the event loop goes on meanwhile. */
export async function rowsOf<R>(db: Db, query: RawBuilder<R>): Promise<R[]> {
  const readers = readersOf(db)
  if (readers) return readers.all<R>(query.compile(db))
  return (await query.execute(db)).rows
}

// Every word goes in quotes, so nothing a user types is read as the engine's query syntax.
const ftsPhrase = (words: string[]) => `"${words.map(w => w.replace(/"/g, '""')).join(' ')}"`

/** The FTS5 query: every word, the last as a prefix; within a place's words when one is given. */
export function sqliteMatch(words: string[], placeWords: string[] = []): string {
  const terms = words.map((word, i) => ftsPhrase([word]) + (i === words.length - 1 ? '*' : '')).join(' ')
  return placeWords.length === 0 ? terms : `(${terms}) AND ({city_key state_key} : ${ftsPhrase(placeWords)})`
}

/**
 * SQLite, in a place: whether one of the words is found in no public listing there, which proves the
 * answer empty. FTS5 answers one word in a place at the cost of that word's list, but all the words
 * together only by stepping every list in turn: many words with one missing ("4 bhk house miyapur" in
 * Pune) cost it ten times more than asking for each word alone. Asked last word first, since the
 * words typed last narrow most; the same check comes back in many searches ("plot pune", "3 bhk
 * pune"), so its answer is kept.
 */
async function sqliteSomeWordAbsent(db: Db, words: string[], placeKey: string, checks: KeptChecks): Promise<boolean> {
  // The words of each place answer at once, once the listings written since are in them.
  if (!db.isTransaction && (await placeWordsReady(db as Kysely<Database>))) {
    for (let i = words.length - 1; i >= 0; i--) if (await placeLacks(db as Kysely<Database>, placeKey, words[i] as string, i === words.length - 1)) return true
    return false
  }
  // A place of several words by its last alone: what is absent beside "delhi" is absent beside "new delhi",
  // and FTS5 asks a phrase at the cost of every word's positions ("new" is common).
  const placeWords = wordsOf(placeKey).slice(-1)
  // No word starts with a start that is absent, so what is known of its own starts may answer a check.
  const startAbsent = (word: string) => {
    const letters = Array.from(word)
    for (let cut = 1; cut <= letters.length; cut++) if (checks?.absent.peek(JSON.stringify(['start', letters.slice(0, cut).join(''), placeWords]), checks.version)) return true
    return false
  }
  const check = async (key: string, word: string, find: () => Promise<boolean>) => {
    const kept = checks?.absent.peek(key, checks.version)
    if (kept !== undefined) return kept
    if (startAbsent(word)) return true
    return checks ? checks.absent(key, checks.version, find) : find()
  }
  const noMatch = async (match: string) => (await rowsOf(db, sql<{ rowid: number }>`select rowid from listings_fts where listings_fts match ${match} limit 1`)).length === 0
  for (let i = words.length - 1; i >= 0; i--) {
    const word = words[i] as string
    const inPlace = `({city_key state_key} : ${ftsPhrase(placeWords)})`
    const absent =
      i === words.length - 1
        ? await check(JSON.stringify(['start', word, placeWords]), word, () => sqliteStartAbsent(db, word, placeWords, noMatch))
        : await check(JSON.stringify(['word', word, placeWords]), word, () => noMatch(`(${ftsPhrase([word])}) AND ${inPlace}`))
    if (absent) return true
  }
  return false
}

/**
 * Whether no word starting with `start` is found in the place. Its first letters are asked of the prefix
 * indexes first. A longer start FTS5 answers by merging the lists of every word that begins with it,
 * costly for a common one ("plot"), cheap for a rare one; so the newest listings with its first letters
 * there are read first, and only when none of them holds it is the start, then known rare, asked whole.
 */
async function sqliteStartAbsent(db: Db, start: string, placeWords: string[], noMatch: (match: string) => Promise<boolean>): Promise<boolean> {
  const letters = Array.from(start)
  const first = sqliteMatch([letters.slice(0, indexedPrefix).join('')], placeWords)
  if (letters.length <= indexedPrefix) return noMatch(first)
  const texts = sql.raw(searchedColumns.map(c => `listings.${c}`).join(', '))
  const newest = await rowsOf(
    db,
    sql<Record<(typeof searchedColumns)[number], string>>`select ${texts} from listings_fts join listings on listings.id = listings_fts.rowid
      where listings_fts match ${first} order by listings_fts.rowid desc limit ${startProbe}`,
  )
  if (newest.length === 0) return true
  if (newest.some(row => holdsStart(row, start))) return false
  return noMatch(sqliteMatch([start], placeWords))
}

/** Whether one of the listing's searched texts holds a word starting with `start`; most texts are ruled out by a plain search for it. */
function holdsStart(row: Record<(typeof searchedColumns)[number], string>, start: string): boolean {
  return searchedColumns.some(c => {
    const text = row[c]
    return typeof text === 'string' && text.toLowerCase().includes(start) && wordsOf(text).some(word => word.startsWith(start))
  })
}

/**
 * How many of the newest listings with a start's first letters are read for it. When none holds it, it
 * is in at most about one in this many of them, so asking for it whole merges short lists.
 */
const startProbe = 20

/** FTS5 keeps prefix indexes for the first 1 to 3 characters of every word. */
const indexedPrefix = 3
const firstBatch = 60
const prefixBatch = 200
const maxPrefixChecks = 460

/**
 * SQLite: FTS5 answers a prefix longer than its prefix indexes by merging the whole lists of every word
 * that starts with it ("road*" reads every listing with a road), while a prefix it indexes is read newest
 * first and stops at the page. So the last word's first three characters are asked of the index, and each
 * listing found checked for a word starting with the whole last word, in batches, newest first. Null when
 * that word is short enough for the index alone, or when too few of the listings found pass.
 */
async function sqliteByIndexedPrefix(db: Db, words: string[], limit: number, placeKey: string | null): Promise<number[] | null> {
  const last = Array.from(words[words.length - 1] as string)
  if (last.length <= indexedPrefix) return null
  const whole = last.join('')
  const match = sqliteMatch([...words.slice(0, -1), last.slice(0, indexedPrefix).join('')], placeKey === null ? [] : wordsOf(placeKey))
  const inPlace = placeKey === null ? sql`` : sql`and (listings.city_key = ${placeKey} or listings.state_key = ${placeKey})`
  const texts = sql.raw(searchedColumns.map(c => `listings.${c}`).join(', '))
  const found: number[] = []
  let before = Number.MAX_SAFE_INTEGER
  for (let checked = 0, size = firstBatch; checked < maxPrefixChecks; checked += size, size = prefixBatch) {
    const batch = await rowsOf(
      db,
      sql<Record<(typeof searchedColumns)[number], string> & { id: number }>`select listings.id, ${texts}
      from listings_fts join listings on listings.id = listings_fts.rowid
      where listings_fts match ${match} and listings_fts.rowid < ${before} and listings.status = 1 and listings.owner_hidden = 0 ${inPlace}
      order by listings_fts.rowid desc limit ${size}`,
    )
    for (const row of batch) {
      if (holdsStart(row, whole)) found.push(Number(row.id))
      if (found.length === limit) return found
    }
    if (batch.length < size) return found
    // Few passing means the word is much rarer than its first letters, so the index's own merge is cheap.
    if (checked === 0 && found.length * 3 < size) return null
    before = Number(batch[batch.length - 1]?.id)
  }
  return null
}

/** SQLite's search as one statement, exported so its plan can be checked: FTS5 gives the matches newest first, and it stops at the limit. */
export function searchQuery(words: string[], limit: number, placeKey: string | null): RawBuilder<{ id: number }> {
  const inPlace = placeKey === null ? sql`` : sql`and (listings.city_key = ${placeKey} or listings.state_key = ${placeKey})`
  // The index holds public listings only, so the place check and the status check pass almost always.
  const match = sqliteMatch(words, placeKey === null ? [] : wordsOf(placeKey))
  return sql<{ id: number }>`select listings.id from listings_fts join listings on listings.id = listings_fts.rowid
    where listings_fts match ${match} and listings.status = 1 and listings.owner_hidden = 0 ${inPlace}
    order by listings_fts.rowid desc limit ${limit}`
}
