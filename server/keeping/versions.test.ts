import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, type Kysely } from 'kysely'
import { openDatabase } from '../db/connect'
import { migrateToLatest } from '../migrations/migrate'
import { versionReader, versionsWatched } from './versions'
import type { Database } from '../db/schema'
import { addListing, postgresSchema } from '../testing/app'

const server = process.env.VESTO_TEST_DATABASE_URL

// Two server processes on one database: each its own pool and its own listening connection.
describe.skipIf(!server)('versions believed between PostgreSQL notices', () => {
  let schema: Awaited<ReturnType<typeof postgresSchema>>
  let dir: string
  let one: Kysely<Database>
  let other: Kysely<Database>
  const watching = async (db: Kysely<Database>) => {
    for (let waited = 0; !versionsWatched(db); waited += 20) {
      if (waited > 10_000) throw new Error('the versions were not watched within 10 s')
      await new Promise(resolve => setTimeout(resolve, 20))
    }
  }

  beforeAll(async () => {
    schema = await postgresSchema(server as string)
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-versions-'))
    one = openDatabase({ dataDir: dir, databaseUrl: schema.databaseUrl })
    await migrateToLatest(one)
    other = openDatabase({ dataDir: dir, databaseUrl: schema.databaseUrl })
    await Promise.all([watching(one), watching(other)])
  })
  afterAll(async () => {
    await Promise.all([one.destroy(), other.destroy()])
    await schema.drop()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const table = sql.table('list_version')
  const setQuietly = (db: Kysely<Database>, version: number) => sql`update ${table} set version = ${version} where id = 1`.execute(db)

  it('a version is read once and believed until a notice, which a write of another process sends', async () => {
    const read = versionReader(one, 'list_version')
    const first = await read()
    // Written by hand, without a notice: still believed.
    await setQuietly(other, Number(first) + 100)
    expect(await read()).toBe(first)
    // A listing written by the other process bumps the version and notifies.
    await addListing(other, { title: 'Riverside plot' })
    await expect.poll(read, { timeout: 5000 }).toBe(String(Number(first) + 101))
  })

  it.each<[string, (db: Kysely<Database>) => Promise<unknown>, boolean]>([
    ['a listing written', db => addListing(db, { title: 'Hilltop farmhouse' }), true],
    ['a listing written in a transaction', db => db.transaction().execute(trx => addListing(trx, { title: 'Quayside warehouse' })), true],
    ['a user written, which no kept reply shows', db => db.updateTable('users').set({ name: 'Renamed' }).execute(), false],
  ])("this process's own write (%s) is seen by its very next read: %s", async (_name, write, seen) => {
    const read = versionReader(one, 'list_version')
    const first = Number(await read())
    await setQuietly(other, first + 100)
    await write(one)
    expect(Number(await read()) !== first).toBe(seen)
  })

  it('while the listening connection is down every read asks the database, and it listens again', async () => {
    const read = versionReader(one, 'list_version')
    await read()
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where query = 'listen vesto_versions' and pid <> pg_backend_pid()`.execute(other)
    await expect.poll(() => versionsWatched(one)).toBe(false)
    const unwatched = Number(await read()) + 1
    await setQuietly(other, unwatched)
    expect(await read()).toBe(String(unwatched))
    // Both processes' listeners were cut; both come back.
    await Promise.all([watching(one), watching(other)])
    await addListing(other, { title: 'Lakeside orchard' })
    await expect.poll(read, { timeout: 5000 }).toBe(String(unwatched + 1))
  })
})
