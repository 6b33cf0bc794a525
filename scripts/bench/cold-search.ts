// Each of the mixed run's searches (its keys, half typed and whole, in each of its places) asked once,
// cold, one after the other, of one server on the kept listings of `mixed.ts --keep`: the event loop's
// busy time a search (the waits for the database left out) and each reply's time. The first tenth warms
// the server up and is not counted. Flags: --listings 100000 --engine sqlite|postgres (PostgreSQL on
// VESTO_TEST_DATABASE_URL). Run under `node --cpu-prof --import tsx` for a profile of the event loop.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import { openDatabase } from '../../server/db/connect'
import { migrateToLatest } from '../../server/migrations/migrate'
import { createLocalMediaStore } from '../../server/media/local'
import { benchSchema, halfTyped, keywords, searchPlaces, settingsFor } from './mixed'
import { seedMany } from './seed-many'

function flag(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`)
  return at < 0 ? undefined : process.argv[at + 1]
}

const root = path.resolve(fileURLToPath(new URL('../..', import.meta.url)))
const size = Number(flag('listings') ?? 100_000)
const engine = flag('engine') ?? 'sqlite'

async function databaseOf(): Promise<{ dir: string; databaseUrl?: string }> {
  if (engine === 'postgres') {
    const server = process.env.VESTO_TEST_DATABASE_URL
    if (!server) throw new Error('set VESTO_TEST_DATABASE_URL, or run through .ci/with-postgres')
    const dir = path.join(root, '.bench-data', `mixed-postgres-${size}`)
    const schema = await benchSchema(server, size, true)
    if (!schema.seeded) {
      const db = openDatabase({ dataDir: dir, databaseUrl: schema.databaseUrl })
      await seedMany({ db, dir, databaseUrl: schema.databaseUrl }, createLocalMediaStore(path.join(dir, 'media'), 'http://127.0.0.1'), settingsFor(dir), size)
      await db.destroy()
    }
    return { dir, databaseUrl: schema.databaseUrl }
  }
  const dir = path.join(root, '.bench-data', `mixed-sqlite-${size}`)
  const db = openDatabase({ dataDir: dir })
  if (fs.existsSync(path.join(dir, 'vesto.sqlite')) && (await db.selectFrom('listings').select(eb => eb.fn.countAll().as('n')).executeTakeFirst().catch(() => undefined))) await migrateToLatest(db)
  else await seedMany({ db, dir }, createLocalMediaStore(path.join(dir, 'media'), 'http://127.0.0.1'), settingsFor(dir), size)
  await db.destroy()
  return { dir }
}

const { dir, databaseUrl } = await databaseOf()
const { buildApp } = await import('../../server/app')
const settings = settingsFor(dir, databaseUrl)
const db = openDatabase({ dataDir: dir, databaseUrl })
const app = await buildApp({ settings, db, media: createLocalMediaStore(path.join(dir, 'media'), settings.publicUrl) })
await app.ready()

const asked = searchPlaces().flatMap(city => keywords().flatMap(key => [halfTyped(key), key].map(typed => ({ key: typed, city }))))
const warming = Math.floor(asked.length / 10)
const times: number[] = []
// The event loop's busy time of each search, in µs: the costly tenth are the searches answered from nothing kept.
const active: number[] = []
let before = performance.eventLoopUtilization()
for (const [i, body] of asked.entries()) {
  if (i === warming) before = performance.eventLoopUtilization()
  const start = performance.now()
  const was = performance.eventLoopUtilization()
  const reply = await app.inject({ method: 'POST', url: '/app/vestoapi/searchresultbykey', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: JSON.stringify(body) })
  if (reply.statusCode !== 200) throw new Error(`${JSON.stringify(body)}: ${reply.statusCode} ${reply.body}`)
  if (i >= warming) {
    times.push(performance.now() - start)
    active.push(performance.eventLoopUtilization(was).active * 1000)
  }
}
const busy = performance.eventLoopUtilization(before)
const sorted = [...times].sort((a, b) => a - b)
const at = (q: number) => (sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0).toFixed(2)
console.log(`${engine}, ${size} listings: ${times.length} searches asked once after ${warming} to warm up`)
const costly = [...active].sort((a, b) => b - a).slice(0, Math.ceil(active.length / 10))
console.log(`  the costliest tenth of the searches: ${(costly.reduce((a, b) => a + b, 0) / costly.length).toFixed(0)} µs each, ${((costly.reduce((a, b) => a + b, 0) / active.reduce((a, b) => a + b, 0)) * 100).toFixed(0)} % of the busy time`)
console.log(`  event loop busy ${((busy.active * 1000) / times.length).toFixed(0)} µs a search (${(busy.utilization * 100).toFixed(0)} % of the run); reply p50 ${at(0.5)} ms, p99 ${at(0.99)} ms`)
await app.close()
await db.destroy()
