import { PostgresAdapter, sql, type Kysely, type RawBuilder, type Transaction } from 'kysely'
import type { Database } from './schema'
import { readersOf } from './connect'
import { placeLacks, placeWordsReady } from './0070_place_words'
import { keptByVersion, type KeptByVersion } from './kept-by-version'
import { versionReader } from './versions'

type Db = Kysely<Database> | Transaction<Database>

/**
 * The searched texts of a listing, in the order both engines index them. The place keys let "pune plot"
 * find plots in Pune, and let SQLite narrow a search to a place inside the index.
 */
export const searchedColumns = ['title', 'discription', 'address', 'locality', 'project_name', 'city_key', 'state_key'] as const

/** At most this many words of a key are searched: the first ones and the one being typed. */
export const maxSearchWords = 8
const maxWordLength = 64

/** Lower-case runs of letters, marks and digits: the same words both engines cut a text into. */
export function wordsOf(text: string): string[] {
  return (text ?? '').toLowerCase().match(/[\p{L}\p{M}\p{N}]+/gu)?.map(word => Array.from(word).slice(0, maxWordLength).join('')) ?? []
}

/** The words of a search key; each must match a whole word, the last one also the start of a word. */
export function searchWordsOf(key: string): string[] {
  const words = wordsOf(key)
  return words.length <= maxSearchWords ? words : [...words.slice(0, maxSearchWords - 1), words[words.length - 1] as string]
}

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter

/** A search statement's rows: on SQLite from a reader thread when the database has them, so the event loop goes on meanwhile. */
async function rowsOf<R>(db: Db, query: RawBuilder<R>): Promise<R[]> {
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

const lexeme = (word: string) => `'${word.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`

/**
 * The PostgreSQL `tsquery` text of the same rule, every word quoted as a literal lexeme; with a place's
 * words as whole words too, which every listing there holds, so the GIN index narrows to the place.
 */
export function postgresQuery(words: string[], placeWords: string[] = []): string {
  return [...words.map((word, i) => lexeme(word) + (i === words.length - 1 ? ':*' : '')), ...placeWords.map(lexeme)].join(' & ')
}

/** A city or state name as lists match it (case-insensitive); null for "India" and the empty text, which match everywhere. */
export function placeKeyOf(place: string | null | undefined): string | null {
  const key = (place ?? '').trim().toLowerCase()
  return key === '' || key === 'india' ? null : key
}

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
  const ids = widerSearches(words).some(wider => empty.get(JSON.stringify([wider, placeKey]), version)) ? [] : await findListingIds(db, words, limit, placeKey, { version, absent: store.absent })
  store.answers.set(cacheKey, version, ids, ids.length)
  if (ids.length === 0) empty.set(JSON.stringify([words, placeKey]), version, true)
  return ids
}

/**
 * The searches whose every match is also a match of `words`: its first words, the last of them cut to
 * any start ("2 bhk flat pow" of "2 bhk flat powai"). When one of them found nothing, neither can
 * `words`, as a visitor's key typed further does.
 */
export function widerSearches(words: string[]): string[][] {
  const wider: string[][] = []
  words.forEach((word, i) => {
    const letters = Array.from(word)
    for (let cut = 1; cut <= letters.length; cut++) wider.push([...words.slice(0, i), letters.slice(0, cut).join('')])
  })
  return wider
}

type Kept<T> = KeptByVersion<string, T>

/** What a database's searches keep: whole answers, and whether a word is found in a place, which many answers share. */
const kept = new WeakMap<Db, { version: () => Promise<string>; answers: Kept<number[]>; empty: Kept<true>; absent: Kept<boolean> }>()
const maxKeptAnswers = 20_000
const maxKeptIds = 1_000_000
const maxKeptChecks = 50_000

/** The kept checks of a word in a place, at the version the search read; null inside a transaction, which may see its own writes. */
type KeptChecks = { version: string; absent: Kept<boolean> } | null

