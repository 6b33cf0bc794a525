import type { ExpressionBuilder, Kysely, SelectQueryBuilder, Transaction } from 'kysely'
import type { Database } from './schema'

type Db = Kysely<Database> | Transaction<Database>

/** Enough for a long description; keeps one listing from flooding the index. */
export const maxWordsPerListing = 200
const maxWordLength = 40
// Above every character a word of the index holds, so `word < prefix || top` bounds a prefix range.
const top = '\uffff'

/** Distinct lower-case words of the texts, in order of first appearance; one-letter words dropped. */
export function wordsOf(...texts: string[]): string[] {
  const seen = new Set<string>()
  for (const text of texts) {
    const matches = (text ?? '').normalize('NFKC').toLowerCase().match(/[\p{L}\p{M}\p{N}]+/gu) ?? []
    for (const raw of matches) {
      const word = Array.from(raw).slice(0, maxWordLength).join('')
      if (Array.from(word).length < 2) continue
      seen.add(word)
      if (seen.size >= maxWordsPerListing) return [...seen]
    }
  }
  return [...seen]
}

/** Replaces the listing's rows in `listing_words`; run it inside the transaction that writes the listing. */
export async function indexListingWords(db: Db, listingId: number, texts: string[]): Promise<void> {
  await indexManyListingWords(db, [{ listingId, texts }])
}

/**
 * The same for many listings at once, in few statements. The rows carry each listing's create_date,
 * read here from the listing so they always agree with it.
 */
export async function indexManyListingWords(db: Db, listings: { listingId: number; texts: string[] }[]): Promise<void> {
  const dates = new Map<number, string>()
  // SQLite binds at most 32766 values per statement.
  for (let i = 0; i < listings.length; i += 5000) {
    const ids = listings.slice(i, i + 5000).map(l => l.listingId)
    await db.deleteFrom('listing_words').where('listing_id', 'in', ids).execute()
    const rows = await db.selectFrom('listings').select(['id', 'create_date']).where('id', 'in', ids).execute()
    for (const row of rows) dates.set(Number(row.id), row.create_date)
  }
  const rows = listings.flatMap(l => {
    const createDate = dates.get(l.listingId)
    if (createDate === undefined) throw new Error(`listing ${l.listingId} must be written before its words`)
    return wordsOf(...l.texts).map(word => ({ word, listing_id: l.listingId, create_date: createDate }))
  })
  for (let i = 0; i < rows.length; i += 1500) {
    await db.insertInto('listing_words').values(rows.slice(i, i + 1500)).execute()
  }
}

/** The words of a search text, each used as a prefix. */
export function searchWordsOf(key: string): string[] {
  return wordsOf(key).slice(0, 8)
}

/**
 * How many rows of the index a prefix may match before its word counts as common. Collecting the matches
 * costs about their number; walking the newest listings costs about twice limit × listings ÷ matches
 * (measured on SQLite), so the two meet near the root of 2 × limit × listings.
 */
export function commonWordRows(listings: number, limit: number): number {
  return Math.min(10000, Math.max(100, Math.round(Math.sqrt(2 * Math.max(1, limit) * listings))))
}

/**
 * Ids of active listings matching every word of `key` as a prefix, newest first.
 * An empty key, or one without a word of two letters, matches nothing.
 */
export async function searchListingIds(db: Db, key: string, limit: number, options: { narrow?: Narrow } = {}): Promise<number[]> {
  const prefixes = searchWordsOf(key)
  const [only] = prefixes
  if (only === undefined) return []
  if (prefixes.length === 1) {
    const found = await newestByWords(db, only, [], limit, options.narrow)
    if (found !== null) return found
  }
  // The highest id stands in for the number of listings: one step down an index, where a count reads them all.
  const newest = await db.selectFrom('listings').select(eb => eb.fn.max('id').as('id')).executeTakeFirst()
  const common = commonWordRows(Number(newest?.id ?? 0), limit)
  const ranked = await bySelectivity(db, prefixes, common)
  const rarest = ranked[0]
  if (rarest === undefined || rarest.rows === 0) return []
  const byRarity = ranked.map(r => r.prefix)
  if (rarest.rows >= common) {
    const rows = await activeListingsMatching(db, byRarity, options.narrow).limit(limit).execute()
    return rows.map(r => r.id)
  }
  const [first = '', ...rest] = byRarity
  return (await newestByWords(db, first, rest, limit, options.narrow)) ?? newestAmongMatches(db, byRarity, limit, options.narrow)
}

/** How many words a prefix may stand for and still be walked word by word. */
const maxWalkedWords = 6

type Entry = { listing_id: number; create_date: string }
const newestEntryFirst = (a: Entry, b: Entry) =>
  a.create_date === b.create_date ? Number(b.listing_id) - Number(a.listing_id) : a.create_date < b.create_date ? 1 : -1

/**
 * When `prefix` stands for a few words only, each word's rows are read newest first straight from the
 * index, a few at a time, and merged; so the work follows the limit, not the number of matches.
 * Null when the prefix stands for too many words.
 */
