import { createHash } from 'node:crypto'
import { sql, type Kysely, type RawBuilder, type Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { wordsOf } from './words'
import { keepingOf } from '../keeping/kept'
import { versionsOf } from '../keeping/versions'
import { keepNear, nearColumns, nearOfRow, typedWords, type Typed } from './typos'
import type { KeptNear } from './kept'

type Db = Kysely<Database> | Transaction<Database>

const lexeme = (word: string) => `'${word.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`

/**
 * The PostgreSQL `tsquery` text of the same rule, every word quoted as a literal lexeme; with a place's
 * words as whole words too, which every listing there holds, so the GIN index narrows to the place.
 */
export function postgresQuery(words: string[], placeWords: string[] = []): string {
  return [...words.map((word, i) => lexeme(word) + (i === words.length - 1 ? ':*' : '')), ...placeWords.map(lexeme)].join(' & ')
}

/** How many of the newest listings (of the place, in a place) PostgreSQL checks one by one before it weighs asking the GIN index. */
export const recentWalk = 200
/** Before any match, the first span of ids asked of the index is at most this many times the walk. */
const firstSpanOfWalk = 32
/** How many listings a search checks one by one at most (of the place, in a place). */
const longestWalk = 50_000

// What each step costs PostgreSQL, in microseconds, as measured at a million listings: checking a
// listing on the walk, looking up one word for an entry of the rarest word's list in the GIN index,
// merging the lists of a prefix into a bitmap, reading a row the index found, an id of a span of the
// primary key that the index's bitmap is narrowed to.
const walkedRow = 2
const indexEntry = 0.25
const mergedEntry = 0.6
const gatheredRow = 7
const rangeEntry = 0.07

/**
 * PostgreSQL: the newest listings, checked one by one along the primary key, fill the page of a common
 * word in work bounded by the page. After the first `walk`, the matches seen tell how far the walk must
 * go on to fill the page; it goes on while that costs less than the GIN index finding the same, which
 * is then asked for the rest. Most searches take one statement (the first walk, with what a search in a
 * place or the GIN index needs to know), the rest one or two more: each round trip waits for a turn of
 * a busy server's event loop.
 */
export async function postgresListingIds(db: Db, words: string[], limit: number, placeKey: string | null, walk = recentWalk, shared?: SharedAnswer, near?: KeptNear): Promise<number[]> {
  const figures = await wordSharesOf(db, shared?.version)
  // In a place only its listings are read on the walk, about its share of each range of ids, but each
  // from a page of its own, as a row the GIN index found.
  const placeWords = placeKey === null ? [] : wordsOf(placeKey)
  const placeShare = figures === null || placeWords.length === 0 ? 1 : Math.max(0.001, Math.min(1, ...placeWords.map(word => figures.shares.get(word) ?? figures.rare)))
  const firstSize = Math.ceil(walk / placeShare)
  // The typos' pass follows a search that finds nothing, most often a word never held in the place.
  const typed = placeKey === null || near === undefined ? [] : typedWords(words, near, placeKey)
  const first = (await firstWalk(words, limit, placeKey, firstSize, shared, typed).execute(db)).rows[0]
  // No row, or the near words: a word of the search was never held in the place.
  if (first === undefined) return []
  if (first.shared !== null) return first.shared.map(Number)
  if (first.near !== null) {
    if (near) keepNear(near, typed, placeKey, nearOfRow(first.near, typed))
    return []
  }
  const top = Number(first.top ?? 0)
  const found = (first.ids ?? []).map(Number)
  const starts = namedStarts(first.starts)
  const answer = await walkOnAndGather(db, { words, limit, placeKey, figures, placeShare, top, found, walked: firstSize, starts })
  if (shared) shareAnswer(db, shared, answer)
  return answer
}

/** What a search learnt from its first walk. */
interface Walked {
  words: string[]
  limit: number
  placeKey: string | null
  figures: WordShares | null
  placeShare: number
  /** The newest id. */
  top: number
  /** The matches walked so far, newest first. */
  found: number[]
  walked: number
  starts: string[] | null
}

async function walkOnAndGather(db: Db, { words, limit, placeKey, figures, placeShare, top, found, walked, starts }: Walked): Promise<number[]> {
  let plan: GatherPlan | undefined
  while (found.length < limit && walked < top) {
    plan ??= gatherPlan(words, placeKey, figures, top, starts)
    // Ids to walk for the rest of the page at the density seen so far, while that costs less than the
    // index finding the same. None seen is most often a search that finds nothing (a locality in
    // another city), which only the index proves.
    const needed = found.length > 0 ? ((limit - found.length) * walked) / found.length : Infinity
    const size = Math.min(Math.ceil(needed * 1.5), Math.ceil(longestWalk / placeShare) - walked)
    if (!(size > 0) || size * placeShare * (placeShare < 1 ? gatheredRow : walkedRow) >= plan.index + size * (rangeEntry + plan.perId)) break
    const rows = (await recentMatches(words, limit - found.length, placeKey, top - walked, size).execute(db)).rows
    found.push(...rows.map(row => Number(row.id)).sort((a, b) => b - a))
    walked += size
  }
  if (found.length >= limit || walked >= top) return found
  const { asked, proof, share } = plan ?? gatherPlan(words, placeKey, figures, top, starts)
  if (asked.starts?.length === 0) return found
  // The index is asked below the ids walked, over the span the rest of the page needs at the density
  // seen, then over ever larger spans until the page is full: only the matches of a span are read, not
  // all of a word's. Before any match, the figures take the words as independent, but the words of a
  // locality come together ("sushant golf city"), so the first span is held to a few times the walk.
  const below = top - walked
  const needed = found.length > 0 ? (1.5 * (limit - found.length) * walked) / found.length : share > 0 ? Math.min((1.5 * limit) / share, walked * firstSpanOfWalk) : below
  const range = { below, span: Math.max(walked, Math.ceil(needed)) }
  const rest = await gathered(words, limit - found.length, placeKey, asked, found.length > 0 ? undefined : proof, range).execute(db)
  return [...found, ...rest.rows.map(r => Number(r.id))]
}

/** An answer's key and the search version it holds at, as the server processes on one database share it. */
export interface SharedAnswer {
  key: string
  version: string
}

/**
 * PostgreSQL: answers are shared by the server processes on one database, so that a search that
 * misses what a process keeps costs the database once, not once per process. They sit in a fixed
 * number of slots, by a hash of their key, a newer answer taking an older one's slot: the table
 * stays small, and an answer pushed out is only searched again.
 */
export const sharedAnswerSlots = 65_536
const slotOf = (key: string) => createHash('sha1').update(key).digest().readUInt32BE(0) % sharedAnswerSlots

/** The shared answer for `shared` as a statement's column: its ids, or null when no process left one at that version. */
const sharedAnswerOf = ({ key, version }: SharedAnswer) =>
  sql<number[] | null>`(select search_answers.ids from search_answers where search_answers.slot = ${slotOf(key)} and search_answers.key = ${key} and search_answers.version = ${version}::bigint)`

/** Leaves an answer for the other processes; it is not waited for, and a failure only leaves it out. */
function shareAnswer(db: Db, { key, version }: SharedAnswer, ids: number[]): void {
  sql`insert into search_answers (slot, key, version, ids) values (${slotOf(key)}, ${key}, ${version}::bigint, ${ids}::integer[])
    on conflict (slot) do update set key = excluded.key, version = excluded.version, ids = excluded.ids
    where search_answers.key <> excluded.key or search_answers.version < excluded.version`
    .execute(db)
    .catch(() => undefined)
}

/** Words PostgreSQL's parser surely keeps as they are, so that they can be looked up among the index's own. */
const plainWord = /^[a-z0-9]+$/

/**
 * PostgreSQL: that every word of the search (the last one as a start) was held by a listing in the
 * place, from a few rows of `search_word_places`; false proves the answer empty, as for most searches
 * in a place that find nothing: they hold a word of another place ("malad" in Ahmedabad). Null when
 * no word can be looked up.
 */
function heldInPlace(words: string[], placeKey: string): RawBuilder<boolean> | null {
  const held = (word: string, i: number) =>
    i === words.length - 1 ? sql`exists (select 1 from search_word_places where place = ${placeKey} and word like ${`${word}%`})` : sql`exists (select 1 from search_word_places where place = ${placeKey} and word = ${word})`
  const checks = words.flatMap((word, i) => (plainWord.test(word) ? [held(word, i)] : []))
  return checks.length === 0 ? null : sql<boolean>`${sql.join(checks, sql` and `)}`
}

/** The listings read on a walk over the ids in (`end`, `start`]: in a place, its own, newest first from each of its two indexes. */
function walkedRows(placeKey: string | null, start: RawBuilder<unknown>, end: RawBuilder<unknown>): RawBuilder<unknown> {
  const inRange = sql`listings.id <= ${start} and listings.id > ${end} and listings.status = 1 and listings.owner_hidden = 0`
  if (placeKey === null) return sql`select listings.id, listings.search from listings where ${inRange} order by listings.id desc`
  return sql`(select listings.id, listings.search from listings where listings.city_key = ${placeKey} and ${inRange} order by listings.id desc)
      union all
      (select listings.id, listings.search from listings where listings.state_key = ${placeKey} and listings.city_key <> ${placeKey} and ${inRange} order by listings.id desc)
      order by id desc`
}

/** The matches among walked rows, newest first, at most `limit` (the offset keeps the planner from asking the GIN index instead). */
const walkMatches = (words: string[], limit: number, walked: RawBuilder<unknown>) =>
  sql`select recent.id from (${walked} offset 0) recent where recent.search @@ to_tsquery('simple', ${postgresQuery(words)}) order by recent.id desc limit ${limit}`

/**
 * The first step of a search, as one statement: the answer another server process left, if any; else
 * the newest id, the matches among the `walk` newest listings, and the words of the index starting with
 * the last word (up to one more than named to the GIN index; null when the parser may cut it
 * otherwise); no row when a word was never held in the place, or with `typed` words, a row of their
 * near words alone, for the typos' pass.
 */
export function firstWalk(words: string[], limit: number, placeKey: string | null, walk = recentWalk, shared?: SharedAnswer, typed: Typed[] = []): RawBuilder<FirstWalk> {
  const last = words[words.length - 1] as string
  const starts = plainWord.test(last) ? sql`array(select word from search_words where word like ${`${last}%`} order by word limit ${maxStarts + 1})` : sql`null`
  const held = placeKey === null ? null : heldInPlace(words, placeKey)
  const top = sql`(select max(listings.id) from listings)`
  const walked = sql`array(${walkMatches(words, limit, walkedRows(placeKey, top, sql`${top} - ${walk}`))})`
  const answer = shared ? sql`(select ${sharedAnswerOf(shared)} as ids offset 0) answer` : sql`(select null::integer[] as ids) answer`
  if (held !== null && placeKey !== null && typed.length > 0) {
    // A word never held in the place: the row carries the near words of the typed ones instead, for the typos' pass that follows.
    const unshared = shared ? sql`answer.ids is null and ` : sql``
    const when = (value: RawBuilder<unknown>) => sql`case when ${unshared}place.held then ${value} end`
    const near = sql`case when ${unshared}not place.held then (select row_to_json(near) from (select ${nearColumns(typed, placeKey)}) near) end`
    return sql<FirstWalk>`select answer.ids as shared, ${when(top)} as top, ${when(walked)} as ids, ${when(starts)} as starts, ${near} as near
      from ${answer} cross join lateral (select (${held}) as held) place`
  }
  // What another process left is read first; the rest only when there is none (a branch not taken is not run).
  const unless = (value: RawBuilder<unknown>) => (shared ? sql`case when answer.ids is null then ${value} end` : value)
  const kept = shared ? sql`answer.ids is not null or ` : sql``
  return sql<FirstWalk>`select answer.ids as shared, ${unless(top)} as top, ${unless(walked)} as ids, ${unless(starts)} as starts, null as near
    from ${answer} ${held === null ? sql`` : sql`where ${kept}(${held})`}`
}

interface FirstWalk {
  shared: number[] | null
  top: number | null
  ids: number[] | null
  starts: string[] | null
  /** When a word was never held in the place, the near words of the typed ones (`nearColumns`). */
  near: Record<string, unknown> | null
}

/** The matches among the `walk` ids up to `below`, newest first. */
export const recentMatches = (words: string[], limit: number, placeKey: string | null, below: number, walk = recentWalk): RawBuilder<{ id: number }> =>
  sql<{ id: number }>`${walkMatches(words, limit, walkedRows(placeKey, sql`${below}`, sql`${below - walk}`))}`

/** The share of public listings holding each of the most common words, and a share below every one of them. */
export interface WordShares {
  shares: Map<string, number>
  rare: number
}

/**
 * PostgreSQL's own figures of the search column (its most common words and their shares), kept at the
 * search version `version` (read here when not given): they change only when ANALYZE has run, after
 * enough of the writes that move that version. Null before the table was first analysed.
 */
export async function wordSharesOf(db: Db, version?: string): Promise<WordShares | null> {
  if (db.isTransaction) return readWordShares(db)
  const kept = keepingOf(db).store<WordShares | null>('searches', 'word shares', figures => (figures === null ? 0 : figures.shares.size * 64))
  return kept('', version ?? (await versionsOf(db as Kysely<Database>).search()), () => readWordShares(db))
}

async function readWordShares(db: Db): Promise<WordShares | null> {
  const { rows } = await sql<{ words: string[] | null; shares: number[] | null }>`select most_common_elems::text::text[] as words, most_common_elem_freqs as shares
    from pg_stats where schemaname = current_schema() and tablename = 'listings' and attname = 'search'`.execute(db)
  const { words, shares } = rows[0] ?? {}
  if (!words || !shares || words.length === 0) return null
  // The figures end with the smallest share of the list, the largest, and the share of empty texts.
  return { shares: new Map(words.map((word, i) => [word, shares[i] ?? 0])), rare: shares[words.length] ?? 0 }
}

/** At most this many words of the index that start with the last word are named to the GIN index. */
const maxStarts = 32

/** The words of the index starting with the last word as a first walk lists them, to be named to the GIN index; null when there are too many. */
export const namedStarts = (listed: string[] | null): string[] | null => (listed === null || listed.length > maxStarts ? null : listed)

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
  /** What reading the index's lists for the ask costs, in microseconds, however few ids it is asked for. */
  index: number
  /** What each id asked for costs besides: the rows the index finds among them, read and checked. */
  perId: number
  /** The share of listings expected to hold every word, were the words independent; 0 without figures. */
  share: number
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
  if (figures === null) return { asked: starts ? { whole, last: 'starts', starts } : { whole, last: 'prefix' }, index: 0, perId: 0, share: 0 }
  const shareOf = (word: string) => figures.shares.get(word) ?? figures.rare
  const last = words[words.length - 1] as string
  let prefixShare = 0
  for (const [word, share] of figures.shares) if (word.startsWith(last)) prefixShare += share
  const lastShare = Math.min(1, starts ? starts.reduce((sum, word) => sum + shareOf(word), 0) : Math.max(prefixShare, figures.rare))
  const terms = [...whole.map(word => ({ word, share: shareOf(word) })), { word: null, share: lastShare }].sort((a, b) => a.share - b.share)
  const narrowing = terms.filter((t, i) => i === 0 || t.share <= commonShare)
  const shareOfAll = (asked: typeof terms) => asked.reduce((share, t) => share * t.share, 1)
  const indexCost = (asked: typeof terms) => {
    const merged = !starts && asked.some(t => t.word === null) ? mergedEntry * lastShare : 0
    return rows * (indexEntry * asked.length * (asked[0]?.share ?? 1) + merged)
  }
  const costOf = (asked: typeof terms) => indexCost(asked) + rows * gatheredRow * shareOfAll(asked)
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
  return {
    asked: { whole: askedWhole, last: lastAsked, ...(lastAsked === 'starts' ? { starts: starts ?? [] } : {}) },
    proof,
    index: indexCost(asked),
    perId: gatheredRow * shareOfAll(asked),
    share: shareOfAll(terms),
  }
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

/**
 * PostgreSQL: the newest public listings with every word of the search, at most `limit`, as the GIN
 * index finds what it is `asked` and the rows found are checked for the rest: among every id, or in
 * a `range`, first among the `span` ids up to `below`, then among ever longer spans below it (`spans`),
 * until the page is full; none, without gathering, when nothing has what the `proof` asks.
 */
export function gathered(words: string[], limit: number, placeKey: string | null, asked: IndexAsk, proof?: IndexAsk, range?: { below: number; span: number }): RawBuilder<{ id: number }> {
  const proven = proof === undefined ? sql`null` : indexedQuery(words, proof)
  const [below, span] = range === undefined ? [null, null] : [range.below, Math.max(1, range.span)]
  return sql<{ id: number }>`select id from search_gathered(${indexedQuery(words, asked)}, to_tsquery('simple', ${postgresQuery(words)}), ${proven}, ${placeKey}::text, ${limit}::integer, ${below}::bigint, ${span}::bigint) as id`
}