async function findListingIds(db: Db, words: string[], limit: number, placeKey: string | null, checks: KeptChecks): Promise<number[]> {
  if (isPostgres(db)) return postgresListingIds(db, words, limit, placeKey)
  if (placeKey !== null && (await sqliteSomeWordAbsent(db, words, placeKey, checks))) return []
  const found = await sqliteByIndexedPrefix(db, words, limit, placeKey)
  if (found !== null) return found
  const rows = await rowsOf(db, searchQuery(db, words, limit, placeKey))
  return rows.map(r => Number(r.id))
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
    for (let cut = 1; cut <= letters.length; cut++) if (checks?.absent.get(JSON.stringify(['start', letters.slice(0, cut).join(''), placeWords]), checks.version)) return true
    return false
  }
  const check = async (key: string, word: string, find: () => Promise<boolean>) => {
    let absent = checks?.absent.get(key, checks.version) ?? (startAbsent(word) || undefined)
    if (absent === undefined) {
      absent = await find()
      checks?.absent.set(key, checks.version, absent)
    }
    return absent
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

/** How many of the newest listings (of the place, in a place) PostgreSQL checks one by one before it weighs asking the GIN index. */
export const recentWalk = 200
/** How many listings a search checks one by one at most (of the place, in a place). */
const longestWalk = 50_000

/**
 * PostgreSQL's ways of reading for gathering a word's matches: the GIN index's bitmap only. Left to
 * choose, the planner reads the whole table for words it guesses common (each of "plot hinjewadi" is,
 * together they are rare), which takes seconds at a million listings.
 */
export const postgresGathering = { enable_seqscan: 'off', enable_indexscan: 'off' } as const

// What each step costs PostgreSQL, in microseconds, as measured at a million listings: checking a
// listing on the walk, looking up one word for an entry of the rarest word's list in the GIN index,
// merging the lists of a prefix into a bitmap, reading a row the index found.
const walkedRow = 2
const indexEntry = 0.25
const mergedEntry = 0.6
const gatheredRow = 7

/**
 * PostgreSQL: the newest listings, checked one by one along the primary key, fill the page of a common
 * word in work bounded by the page. After the first `walk`, the matches seen tell how far the walk must
 * go on to fill the page; it goes on while that costs less than the GIN index gathering every match.
 */
export async function postgresListingIds(db: Db, words: string[], limit: number, placeKey: string | null, walk = recentWalk): Promise<number[]> {
  if (placeKey !== null && !(await foundInPlace(db, words, placeKey))) return []
  const figures = await wordSharesOf(db)
  // In a place only its listings are read on the walk, about its share of each range of ids, but each
  // from a page of its own, as a row the GIN index found.
  const placeWords = placeKey === null ? [] : wordsOf(placeKey)
  const placeShare = figures === null || placeWords.length === 0 ? 1 : Math.max(0.001, Math.min(1, ...placeWords.map(word => figures.shares.get(word) ?? figures.rare)))
  const found: number[] = []
  let top = Infinity
  let walked = 0
  let plan: GatherPlan | undefined
  for (let size = Math.ceil(walk / placeShare); size > 0; ) {
    const rows = (await recentMatches(words, limit - found.length, placeKey, walked === 0 ? null : top - walked, size).execute(db)).rows
    if (walked === 0) top = Number(rows[0]?.top ?? 0)
    found.push(...rows.flatMap(row => (row.id === null ? [] : [Number(row.id)])).sort((a, b) => b - a))
    walked += size
    if (found.length >= limit || walked >= top) return found
    plan ??= gatherPlan(words, placeKey, figures, top, await wordsStartingWith(db, words[words.length - 1] as string))
    // Ids to walk for the rest of the page at the density seen so far. None seen is most often a search
    // that finds nothing (a locality in another city), which only the index proves.
    const needed = ((limit - found.length) * walked) / found.length
    size = found.length > 0 && needed * placeShare * (placeShare < 1 ? gatheredRow : walkedRow) < plan.cost ? Math.min(Math.ceil(needed * 1.5), Math.ceil(longestWalk / placeShare) - walked) : 0
  }
  plan ??= gatherPlan(words, placeKey, figures, top, await wordsStartingWith(db, words[words.length - 1] as string))
  const { asked, proof } = plan
  if (asked.starts?.length === 0) return []
  const gather = async (trx: Db) => {
    // Within a caller's transaction the settings would outlast the search, so the planner chooses there.
    if (!db.isTransaction) await sql`select ${sql.join(Object.entries(postgresGathering).map(([name, value]) => sql`set_config(${name}, ${value}, true)`))}`.execute(trx)
    // Most searches in a place that find nothing hold a word of another place ("malad" in Ahmedabad):
    // the index proves that from two lists at a fraction of the cost of stepping through every word's.
    if (proof && (await anyIndexed(words, proof).execute(trx)).rows.length === 0) return []
    return (await searchQuery(trx, words, limit, placeKey, asked).execute(trx)).rows.map(r => Number(r.id))
  }
  return db.isTransaction ? gather(db) : db.transaction().execute(gather)
}

/** Words PostgreSQL's parser surely keeps as they are, so that they can be looked up among the index's own. */
const plainWord = /^[a-z0-9]+$/

/**
 * PostgreSQL: false when a word of the search (the last one as a start) was never held by a listing in
 * the place, which proves the answer empty from a few rows of `search_word_places`; most searches in a
 * place that find nothing hold a word of another place ("malad" in Ahmedabad).
 */
export async function foundInPlace(db: Db, words: string[], placeKey: string): Promise<boolean> {
  const held = (word: string, i: number) =>
    i === words.length - 1 ? sql`exists (select 1 from search_word_places where place = ${placeKey} and word like ${`${word}%`})` : sql`exists (select 1 from search_word_places where place = ${placeKey} and word = ${word})`
  const checks = words.flatMap((word, i) => (plainWord.test(word) ? [held(word, i)] : []))
  if (checks.length === 0) return true
  const { rows } = await sql<{ found: boolean }>`select ${sql.join(checks, sql` and `)} as found`.execute(db)
  return rows[0]?.found !== false
}

/**
 * The matches among the `walk` ids up to `below` (up to the newest when null), read backwards along the
 * primary key (the offset keeps the planner from asking the GIN index instead), with the newest id; a
 * row without an id when none matches.
 */
export function recentMatches(words: string[], limit: number, placeKey: string | null, below: number | null, walk = recentWalk): RawBuilder<{ top: number | null; id: number | null }> {
  const start = below === null ? sql`top.id` : sql`${below}`
  const end = below === null ? sql`top.id - ${walk}` : sql`${below - walk}`
  const inRange = sql`listings.id <= ${start} and listings.id > ${end} and listings.status = 1 and listings.owner_hidden = 0`
  // In a place, only its listings are read, newest first from each of its two indexes.
  const walked =
    placeKey === null ? sql`select listings.id, listings.search from listings where ${inRange} order by listings.id desc`
    : sql`(select listings.id, listings.search from listings where listings.city_key = ${placeKey} and ${inRange} order by listings.id desc)
      union all
      (select listings.id, listings.search from listings where listings.state_key = ${placeKey} and listings.city_key <> ${placeKey} and ${inRange} order by listings.id desc)
      order by id desc`
  return sql<{ top: number | null; id: number | null }>`select top.id as top, found.id from (select max(listings.id) as id from listings) top
    left join lateral (
      select recent.id from (${walked} offset 0) recent
      where recent.search @@ to_tsquery('simple', ${postgresQuery(words)})
      order by recent.id desc limit ${limit}
    ) found on true`
}

/** The share of public listings holding each of the most common words, and a share below every one of them. */
export interface WordShares {
  shares: Map<string, number>
  rare: number
}

const sharesKept = new WeakMap<Db, { shares: Promise<WordShares | null>; read: number }>()
const sharesFor = 5 * 60_000

/**
 * PostgreSQL's own figures of the search column (its most common words and their shares), re-read every
 * few minutes; null before the table was first analysed.
 */
export async function wordSharesOf(db: Db): Promise<WordShares | null> {
  const kept = db.isTransaction ? undefined : sharesKept.get(db)
  if (kept && Date.now() - kept.read < sharesFor) return kept.shares
  const shares = sql<{ words: string[] | null; shares: number[] | null }>`select most_common_elems::text::text[] as words, most_common_elem_freqs as shares
    from pg_stats where schemaname = current_schema() and tablename = 'listings' and attname = 'search'`
    .execute(db)
    .then(({ rows }) => {
      const { words, shares } = rows[0] ?? {}
      if (!words || !shares || words.length === 0) return null
      // The figures end with the smallest share of the list, the largest, and the share of empty texts.
      return { shares: new Map(words.map((word, i) => [word, shares[i] ?? 0])), rare: shares[words.length] ?? 0 }
    })
  if (!db.isTransaction) sharesKept.set(db, { shares, read: Date.now() })
  return shares
}

/** At most this many words of the index that start with the last word are named to the GIN index. */
const maxStarts = 32

/**
 * PostgreSQL: the words of the index that start with `start`, at most `maxStarts`; null when there are
 * more, or when `start` holds letters that PostgreSQL's parser may cut otherwise than `wordsOf`.
 */
export async function wordsStartingWith(db: Db, start: string): Promise<string[] | null> {
  if (!plainWord.test(start)) return null
  const rows = await db.selectFrom('search_words').select('word').where('word', 'like', `${start}%`).limit(maxStarts + 1).execute()
  return rows.length > maxStarts ? null : rows.map(r => r.word)
}

/**
 * What the GIN index is asked for: some of the whole words (the place's included), and the last word as
 * the words that start with it, as a prefix, or not at all. The rows it finds are checked for the rest.
 */
export interface IndexAsk {
  whole: string[]
  last: 'starts' | 'prefix' | 'none'
  starts?: string[]
}
interface GatherPlan {
  asked: IndexAsk
  /** In a place, the place's words with the rarest other one, whose absence proves the answer empty. */
  proof?: IndexAsk
  cost: number
}

/** A word found in more than this share of listings is checked on the rows found rather than asked of the index. */
const commonShare = 0.5

/**
 * What the GIN index is best asked for a search among `rows` listings, and about what it costs (in
 * microseconds). The index steps through its rarest list and looks every other word up for each entry,
 * so each word asked costs as much again, and a word in most listings narrows too little to be worth it:
 * such words are checked on the rows found. A prefix's lists are merged into a bitmap first ("nag" takes
 * all of "nagar"), so named words that start with it are asked instead when there are few; otherwise it
 * is asked only when that costs less than reading the rows the other words find. Words' shares are
 * taken as independent; without figures everything is asked.
 */
export function gatherPlan(words: string[], placeKey: string | null, figures: WordShares | null, rows: number, starts: string[] | null = null): GatherPlan {
  const whole = [...new Set([...words.slice(0, -1), ...(placeKey === null ? [] : wordsOf(placeKey))])]
  if (figures === null) return { asked: starts ? { whole, last: 'starts', starts } : { whole, last: 'prefix' }, cost: 0 }
  const shareOf = (word: string) => figures.shares.get(word) ?? figures.rare
  const last = words[words.length - 1] as string
  let prefixShare = 0
  for (const [word, share] of figures.shares) if (word.startsWith(last)) prefixShare += share
  const lastShare = Math.min(1, starts ? starts.reduce((sum, word) => sum + shareOf(word), 0) : Math.max(prefixShare, figures.rare))
  const terms = [...whole.map(word => ({ word, share: shareOf(word) })), { word: null, share: lastShare }].sort((a, b) => a.share - b.share)
  const narrowing = terms.filter((t, i) => i === 0 || t.share <= commonShare)
  const costOf = (asked: typeof terms) => {
    const merged = !starts && asked.some(t => t.word === null) ? mergedEntry * lastShare : 0
    return rows * (indexEntry * asked.length * (asked[0]?.share ?? 1) + merged + gatheredRow * asked.reduce((share, t) => share * t.share, 1))
  }
  const withoutLast = narrowing.filter(t => t.word !== null)
  const askLast = starts !== null || withoutLast.length === 0 || costOf(narrowing) <= costOf(withoutLast)
  const asked = askLast ? narrowing : withoutLast
  const askedWhole = asked.flatMap(t => (t.word === null ? [] : [t.word]))
  const lastAsked = !asked.some(t => t.word === null) ? 'none' : starts ? 'starts' : 'prefix'
  const placeWords = placeKey === null ? [] : wordsOf(placeKey)
  const rarest = terms.find(t => t.word === null || !placeWords.includes(t.word))
  const proof: IndexAsk | undefined =
    placeWords.length === 0 || asked.length <= placeWords.length + 1 || rarest === undefined ? undefined
    : rarest.word === null ? { whole: placeWords, last: starts ? 'starts' : 'prefix', ...(starts ? { starts } : {}) }
    : { whole: [rarest.word, ...placeWords], last: 'none' }
  return { asked: { whole: askedWhole, last: lastAsked, ...(lastAsked === 'starts' ? { starts: starts ?? [] } : {}) }, proof, cost: costOf(asked) }
}

/** The `tsquery` an ask gives the GIN index. */
function indexedQuery(words: string[], asked: IndexAsk): RawBuilder<unknown> {
  const last = asked.last === 'starts' && (asked.starts ?? []).length === 0 ? 'prefix' : asked.last
  const parts: RawBuilder<unknown>[] = []
  if (asked.whole.length > 0 || last === 'prefix') parts.push(sql`to_tsquery('simple', ${[...asked.whole.map(lexeme), ...(last === 'prefix' ? [`${lexeme(words[words.length - 1] as string)}:*`] : [])].join(' & ')})`)
  // Lexemes as they are, not cut again by the parser: they are the index's own words.
  if (last === 'starts') parts.push(sql`${`(${(asked.starts ?? []).map(lexeme).join(' | ')})`}::tsquery`)
  return parts.length > 0 ? sql.join(parts, sql` && `) : sql`to_tsquery('simple', ${postgresQuery(words)})`
}

/** PostgreSQL: one public listing the ask finds, if any; the GIN index's bitmap, then one row. */
export function anyIndexed(words: string[], asked: IndexAsk): RawBuilder<{ id: number }> {
  return sql<{ id: number }>`select listings.id from listings where listings.status = 1 and listings.search @@ (${indexedQuery(words, asked)}) limit 1`
}

/**
 * The search as one statement, exported so its plan can be checked. On PostgreSQL every match is
 * gathered first (a CTE the planner cannot turn into a walk of the newest rows) and the newest kept; on
 * SQLite FTS5 gives them newest first and the statement stops at the limit. `asked` says what
 * PostgreSQL's index is asked for (by default everything); the rows it finds are checked for the rest.
 */
export function searchQuery(db: Db, words: string[], limit: number, placeKey: string | null, asked?: IndexAsk): RawBuilder<{ id: number }> {
  const inPlace = placeKey === null ? sql`` : sql`and (listings.city_key = ${placeKey} or listings.state_key = ${placeKey})`
  if (isPostgres(db)) {
    const indexed = indexedQuery(words, asked ?? { whole: [...words.slice(0, -1), ...(placeKey === null ? [] : wordsOf(placeKey))], last: 'prefix' })
    // A function call, not the operator, so that the planner cannot hand this check to the index.
    const checked = asked === undefined ? sql`` : sql`and ts_match_vq(listings.search, to_tsquery('simple', ${postgresQuery(words)}))`
    return sql<{ id: number }>`with matches as materialized (
        select listings.id from listings
        where listings.status = 1 and listings.owner_hidden = 0 and listings.search @@ (${indexed}) ${checked} ${inPlace}
      )
      select id from matches order by id desc limit ${limit}`
  }
  // The index holds public listings only, so the place check and the status check pass almost always.
  const match = sqliteMatch(words, placeKey === null ? [] : wordsOf(placeKey))
  return sql<{ id: number }>`select listings.id from listings_fts join listings on listings.id = listings_fts.rowid
    where listings_fts match ${match} and listings.status = 1 and listings.owner_hidden = 0 ${inPlace}
    order by listings_fts.rowid desc limit ${limit}`
}

const ftsColumns = searchedColumns.join(', ')
const asNew = (prefix: string) => searchedColumns.map(c => `${prefix}.${c}`).join(', ')
const changed = searchedColumns.map(c => `old.${c} <> new.${c}`).join(' or ')

/**
 * Creates the search index of the database's engine and fills it from the listings; running it again
 * leaves the same index. SQLite: an FTS5 table over the public listings' texts, kept in step by
 * triggers, so every write of a listing updates it in the same transaction. PostgreSQL: a generated
 * `tsvector` column with a GIN index over the public listings.
 */
export async function buildSearchIndex(db: Kysely<unknown>, postgres: boolean): Promise<void> {
  if (postgres) {
    // Punctuation becomes a space first, so "mg.road" or "a@b.in" are words as FTS5 cuts them, not hosts or addresses.
    const punctuation = '!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~'
    const literal = `'${punctuation.replace(/'/g, "''")}'`
    const text = searchedColumns.map(c => `coalesce(${c}, '')`).join(` || ' ' || `)
    await sql.raw(`alter table listings add column if not exists search tsvector generated always as (to_tsvector('simple'::regconfig, translate(${text}, ${literal}, '${' '.repeat(punctuation.length)}'))) stored`).execute(db)
    await sql`create index if not exists listings_search on listings using gin (search) where status = 1`.execute(db)
    return
  }
  await dropSearchTriggers(db)
  await sql.raw(
    `create virtual table if not exists listings_fts using fts5(${ftsColumns}, content='listings', content_rowid='id', ` +
      `tokenize="unicode61 remove_diacritics 0 categories 'L* N* Co M*'", prefix='1 2 3')`,
  ).execute(db)
  await sql`insert into listings_fts(listings_fts) values ('delete-all')`.execute(db)
  await sql.raw(`insert into listings_fts(rowid, ${ftsColumns}) select id, ${ftsColumns} from listings where status = 1`).execute(db)
  await sql`insert into listings_fts(listings_fts) values ('optimize')`.execute(db)
  await createSearchTriggers(db)
}

/** Without the triggers, a bulk load writes its rows alone; `buildSearchIndex` then indexes them at once. */
export async function dropSearchTriggers(db: Kysely<unknown>): Promise<void> {
  for (const name of ['listings_fts_insert', 'listings_fts_delete', 'listings_fts_update']) await sql.raw(`drop trigger if exists ${name}`).execute(db)
}

async function createSearchTriggers(db: Kysely<unknown>): Promise<void> {
  const add = `insert into listings_fts(rowid, ${ftsColumns}) values (new.id, ${asNew('new')});`
  const remove = `insert into listings_fts(listings_fts, rowid, ${ftsColumns}) values ('delete', old.id, ${asNew('old')});`
  await sql.raw(`create trigger listings_fts_insert after insert on listings when new.status = 1 begin ${add} end`).execute(db)
  await sql.raw(`create trigger listings_fts_delete after delete on listings when old.status = 1 begin ${remove} end`).execute(db)
  await sql.raw(
    `create trigger listings_fts_update after update on listings when (old.status = 1 or new.status = 1) and (old.status <> new.status or ${changed}) begin ` +
      `insert into listings_fts(listings_fts, rowid, ${ftsColumns}) select 'delete', old.id, ${asNew('old')} where old.status = 1; ` +
      `insert into listings_fts(rowid, ${ftsColumns}) select new.id, ${asNew('new')} where new.status = 1; end`,
  ).execute(db)
}