async function newestByWords(db: Db, prefix: string, rest: string[], limit: number, narrow?: Narrow): Promise<number[] | null> {
  const words = await wordsStarting(db, prefix, maxWalkedWords + 1)
  if (words.length > maxWalkedWords) return null
  const found: number[] = []
  const seen = new Set<number>()
  let checked = 0
  for (let size = 2 * limit; words.length > 0; size *= 4) {
    const lists = await Promise.all(words.map(word => newestEntriesOf(db, word).limit(size).execute()))
    // Past the last row read of a word not read to its end, that word may hold rows not yet read.
    const open = lists.filter(list => list.length === size).map(list => list[list.length - 1] as Entry)
    const bound = open.sort(newestEntryFirst)[0]
    const merged = lists.flat().sort(newestEntryFirst)
    const settled = bound ? merged.filter(entry => newestEntryFirst(entry, bound) <= 0) : merged
    const fresh: number[] = []
    for (const entry of settled.slice(checked)) {
      const id = Number(entry.listing_id)
      if (!seen.has(id)) fresh.push(id)
      seen.add(id)
    }
    checked = settled.length
    for (let i = 0; i < fresh.length && found.length < limit; i += 1000) {
      const among = fresh.slice(i, i + 1000)
      const passing = await passingAmong(db, among, rest, narrow)
      found.push(...among.filter(id => passing.has(id)).slice(0, limit - found.length))
    }
    if (found.length >= limit || open.length === 0) break
  }
  return found
}

/** A word's rows, newest first, read in the index's own order. */
export function newestEntriesOf(db: Db, word: string) {
  return db
    .selectFrom('listing_words')
    .select(['listing_id', 'create_date'])
    .where('word', '=', word)
    .orderBy('create_date', 'desc')
    .orderBy('listing_id', 'desc')
}

/** Up to `max` distinct words of the index starting with `prefix`, each one step down the index. */
async function wordsStarting(db: Db, prefix: string, max: number): Promise<string[]> {
  const words: string[] = []
  while (words.length < max) {
    const after = words[words.length - 1]
    const row = await db
      .selectFrom('listing_words')
      .select('word')
      .where('word', after === undefined ? '>=' : '>', after ?? prefix)
      .where('word', '<', prefix + top)
      .orderBy('word')
      .limit(1)
      .executeTakeFirst()
    if (!row) break
    words.push(row.word)
  }
  return words
}

/** Which of `among` are active, have a word for each of `rest` and pass `narrow`. */
async function passingAmong(db: Db, among: number[], rest: string[], narrow?: Narrow): Promise<Set<number>> {
  // No ORDER BY: the callers keep the order, and sorting would lead SQLite to walk a date index instead.
  let query = db.selectFrom('listings').select('listings.id').where('listings.status', '=', 1).where('listings.id', 'in', among)
  for (const prefix of rest) query = query.where(eb => eb.exists(hasWord(eb, prefix)))
  query = narrow ? (narrow(query as unknown as ListingQuery) as unknown as typeof query) : query
  return new Set((await query.execute()).map(r => Number(r.id)))
}

/**
 * The rare word's matches come newest first from the index alone; only as many of them as it takes
 * to fill the limit are then checked against the listing (active, the other words, the narrowing).
 */
async function newestAmongMatches(db: Db, prefixes: string[], limit: number, narrow?: Narrow): Promise<number[]> {
  const [first = '', ...rest] = prefixes
  const matches = await db
    .selectFrom('listing_words')
    .select('listing_id')
    .where('word', '>=', first)
    .where('word', '<', first + top)
    .orderBy('create_date', 'desc')
    .orderBy('listing_id', 'desc')
    .execute()
  const candidates = [...new Set(matches.map(m => Number(m.listing_id)))]
  const found: number[] = []
  for (let start = 0, size = 2 * limit; start < candidates.length && found.length < limit; start += size, size *= 4) {
    const among = candidates.slice(start, start + size)
    const passing = await passingAmong(db, among, rest, narrow)
    found.push(...among.filter(id => passing.has(id)).slice(0, limit - found.length))
  }
  return found
}

type ListingQuery = SelectQueryBuilder<Database, 'listings', object>
/** Further conditions on the listings, such as a location, applied before the limit. */
export type Narrow = (query: ListingQuery) => ListingQuery

/**
 * Active listings having a word for each prefix, newest first. For words so common that collecting
 * their matches would grow with the table: the newest listings are walked and each one checked, which
 * stops after a few pages.
 */
export function activeListingsMatching(db: Db, prefixes: string[], narrow: Narrow = q => q) {
  let query = db.selectFrom('listings').select(['listings.id', 'listings.create_date']).where('listings.status', '=', 1)
  for (const prefix of prefixes) query = query.where(eb => eb.exists(hasWord(eb, prefix)))
  query = narrow(query as unknown as ListingQuery) as unknown as typeof query
  return query.orderBy('listings.create_date', 'desc').orderBy('listings.id', 'desc')
}

function hasWord(eb: ExpressionBuilder<Database, 'listings'>, prefix: string) {
  return eb
    .selectFrom('listing_words as wk')
    .select(eb.lit(1).as('one'))
    .whereRef('wk.listing_id', '=', 'listings.id')
    .where('wk.word', '>=', prefix)
    .where('wk.word', '<', prefix + top)
}

async function bySelectivity(db: Db, prefixes: string[], cap: number): Promise<{ prefix: string; rows: number }[]> {
  const ranked = await Promise.all(
    prefixes.map(async prefix => {
      const probe = db
        .selectFrom('listing_words')
        .select('listing_id')
        .where('word', '>=', prefix)
        .where('word', '<', prefix + top)
        .limit(cap)
      const row = await db
        .selectFrom(probe.as('probe'))
        .select(eb => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return { prefix, rows: Number(row.n) }
    }),
  )
  return ranked.sort((a, b) => a.rows - b.rows)
}
