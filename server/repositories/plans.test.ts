import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery, sql, type Kysely } from 'kysely'
import { listingsRepository, type ListingsRepository } from './listings'
import { openTestDatabase, type TestDatabase } from '../testing/db'
import type { Database } from '../db/schema'
import { createLocalMediaStore } from '../media/local'
import { makeListing, Picker, randomSource } from '../demo/seed-listings'
import { postedBefore } from '../demo/seed'
import { signUp } from '../testing/app'
import { firstWalk, gathered, recentMatches, type IndexAsk } from '../search/postgres'
import { gatheringStatements, postgresGathering, spans } from '../migrations/0073_search_gathered'
import { placeWordsReady } from '../search/place-words'

// Every list's statements are read by the engine's own planner (SQLite by `npm test`, PostgreSQL by
// `npm run test:pg`): each must reach its rows through an index and, but for a list of known ids, come
// in the order it answers in, so its work follows the page and not the table.

let t: TestDatabase
let repository: ListingsRepository
let statements: CompiledQuery[] = []
let sample: { catogry: number | null; city_key: string }
let seller = 0
let otherSellers: number[] = []

beforeAll(async () => {
  t = await openTestDatabase()
  seller = (await signUp(t.db, { email: null })).id
  // One seller among many, as on a real site, so a seller's list is found through their own index.
  otherSellers = await Promise.all(Array.from({ length: 9 }, async () => (await signUp(t.db, { email: null })).id))
  const pick = new Picker(randomSource(7))
  const base = new Date('2026-01-01T00:00:00.000Z')
  const count = 3000
  for (let start = 0; start < count; start += 500) {
    const rows = Array.from({ length: 500 }, (_, i) => ({ ...makeListing(pick, base, postedBefore(start + i, count)).row, user_id: i % 10 === 0 ? seller : pick.one(otherSellers) }))
    await t.db.insertInto('listings').values(rows).execute()
  }
  await t.db.insertInto('favourites').values({ user_id: seller, listing_id: 5, created_at: base.toISOString() }).execute()
  await sql`analyze`.execute(t.db)
  // The listings just written are queued for the words of their places; added here, as a running server's searches do.
  while (!(await placeWordsReady(t.db)));
  const logged = t.logged(event => { if (event.level === 'query') statements.push(event.query) })
  repository = listingsRepository(logged, createLocalMediaStore(path.join(t.dir, 'media'), 'http://localhost'))
  const row = await t.db.selectFrom('listings').select(['id', 'catogry', 'city_key']).where('id', '=', 1200).executeTakeFirstOrThrow()
  sample = { catogry: row.catogry, city_key: row.city_key }
}, 60000)
afterAll(async () => t.close())

