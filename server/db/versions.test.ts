/*
 * Checks how long a process believes a version it has read, with two connections to one database
 * standing for two processes. The suite runs on PostgreSQL when a database URL is in the
 * environment and on SQLite otherwise, and some cases apply to one engine only. Most cases change
 * the number silently through one connection, so a stale answer and a fresh one can be told apart.
 * The cases share both connections and the version row, so each starts from the version it reads
 * rather than from a fixed number.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { sql, type Kysely } from 'kysely'
import { openDatabase } from './connect'
import { migrateToLatest } from './migrations'
import { versionReader, versionsWatched } from './versions'
import type { Database } from './schema'
import { KEPT_READ_MS } from '../kept-reads'
import { addListing, postgresSchema } from '../testing'

const server = process.env.VESTO_TEST_DATABASE_URL
const engine = server ? 'PostgreSQL' : 'SQLite'

// Two server processes on one database (on SQLite, the server and another program on its file).
describe(`versions believed on ${engine}`, () => {
  let schema: Awaited<ReturnType<typeof postgresSchema>> | undefined
  let dir: string
  let one: Kysely<Database>
  let other: Kysely<Database>
  // Polls every 20 ms because the listening connection comes up in the background, with no promise
  // to await. On SQLite versions are believed from the start, so this returns at once.
  const watching = async (db: Kysely<Database>) => {
    for (let waited = 0; !versionsWatched(db); waited += 20) {
      if (waited > 10_000) throw new Error('the versions were not watched within 10 s')
      await new Promise(resolve => setTimeout(resolve, 20))
    }
  }

  beforeAll(async () => {
    schema = server ? await postgresSchema(server) : undefined
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-versions-'))
    one = openDatabase({ dataDir: dir, databaseUrl: schema?.databaseUrl, readers: 0 })
    // Migrated before the second connection opens, so both find the version tables in place.
    await migrateToLatest(one)
    other = openDatabase({ dataDir: dir, databaseUrl: schema?.databaseUrl, readers: 0 })
    await Promise.all([watching(one), watching(other)])
  })
  afterAll(async () => {
    await Promise.all([one.destroy(), other.destroy()])
    await schema?.drop()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const table = sql.table('list_version')
  // Changes the number without writing a listed table, so no trigger sends a notice and no
  // connection forgets what it believes.
  const setQuietly = (db: Kysely<Database>, version: number) => sql`update ${table} set version = ${version} where id = 1`.execute(db)

  it.skipIf(!server)('a version is read once and believed until a notice, which a write of another process sends', async () => {
    const read = versionReader(one, 'list_version')
    const first = await read()
    // Written by hand, without a notice: still believed.
    await setQuietly(other, Number(first) + 100)
    expect(await read()).toBe(first)
    // A listing written by the other process bumps the version and notifies.
    await addListing(other, { title: 'Riverside plot' })
    // The silent write added 100 and the listing's trigger adds 1, so a first version of 7 ends at
    // 108. Polled because the notice arrives some time after the commit.
    await expect.poll(read, { timeout: 5000 }).toBe(String(Number(first) + 101))
  })

  it.skipIf(Boolean(server))("a listing written by another program on the file is seen once the belief's time is up", async () => {
    const read = versionReader(one, 'list_version')
    const first = Number(await read())
    await addListing(other, { title: 'Riverside plot' })
    // The other connection's write does not pass through this one, so the belief still stands.
    expect(Number(await read())).toBe(first)
    const now = Date.now()
    // Moves the clock past the end of the belief instead of waiting; the extra millisecond is on
    // top of the full period, counted from a moment no earlier than the read.
    const later = vi.spyOn(Date, 'now').mockReturnValue(now + KEPT_READ_MS + 1)
    try {
      expect(Number(await read())).toBeGreaterThan(first)
    } finally {
      later.mockRestore()
    }
  })

  it.each<[string, (db: Kysely<Database>) => Promise<unknown>, boolean]>([
    ['a listing written', db => addListing(db, { title: 'Hilltop farmhouse' }), true],
    ['a listing written in a transaction', db => db.transaction().execute(trx => addListing(trx, { title: 'Quayside warehouse' })), true],
    ['a user written, which no kept reply shows', db => db.updateTable('users').set({ name: 'Renamed' }).execute(), false],
  ])("this process's own write (%s) is seen by its very next read: %s", async (_name, write, seen) => {
    const read = versionReader(one, 'list_version')
    const first = Number(await read())
    // Makes the stored number differ from the believed one, so the last read shows whether the
    // write made this process forget: it gives the old number if not, and at least 100 more if so.
    await setQuietly(other, first + 100)
    await write(one)
    expect(Number(await read()) !== first).toBe(seen)
  })

  it.skipIf(!server)('while the listening connection is down every read asks the database, and it listens again', async () => {
    const read = versionReader(one, 'list_version')
    await read()
    // PostgreSQL shows a session's latest statement here, and a listener runs nothing after its
    // listen, so the text finds the listeners of both processes. It has to match the statement in
    // versions.ts letter for letter.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where query = 'listen vesto_versions' and pid <> pg_backend_pid()`.execute(other)
    await expect.poll(() => versionsWatched(one)).toBe(false)
    const unwatched = Number(await read()) + 1
    await setQuietly(other, unwatched)
    // A silent change is seen at once, which shows that nothing is believed while the listener is
    // down.
    expect(await read()).toBe(String(unwatched))
    // Both processes' listeners were cut; both come back.
    await Promise.all([watching(one), watching(other)])
    await addListing(other, { title: 'Lakeside orchard' })
    await expect.poll(read, { timeout: 5000 }).toBe(String(unwatched + 1))
  })
})
