// Scores the keyword search over the judged queries as precision at 10, beside what each costs, on the
// demo data (SQLite). Precision at 10: of the first ten answers (fewer when fewer listings meet the
// rule), the share that meets the query's rule. "words only" is the search as it was before the query
// reader: every word in the texts, newest first. Flags: --listings 300 (the demo's count), --seed 1.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { openDatabase } from '../server/db/connect'
import { migrateToLatest } from '../server/migrations/migrate'
import { seedDemo } from '../server/demo/seed'
import { seedBaseDate } from '../server/seed/base'
import { createLocalMediaStore } from '../server/media/local'
import { readSettings } from '../server/settings'
import { searchListingIds } from '../server/search/search'
import { sqliteListingIds } from '../server/search/sqlite'
import { readSearch } from '../server/search/reader'
import { placeKeyOf, searchedColumns, searchWordsOf, wordsOf } from '../server/search/words'
import { judgedQueries, type Rule } from './bench/judged-queries'

/**
 * Reads the argument that follows `--name`, so the value must be separated by a space: `--seed 2`
 * is found, `--seed=2` is not. An absent flag, or one with nothing after it, gives undefined and
 * the caller's default applies.
 */
function flag(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`)
  return at < 0 ? undefined : process.argv[at + 1]
}
const listings = Number(flag('listings') ?? 300)
const seed = Number(flag('seed') ?? 1)
/**
 * The cut-off for scoring. Both searches are asked for 30 ids, but only the first 10 count.
 */
const page = 10

type Row = Record<string, string | number | null>

/**
 * Decides relevance from the stored row, not from the search's answer. Each field set in the rule
 * adds a condition and all must hold, so a rule with no fields accepts every row.
 */
function meets(row: Row, rule: Rule): boolean {
  // Only the row's side is lowercased, so a rule's types, facing, places and locality have to be
  // written in lower case to match.
  const lower = (column: string) => String(row[column] ?? '').toLowerCase()
  // Null is kept apart because Number(null) is 0, which would pass any maxPrice.
  const price = row.price_value === null ? null : Number(row.price_value)
  if (rule.category !== undefined && Number(row.catogry) !== rule.category) return false
  if (rule.types && !rule.types.includes(lower('property_type'))) return false
  if (rule.bedroom !== undefined && Number(row.bedroom) !== rule.bedroom) return false
  if (rule.minPrice !== undefined && (price === null || price < rule.minPrice)) return false
  if (rule.maxPrice !== undefined && (price === null || price > rule.maxPrice)) return false
  if (rule.facing !== undefined && lower('facing') !== rule.facing) return false
  if (rule.places && !rule.places.some(place => lower('city_key') === place || lower('state_key') === place)) return false
  if (rule.locality !== undefined && lower('locality') !== rule.locality) return false
  if (rule.words) {
    // The words of all searched columns are pooled, so a rule's words may be spread over several
    // of them.
    const held = new Set(searchedColumns.flatMap(column => wordsOf(String(row[column] ?? ''))))
    if (!rule.words.every(word => held.has(word))) return false
  }
  return true
}

/**
 * Dividing by the smaller of 10 and the relevant count keeps a perfect score reachable: with 4
 * relevant listings, finding all 4 in the first ten gives 4/4 = 1, while 7 hits out of 25 relevant
 * give 7/10 = 0.7. When nothing is relevant, only an empty answer scores 1.
 */
function precision(ids: number[], relevant: Set<number>): number {
  if (relevant.size === 0) return ids.length === 0 ? 1 : 0
  return ids.slice(0, page).filter(id => relevant.has(id)).length / Math.min(page, relevant.size)
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-bench-search-'))
  const db = openDatabase({ dataDir: dir })
  try {
    await migrateToLatest(db)
    const settings = readSettings({ DATA_DIR: dir, VESTO_MODE: 'demo', LOG_LEVEL: 'warn', PUBLIC_URL: 'http://127.0.0.1' })
    await seedDemo(db, createLocalMediaStore(path.join(dir, 'media'), 'http://127.0.0.1'), settings, { listings, seed, now: seedBaseDate })
    // Relevant ids are drawn from these rows alone, so an answer outside them counts as a miss.
    const rows = (await db.selectFrom('listings').selectAll().where('status', '=', 1).where('owner_hidden', '=', 0).execute()) as unknown as Row[]

    console.log(`\nKeyword search over ${judgedQueries.length} judged queries, ${rows.length} public demo listings (SQLite): precision at ${page}`)
    console.log(`  ${'query'.padEnd(36)} ${'city'.padEnd(10)} ${'meet'.padStart(5)} ${'words only'.padStart(10)} ${'now'.padStart(6)} ${'first ms'.padStart(9)}`)
    let before = 0
    let now = 0
    const times: number[] = []
    for (const { key, city, rule } of judgedQueries) {
      const relevant = new Set(rows.filter(row => meets(row, rule)).map(row => Number(row.id)))
      const words = searchWordsOf(key)
      // A query that yields no words gets an empty answer here, which scores 0 unless nothing is
      // relevant.
      const old = words.length === 0 ? [] : await sqliteListingIds(db, words, 30, placeKeyOf(city), null)
      // The clock covers a single call of the current search; the words-only search has finished
      // before it starts.
      const start = performance.now()
      const ids = await searchListingIds(db, key, 30, city)
      const took = performance.now() - start
      times.push(took)
      const [p0, p1] = [precision(old, relevant), precision(ids, relevant)]
      before += p0
      now += p1
      const mark = p1 < 0.9 ? '  <' : ''
      console.log(`  ${key.padEnd(36)} ${(city || '-').padEnd(10)} ${String(relevant.size).padStart(5)} ${p0.toFixed(2).padStart(10)} ${p1.toFixed(2).padStart(6)} ${took.toFixed(2).padStart(9)}${mark}`)
    }
    const count = judgedQueries.length
    console.log(`  ${'mean'.padEnd(36)} ${''.padEnd(10)} ${''.padStart(5)} ${(before / count).toFixed(2).padStart(10)} ${(now / count).toFixed(2).padStart(6)}`)
    const sorted = [...times].sort((a, b) => a - b)
    // Picks by rank without interpolating: of 40 times, 0.5 takes index 20 and 0.99 takes index
    // 39, the slowest.
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
    console.log(`  first search of each query: p50 ${at(0.5).toFixed(2)} ms, p99 ${at(0.99).toFixed(2)} ms (the mixed run's figures: npx tsx scripts/bench/mixed.ts)`)
    const rounds = 2000
    const start = performance.now()
    for (let i = 0; i < rounds; i++) for (const { key } of judgedQueries) readSearch(key)
    // Total milliseconds over all calls, times 1000 for microseconds: 400 ms for 2000 rounds of 40
    // queries is 5 µs each.
    console.log(`  the query reader: ${(((performance.now() - start) / (rounds * count)) * 1000).toFixed(1)} µs a query`)
    console.log('  target: precision at 10 ≥ 0.9 on every query and on average')
  } finally {
    // Runs after a failure too. The database is closed before its folder is deleted, since the
    // folder holds its files.
    await db.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

main().catch(error => {
  console.error(error)
  // Only an error sets the failing exit code; a precision below target is just printed.
  process.exitCode = 1
})
