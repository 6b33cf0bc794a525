// How long one newly public listing takes to be matched against many saved searches (the sending not counted).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openDatabase } from '../../server/db/connect'
import { migrateToLatest } from '../../server/migrations/migrate'
import { savedSearchesRepository } from '../../server/repositories/saved-searches'
import { factsOf } from '../../server/alerts/terms'

/**
 * Fills a temporary database with 500 buyers and many generated saved searches, then repeatedly
 * times the repository's match of one fixed listing against them. The places, prices and keywords
 * come from a seeded number sequence, so the order in which values are drawn is part of the data.
 * The median decides the verdict, and the directory is removed at the end even after a failure.
 */
const cities = ['pune', 'mumbai', 'bengaluru', 'chennai', 'hyderabad', 'delhi', 'kolkata', 'ahmedabad', 'jaipur', 'lucknow', 'nagpur', 'nashik', 'indore', 'bhopal', 'surat', 'kochi', 'goa', 'mysuru', 'noida', 'gurugram']
const states = ['maharashtra', 'karnataka', 'tamil nadu', 'telangana', 'delhi', 'west bengal', 'gujarat', 'rajasthan']
// Words, and what the query reader takes as fields: bedrooms, a budget, a kind, a facing, a city.
const keywords = ['', '', '', 'villa', 'sea view', 'corner plot', 'garden', 'furnished flat', 'lake', 'metro', '3 bhk', 'villa under 1 cr', 'east facing villa', 'house in poona', '2 bhk flat baner']

/** A fixed sequence, so every run matches the same searches. */
function numbers(seed: number) {
  let state = seed
  return () => {
    // The remainder stays below 2147483648, so results lie from 0 up to but not including 1. Seed
    // 7 first gives state 1282168116, returned as about 0.597.
    state = (state * 1103515245 + 12345) % 2147483648
    return state / 2147483648
  }
}

export async function benchAlerts({ searches = 100_000, runs = 30, budgetMs = 20_000 } = {}): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-bench-alerts-'))
  const db = openDatabase({ dataDir: dir })
  try {
    await migrateToLatest(db)
    const users = await db
      .insertInto('users')
      .values(Array.from({ length: 500 }, (_, i) => ({ name: `Buyer ${i}`, email: null, email_key: null, mobile: '', about: '', profile_image: '', password_hash: null, google_sub: null, created_at: '2026-01-01T00:00:00.000Z' })))
      .returning('id')
      .execute()
    const random = numbers(7)
    // The result is below 1, so the index stays inside a non-empty list: 0.597 over the 20 cities
    // gives index 11, nashik.
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T
    const rows = Array.from({ length: searches }, () => {
      // The second draw happens only when the first fails, so about 10 % of places are blank, 18 %
      // are states and 72 % are cities.
      const place = random() < 0.1 ? '' : random() < 0.2 ? pick(states) : pick(cities)
      // About 60 % of searches get an upper price, between 1 000 000 and 100 000 000 in steps of
      // 500 000; a draw of 0.5 gives 50 500 000. The rest have none.
      const max = random() < 0.6 ? Math.round(2 + random() * 198) * 500_000 : null
      return {
        user_id: Number(pick(users).id),
        name: 'bench',
        catogry: random() < 0.3 ? null : 6 + Math.floor(random() * 3),
        place,
        place_key: place,
        min_price: random() < 0.3 ? Math.round(random() * 40) * 250_000 : null,
        max_price: max,
        keyword: pick(keywords),
        alert: 'instant' as const,
        opened_at: '2026-01-01T00:00:00.000Z',
        created_at: '2026-01-01T00:00:00.000Z',
      }
    })
    // Each row binds 11 values, so 1000 rows keep a statement to 11 000.
    for (let i = 0; i < rows.length; i += 1000) await db.insertInto('saved_searches').values(rows.slice(i, i + 1000)).execute()
    const repository = savedSearchesRepository(db)
    // The facts are worked out once, outside the timed part. The user id of -1 keeps the listing
    // from belonging to any of the buyers.
    const listing = {
      ...factsOf({ catogry: 7, city_key: 'pune', state_key: 'maharashtra', price_value: 7_500_000, title: 'Sea view villa with garden', discription: 'Near the metro', address: 'Baner Road', project_name: 'Lake Side', locality: 'Baner', bedroom: 3, property_type: 'villa', facing: 'east' }),
      user_id: -1,
    }
    const times: number[] = []
    let found = 0
    const stop = Date.now() + budgetMs
    // The time budget is checked only between runs, so a slow run still finishes and the printed
    // count can be below the number asked for.
    while (times.length < runs && Date.now() < stop) {
      const start = process.hrtime.bigint()
      found = (await repository.matchesFor(listing)).length
      times.push(Number(process.hrtime.bigint() - start) / 1e6)
    }
    times.sort((a, b) => a - b)
    // Without a single run this is NaN, which fails the comparison below and prints as below
    // target.
    const median = times[Math.floor(times.length / 2)] ?? NaN
    const worst = times[times.length - 1] ?? NaN
    console.log(`\nSaved-search alerts: one new listing against ${searches} saved searches, ${times.length} runs`)
    console.log(`  matching median ${median.toFixed(1)} ms, slowest ${worst.toFixed(1)} ms, ${found} searches matched (target: < 50 ms)${median < 50 ? '  ok' : '  below target'}`)
  } finally {
    // The database closes before its files are deleted.
    await db.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
