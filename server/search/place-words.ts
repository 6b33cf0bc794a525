import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { preparedQuery } from '../db/compiled'
import { searchedColumns, wordsOf } from './words'

/**
 * Every word of a public listing's searched texts, by each of its places (its city key and its state
 * key): on SQLite, what proves at the cost of an index lookup that a word, or a typed start, is found
 * nowhere in a place. FTS5 proves that only by stepping through the word's list and the place's list
 * together, milliseconds for two long ones ("bengaluru" in Kolkata).
 *
 * Words are only ever added, so the table holds at least the words of the place's listings: a word it
 * lacks is absent; one it holds may be gone (a listing changed or taken down), which the search itself
 * then finds out. A write of a listing's texts, place or status queues its id in `search_pending`, in
 * the same statement (a trigger, so every process and every write is seen); its words are added before
 * the table is used again.
 */
// The listings' words as both engines cut them, and the same without their marks, so a word FTS5
// folds differently from JavaScript ("İ") is still held in some form a search may ask for.
function wordsOfListing(row: Record<string, unknown>): string[] {
  const words = new Set<string>()
  for (const column of searchedColumns) {
    for (const word of wordsOf(String(row[column] ?? ''))) {
      words.add(word)
      const bare = word.normalize('NFKD').replace(/\p{M}/gu, '')
      if (bare !== '' && bare !== word) for (const part of wordsOf(bare)) words.add(part)
    }
  }
  return [...words]
}

type Db = Kysely<Database>

/** Adds the words of the public listings among `ids` (all of them when not given) to their places. */
async function addWordsOf(db: Kysely<unknown>, ids?: number[]): Promise<void> {
  const texts = sql.raw(['id', ...searchedColumns].join(', '))
  const batch = 20_000
  for (let after = 0; ; ) {
    const rows = (
      ids === undefined
        ? await sql<Record<string, unknown>>`select ${texts} from listings where status = 1 and id > ${after} order by id limit ${batch}`.execute(db)
        : await sql<Record<string, unknown>>`select ${texts} from listings where status = 1 and id in (${sql.join(ids)})`.execute(db)
    ).rows
    const pairs = new Set<string>()
    for (const row of rows) {
      const words = wordsOfListing(row)
      for (const place of new Set([String(row.city_key ?? ''), String(row.state_key ?? '')])) if (place !== '') for (const word of words) pairs.add(JSON.stringify([place, word]))
    }
    const values = [...pairs].map(pair => JSON.parse(pair) as [string, string])
    for (let at = 0; at < values.length; at += 400) {
      const part = values.slice(at, at + 400).map(([place, word]) => sql`(${place}, ${word})`)
      await sql`insert into search_place_words (place_key, word) values ${sql.join(part)} on conflict do nothing`.execute(db)
    }
    if (ids !== undefined || rows.length < batch) return
    after = Number(rows[rows.length - 1]?.id)
  }
}

const pendingTrigger = 'search_place_words_pending'

/** SQLite: queues every listing written public, or changed while public, for its words to be added. */
async function createPendingTrigger(db: Kysely<unknown>): Promise<void> {
  const changed = ['status', ...searchedColumns].map(c => `old.${c} is not new.${c}`).join(' or ')
  const queue = 'begin insert into search_pending (listing_id) values (new.id) on conflict do nothing; end'
  await sql.raw(`create trigger ${pendingTrigger}_insert after insert on listings when new.status = 1 ${queue}`).execute(db)
  await sql.raw(`create trigger ${pendingTrigger}_update after update on listings when new.status = 1 and (${changed}) ${queue}`).execute(db)
}

/** Without the trigger, a bulk load writes its rows alone; `buildPlaceWords` then adds their words at once. */
export async function dropPlaceWordsTrigger(db: Kysely<unknown>): Promise<void> {
  for (const name of [`${pendingTrigger}_insert`, `${pendingTrigger}_update`]) await sql.raw(`drop trigger if exists ${name}`).execute(db)
}

/** Fills the words of every public listing by place and keeps them in step from then on; safe to run again. SQLite only. */
export async function buildPlaceWords(db: Kysely<unknown>): Promise<void> {
  await dropPlaceWordsTrigger(db)
  await sql`delete from search_pending`.execute(db)
  await addWordsOf(db)
  await createPendingTrigger(db)
}

/** How many queued listings one search adds at most before it uses the table; with more it asks FTS5. */
const maxAddedAtOnce = 500

type Lookups = ReturnType<typeof lookupsOf>

function lookupsOf(db: Db) {
  return {
    queued: preparedQuery(db, () => db.selectFrom('search_pending').select('listing_id').limit(1)),
    word: preparedQuery(db, (v: { place: string; word: string }) => db.selectFrom('search_place_words').select('word').where('place_key', '=', v.place).where('word', '=', v.word).limit(1)),
    // Every word that starts with `from` sorts between it and it followed by the last code point.
    start: preparedQuery(db, (v: { place: string; from: string; to: string }) =>
      db.selectFrom('search_place_words').select('word').where('place_key', '=', v.place).where('word', '>=', v.from).where('word', '<', v.to).limit(1),
    ),
  }
}

const lookups = new WeakMap<Db, Lookups>()
const lookupsFor = (db: Db) => {
  let found = lookups.get(db)
  if (!found) lookups.set(db, (found = lookupsOf(db)))
  return found
}

/**
 * Adds the words of the listings queued since, and answers whether the table is complete now. Run on
 * the writing connection; the queue is read and emptied in one transaction, so processes sharing the
 * file add each listing once.
 */
export async function placeWordsReady(db: Db): Promise<boolean> {
  if ((await lookupsFor(db).queued({})).length === 0) return true
  try {
    return await db.transaction().execute(async trx => {
      const ids = (await trx.selectFrom('search_pending').select('listing_id').orderBy('listing_id').limit(maxAddedAtOnce + 1).execute()).map(r => Number(r.listing_id))
      const now = ids.slice(0, maxAddedAtOnce)
      await addWordsOf(trx as unknown as Kysely<unknown>, now)
      await trx.deleteFrom('search_pending').where('listing_id', 'in', now).execute()
      return ids.length <= maxAddedAtOnce
    })
  } catch {
    // Another process adding the same queue first (the database busy): this search asks FTS5 instead.
    return false
  }
}

/** Whether no public listing in `place` holds `word` (a whole word), or with `start` a word starting with it; see `placeWordsReady`. */
export async function placeLacks(db: Db, place: string, word: string, start: boolean): Promise<boolean> {
  const { word: whole, start: starting } = lookupsFor(db)
  const found = start ? await starting({ place, from: word, to: `${word}\u{10FFFF}` }) : await whole({ place, word })
  return found.length === 0
}
