// The console's review queue at the largest benchmark size: 10 000 listings waiting, paged through by cursor.
import path from 'node:path'
import { sql } from 'kysely'
import { openDatabase } from '../../server/db/connect'
import { createLocalMediaStore } from '../../server/media/local'
import { issueSession } from '../../server/auth/sessions'
import { adminAccount } from '../../server/demo/seed'
import type { Settings } from '../../server/settings'

/**
 * Turns a batch of active listings into waiting ones, signs in as the demo admin and walks the
 * review queue page by page, each reply supplying the cursor for the next request. The app runs
 * inside this process and is called without a network socket, so the times cover request handling
 * alone. The changed rows are put back before the app and database close, whether or not the walk
 * succeeded.
 */
const WAITING = 10_000
const PAGES = 400

export async function benchReviewQueue(dir: string, settings: Settings, listings: number): Promise<void> {
  const { buildApp } = await import('../../server/app')
  const db = openDatabase({ dataDir: dir })
  const media = createLocalMediaStore(path.join(dir, 'media'), settings.publicUrl)
  const app = await buildApp({ settings, db, media })
  // The ids set waiting here go back to active afterwards, so kept data stays as seeded.
  const chosen = (await db.selectFrom('listings').select('id').where('status', '=', 1).orderBy(sql`(id * 7919) % 100003`).limit(WAITING).execute()).map(r => Number(r.id))
  try {
    // Batches of 5000 limit the values bound to one statement; 10 000 ids take two updates.
    for (let i = 0; i < chosen.length; i += 5000) await db.updateTable('listings').set({ status: 0 }).where('id', 'in', chosen.slice(i, i + 5000)).execute()
    const admin = await db.selectFrom('users').select('id').where('email_key', '=', adminAccount.email).executeTakeFirstOrThrow()
    const authorization = `Bearer ${await issueSession(db, Number(admin.id))}`
    const times: number[] = []
    let cursor = ''
    let items = 0
    // The extra 20 rounds make up for the uncounted ones, so at most 400 times are kept.
    for (let page = 0; page < PAGES + 20; page++) {
      const start = process.hrtime.bigint()
      const reply = await app.inject({ method: 'GET', url: `/app/vestoadmin/review${cursor ? `?cursor=${cursor}` : ''}`, headers: { authorization } })
      // Taken before the body is parsed, so decoding the JSON is not counted.
      const elapsed = Number(process.hrtime.bigint() - start) / 1e6
      if (reply.statusCode !== 200) throw new Error(`review queue answered ${reply.statusCode}`)
      const body = reply.json() as { items: unknown[]; next: string | null }
      // The first pages warm the statement cache and are not counted.
      if (page >= 20) times.push(elapsed)
      items += body.items.length
      cursor = body.next ?? ''
      // A null or empty cursor marks the last page; continuing would start again from the first.
      if (!cursor) break
    }
    times.sort((a, b) => a - b)
    // Picks from the sorted times: with 380 of them, 0.99 gives index 376, the 377th smallest.
    // With none the result is 0.
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(times.length * q))] ?? 0
    const p99 = at(0.99)
    console.log(`\nReview queue at ${listings} listings, ${chosen.length} waiting: ${times.length} pages of up to 25 by cursor (${items} listings seen)`)
    console.log(`  median ${at(0.5).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms per page (target p99 < 20 ms)${p99 < 20 ? '  ok' : '  below target'}`)
  } finally {
    // Every chosen id had status 1 when selected, so this is right even if the first loop stopped
    // halfway.
    for (let i = 0; i < chosen.length; i += 5000) await db.updateTable('listings').set({ status: 1 }).where('id', 'in', chosen.slice(i, i + 5000)).execute()
    await app.close()
    await db.destroy()
  }
}