async function planOf(db: Kysely<Database>, query: CompiledQuery, postgres: boolean): Promise<string> {
  if (!postgres) {
    const plan = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]))
    return plan.rows.map(r => r.detail).join('\n')
  }
  // On a few thousand rows reading the table, or sorting a few matches, is cheapest; with both turned off
  // the plan shows whether an index gives the rows in order, as a large table needs.
  return db.transaction().execute(async trx => {
    await sql`set local enable_seqscan = off`.execute(trx)
    await sql`set local enable_sort = off`.execute(trx)
    await sql`set local enable_incremental_sort = off`.execute(trx)
    const plan = await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${query.sql}`, [...query.parameters]))
    return plan.rows.map(r => r['QUERY PLAN']).join('\n')
  })
}

/** The plans of every statement `run` sends. */
async function plansOf(run: (r: ListingsRepository) => Promise<unknown>): Promise<string[]> {
  statements = []
  await run(repository)
  return Promise.all(statements.map(query => planOf(t.db, query, t.postgres)))
}

const fullScan = { sqlite: /SCAN (listings|favourites|listing_media)\b(?! USING)/, postgres: /Seq Scan/ }
const sorted = { sqlite: /TEMP B-TREE FOR (ORDER BY|RIGHT PART OF ORDER BY)/, postgres: /(?<!Incremental )Sort\b/ }

describe('the plans of the lists', () => {
  // PostgreSQL may walk all public listings for a category that holds a third of them: as few rows read, as flat.
  const categoryIndex = /listings_category_public|listings_public\b/

  it.each([
    ['the latest', r => r.latest(20), /listings_public\b/],
    ['the premium', r => r.premium(20), /listings_public_premium/],
    ['a category', r => r.inCategory(7, 50), categoryIndex],
    ['a place', r => r.matching({ location: 'Pune', category: null }, null, 'frbuser', 50), /listings_(city|state)_public/],
    ['a place and a category', r => r.matching({ location: 'Karnataka', category: 8 }, null, 'frbuser', 50), /listings_(city|state)_category/],
    ['a place, a category and prices', r => r.matching({ location: 'Pune', category: 6, minPrice: 1e6, maxPrice: 5e6 }, seller, 'febuser', 50), /listings_(city|state)_category/],
    ['a category and prices', r => r.matching({ location: 'India', category: 7, minPrice: 1e6, maxPrice: null }, null, 'febuser', 50), categoryIndex],
    ['prices only', r => r.matching({ location: '', category: null, minPrice: null, maxPrice: 9e6 }, null, 'febuser', 50), /listings_public\b/],
    ['the related', r => r.inCategoryAndCity(sample.catogry ?? 0, sample.city_key, 11), /listings_city_category/],
    ["a seller's public", r => r.activeOf(seller, 50), /listings_owner/],
    ["a user's own", r => r.ownedBy(seller, 500), /listings_owner/],
    ["a user's favourites", r => r.favouritesOf(seller, 500, new Date()), /favourites_user_date/],
    ["a later page of a user's own", r => r.ownedBy(seller, 50, { date: '2026-01-01T00:00:00.000Z', id: 900 }), /listings_owner/],
    ["a later page of a user's favourites", r => r.favouritesOf(seller, 50, new Date(), { date: '2026-01-01T00:00:00.000Z', id: 900 }), /favourites_user_date/],
    ['a search read whole as fields', r => r.search('3 bhk flat', 'India', 30), categoryIndex],
    ['a search read whole as fields, in a place', r => r.search('plot under 50 lakh', 'Pune', 30), /listings_(city|state)_category/],
  ] as [string, (r: ListingsRepository) => Promise<unknown>, RegExp][])('%s: through its index, in its order', async (_name, run, index) => {
    const plans = await plansOf(run)
    const engine = t.postgres ? 'postgres' : 'sqlite'
    expect(plans.join('\n---\n')).toMatch(index)
    for (const plan of plans) {
      expect(plan).not.toMatch(fullScan[engine])
      expect(plan).not.toMatch(sorted[engine])
    }
  })

  it.each([
    ['a rare word', 'hinjewadi', '', true],
    ['words and the start of one', '3 bhk fl', '', true],
    ['a word in a place', 'metro', 'Pune', true],
    ['words in a place', 'gated community', 'Pune', true],
    ['words and fields in a place', '2 bhk flat near metro', 'Pune', true],
    // Proven empty by the words of the place alone, on SQLite.
    ['a word missing from the place', 'plot hinjewadi', 'Mumbai', false],
    ['a start missing from the place, its first letters there in other words', '2 bhk powai', 'Pune', false],
  ])('a search for %s reads the full-text index', async (_name, key, place, indexRead) => {
    statements = []
    await repository.search(key, place, 30)
    const engine = t.postgres ? 'postgres' : 'sqlite'
    // The search and list versions' one row each (and PostgreSQL's figures, then its first walk with the places and starts of the words), SQLite's words of the place, the searches of the engine's index, then the cards of the ids found.
    const sent = statements.filter(query => !/^(set|begin|commit|select set_config)\b/i.test(query.sql))
    const planned = (await Promise.all(sent.map(async query => (/search_gathered\(/.test(query.sql) ? gatheringPlansOf(query) : [{ sql: query.sql, plan: await planOf(t.db, query, t.postgres) }])))).flat()
    const placeWords = planned.filter(s => /search_place_words|search_pending/.test(s.sql))
    // The words a typo is corrected to, when the words as typed find nothing, are a range of the words' own primary keys, checked below.
    const searches = planned.filter(s => !/search_version|list_version|search_place_words|search_pending|pg_stats|"listings"\."id" in|^insert into search_answers|^select word from search_word/.test(s.sql))
    const cards = planned.filter(s => /"listings"\."id" in/.test(s.sql))
    // PostgreSQL's answer another process left: one row by its primary key.
    for (const { sql: text, plan } of planned.filter(s => /from search_answers/.test(s.sql))) expect([text, plan]).toEqual([text, expect.stringMatching(/search_answers_pkey/)])
    // PostgreSQL's words that start with the last one, and whether the place held each: ranges of their primary keys.
    for (const { sql: text, plan } of planned.filter(s => /search_word/.test(s.sql))) {
      if (/search_word_places/.test(text)) expect(plan).toMatch(/search_word_places_pkey/)
      if (/search_words\b/.test(text)) expect(plan).toMatch(/search_words_pkey/)
    }
    // Either engine may prove the answer empty from the words of the place alone.
    if (t.postgres) expect(/missing from the place/.test(_name) ? planned.filter(s => /search_word_places/.test(s.sql)) : searches).not.toHaveLength(0)
    else expect(searches.length > 0).toBe(indexRead)
    for (const { plan } of searches) {
      // On a few thousand rows PostgreSQL may gather the matches through the lists' own indexes instead of GIN's.
      expect(plan).toMatch(t.postgres ? /listings_search|listings_pkey|listings_(public|city|state)_?/ : /VIRTUAL TABLE INDEX/)
      if (!t.postgres) expect(plan).not.toMatch(sorted.sqlite)
    }
    // A word of a place is one step down its primary key; the queue is asked for one row.
    for (const { sql: text, plan } of placeWords) expect(plan).toMatch(/search_place_words/.test(text) ? /SEARCH search_place_words USING (PRIMARY KEY|(COVERING )?INDEX sqlite_autoindex_search_place_words)/ : /search_pending/)
    expect(placeWords.length > 0).toBe(!t.postgres && place !== '')
    for (const { plan } of planned) expect(plan).not.toMatch(fullScan[engine])
    // The cards are those of the few ids found.
    for (const { plan } of cards) expect(plan).toMatch(t.postgres ? /listings_pkey/ : /INTEGER PRIMARY KEY/)
  })

  /**
   * The plans of the statements a call of `search_gathered` runs, for the values of its arguments,
   * read by sending the call's own argument list in a row of values instead.
   */
  async function gatheringPlansOf(call: CompiledQuery): Promise<{ sql: string; plan: string }[]> {
    const args = call.sql.replace(/^select id from search_gathered\(/, 'select * from (values (').replace(/\) as id$/, ')) as args(asked, checked, proof, place, lim, below, span)')
    type Args = { asked: string; checked: string; proof: string | null; place: string | null; lim: number; below: string | null; span: string | null }
    const [values] = (await t.db.executeQuery<Args>(CompiledQuery.raw(args, [...call.parameters]))).rows
    if (!values) throw new Error(`no arguments read from ${call.sql}`)
    const { proof, gathering } = gatheringStatements
    // The first span's statement; the later ones differ in their span alone.
    const span = values.span === null || Number(values.span) > Number(values.below) * spans.share ? [values.below, null] : [values.below, String(Number(values.below) - Number(values.span))]
    const steps = [{ text: gathering, parameters: [values.asked, values.checked, values.place, ...span, values.lim] }, ...(values.proof === null ? [] : [{ text: proof, parameters: [values.proof] }])]
    return Promise.all(steps.map(async ({ text, parameters }) => ({ sql: text, plan: await stepPlanOf(CompiledQuery.raw(text, parameters), postgresGathering) })))
  }

  /** A PostgreSQL plan under the settings a step of the search runs with. */
  async function stepPlanOf(query: CompiledQuery, settings: Record<string, string>): Promise<string> {
    return t.db.transaction().execute(async trx => {
      for (const [name, value] of Object.entries(settings)) await sql.raw(`set local ${name} = ${value}`).execute(trx)
      const plan = await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${query.sql}`, [...query.parameters]))
      return plan.rows.map(r => r['QUERY PLAN']).join('\n')
    })
  }

  it.each([
    ['a rare word', ['hinjewadi'], null, /Index Scan Backward using listings_pkey/],
    ['words and the start of one', ['3', 'bhk', 'fl'], null, /Index Scan Backward using listings_pkey/],
    // In a place, its listings alone, newest first from the city's and the state's index together.
    ['a word in a place', ['plot'], 'pune', /Merge Append[\s\S]*Index Scan Backward using listings_city_walk[\s\S]*Index Scan Backward using listings_state_walk/],
  ] as const)('PostgreSQL walks the newest listings for %s, then gathers from bitmaps of matches alone', async (_name, words, place, walk) => {
    if (!t.postgres) return
    const walking = await stepPlanOf(firstWalk([...words], 30, place).compile(t.db), {})
    expect(walking).toMatch(walk)
    // The walks after the first go on from a known id, along whichever index the planner finds shorter.
    for (const plan of [walking, await stepPlanOf(recentMatches([...words], 30, place, 2000).compile(t.db), {})]) {
      // A sort node, not the Merge Append's own key.
      expect(plan).not.toMatch(/Bitmap|Seq Scan|(?<!Incremental )Sort {2}\(/)
      expect(plan).toMatch(/Index Scan Backward/)
    }
    // At a million listings the GIN index's bitmap is the cheapest; on a few thousand a list's index may be.
    const whole = [...words.slice(0, -1), ...(place === null ? [] : [place])]
    const asks: IndexAsk[] = [{ whole, last: 'prefix' }, { whole, last: 'starts', starts: ['flat', 'floor'] }, { whole: [], last: 'starts', starts: ['flat'] }]
    for (const asked of asks) {
      // Over every id, and over a span of the newest, which may narrow the bitmap to the primary key's.
      for (const range of [undefined, { below: 2800, span: 300 }]) {
        const steps = await gatheringPlansOf(gathered([...words], 30, place, asked, { whole, last: 'prefix' }, range).compile(t.db))
        expect(steps).toHaveLength(2)
        for (const { plan } of steps) {
          // A span of a few hundred ids of a few thousand may be read from the primary key's bitmap alone.
          expect(plan).toMatch(range ? /Bitmap Index Scan on listings_(search|pkey|public|city|state)/ : /Bitmap Index Scan on listings_(search|public|city|state)/)
          expect(plan).not.toMatch(/ Index Scan (Backward )?using|Seq Scan/)
        }
      }
    }
  })

  it('PostgreSQL gathers with the statements and settings given here', async () => {
    if (!t.postgres) return
    const { rows } = await sql<{ source: string; settings: string[] }>`select prosrc as source, proconfig as settings from pg_proc where proname = 'search_gathered' and pronamespace = current_schema()::regnamespace`.execute(t.db)
    expect(rows).toHaveLength(1)
    for (const text of Object.values(gatheringStatements)) expect(rows[0]?.source).toContain(text.replace(/'/g, "''"))
    expect(rows[0]?.source).toContain(`span * ${spans.growth}`)
    expect(rows[0]?.source).toContain(`below * ${spans.share}`)
    expect(rows[0]?.settings.sort()).toEqual(Object.entries(postgresGathering).map(([name, value]) => `${name}=${value}`).sort())
  })
})

describe('the plans of the words of places', () => {
  it('adds the words of the queued listings, reading them by id', async () => {
    if (t.postgres) return
    const sent: CompiledQuery[] = []
    const logged = t.logged(event => { if (event.level === 'query') sent.push(event.query) })
    await t.db.updateTable('listings').set({ title: 'Lakeside orchard' }).where('id', 'in', [7, 8]).execute()
    expect(await placeWordsReady(logged)).toBe(true)
    const plans = await Promise.all(sent.filter(query => /^\s*(select|delete)/i.test(query.sql)).map(query => planOf(t.db, query, false)))
    expect(plans.join('\n')).toMatch(/SEARCH listings USING INTEGER PRIMARY KEY/)
    for (const plan of plans) expect(plan).not.toMatch(/SCAN (listings|search_place_words)\b(?! USING)/)
  })
})
