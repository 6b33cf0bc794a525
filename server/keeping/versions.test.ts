/*
 * Checks which versions a write moves and how long a process may go on believing a version it has
 * read. The first group runs real writes and compares the versions before and after, the second
 * only builds statements and reads their trees, and the third plays two processes against one
 * PostgreSQL database. Cases within a group share its database and run in order, so later ones
 * meet the rows and version numbers that earlier ones left behind. The third group must wait until
 * both handles are listening before it can tell a believed version from one read afresh.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, type Kysely } from 'kysely'
import { openDatabase } from '../db/connect'
import { migrateToLatest } from '../migrations/migrate'
import { versionChannel, versionsOf, versionsWatched, versionsWritten, type Versions } from './versions'
import type { Database } from '../db/schema'
import { addListing, postgresSchema, signUp } from '../testing/app'
import { openTestDatabase, type TestDatabase } from '../testing/db'

/**
 * Unset, this leaves the last group skipped, since SQLite has no notices to wait for.
 */
const server = process.env.VESTO_TEST_DATABASE_URL

/** Every version as one record: the one-row ones and the own version of each user named. */
const allOf = async (versions: Versions, users: number[]) => ({
  list: await versions.list(),
  search: await versions.search(),
  own: await Promise.all(users.map(user => versions.own(user))),
})

// On the engine of the run: SQLite, or PostgreSQL when VESTO_TEST_DATABASE_URL names a server.
describe('what each write moves', () => {
  let t: TestDatabase
  // The first user, who also owns the listing; their own version comes first in the arrays
  // compared below, the second user's after it.
  let a: number
  let b: number
  let listing: number
  beforeAll(async () => {
    t = await openTestDatabase()
    a = (await signUp(t.db, { name: 'Asha' })).id
    b = (await signUp(t.db, { name: 'Bala' })).id
    listing = await addListing(t.db, { user_id: a, title: 'Riverside plot' })
  })
  afterAll(async () => t.close())

  // What a case expects to differ: `own` holds one flag per user, in the order the users are
  // passed to `allOf`.
  type Moved = { list: boolean; search: boolean; own: boolean[] }
  // The order of the rows matters: the favourite taken off is the one added in the row above it,
  // and the sign-out deletes the session issued just before. A price moves `list` but not
  // `search`, because the cards show it while a keyword search does not look at it.
  it.each<[string, (t: TestDatabase, a: number, b: number, listing: number) => Promise<unknown>, Moved]>([
    ['a listing added', (t, a) => addListing(t.db, { user_id: a, title: 'Hilltop farm' }), { list: true, search: true, own: [false, false] }],
    ['a searched text changed', (t, _a, _b, id) => t.db.updateTable('listings').set({ title: 'Riverside corner plot' }).where('id', '=', id).execute(), { list: true, search: true, own: [false, false] }],
    ['a price changed', (t, _a, _b, id) => t.db.updateTable('listings').set({ price: '9,00,000' }).where('id', '=', id).execute(), { list: true, search: false, own: [false, false] }],
    ['a picture added', (t, _a, _b, id) => t.db.insertInto('listing_media').values({ listing_id: id, kind: 'image', media_key: 'images/x.jpg', created_at: '2026-01-01T00:00:00.000Z' }).execute(), { list: true, search: false, own: [false, false] }],
    ['a category added', t => t.db.insertInto('categories').values({ id: 99, name: 'Farms', image: '' }).execute(), { list: true, search: false, own: [false, false] }],
    ['a favourite added by the first user', (t, a, _b, id) => t.db.insertInto('favourites').values({ user_id: a, listing_id: id, created_at: '2026-01-01T00:00:00.000Z' }).execute(), { list: false, search: false, own: [true, false] }],
    ['that favourite taken off', (t, a) => t.db.deleteFrom('favourites').where('user_id', '=', a).execute(), { list: false, search: false, own: [true, false] }],
    ['a session of the second user issued', (t, _a, b) => signUpSession(t.db, b), { list: false, search: false, own: [false, false] }],
    ['the second user signed out everywhere', (t, _a, b) => t.db.deleteFrom('sessions').where('user_id', '=', b).execute(), { list: false, search: false, own: [false, true] }],
    ['the second user blocked', (t, _a, b) => t.db.updateTable('users').set({ state: 'blocked' }).where('id', '=', b).execute(), { list: false, search: false, own: [false, true] }],
    ['a rate limit counted', t => t.db.insertInto('rate_limits').values({ key: 'a client', hits: 1, resets_at: '2026-01-01T00:00:00.000Z' }).execute(), { list: false, search: false, own: [false, false] }],
  ])('%s', async (_name, write, moved) => {
    const versions = versionsOf(t.db)
    const before = await allOf(versions, [a, b])
    await write(t, a, b, listing)
    const after = await allOf(versions, [a, b])
    // Only whether a version differs is compared, not by how much, so a write that raises one
    // twice passes the same as a write that raises it once.
    expect({ list: after.list !== before.list, search: after.search !== before.search, own: after.own.map((v, i) => v !== before.own[i]) }).toEqual(moved)
  })

  it('a transaction rolled back leaves every version as it was', async () => {
    const versions = versionsOf(t.db)
    const before = await allOf(versions, [a, b])
    // Holds the promise rather than its result: on SQLite a version read waits behind the open
    // transaction, so awaiting it inside the callback would leave each waiting for the other.
    let during: ReturnType<typeof allOf> | undefined
    await t.db
      .transaction()
      .execute(async trx => {
        // Together with the favourite below, this touches all three kinds of version: the title
        // moves `list` and `search`, the favourite moves the first user's own.
        await trx.updateTable('listings').set({ title: 'Never seen' }).where('id', '=', listing).execute()
        await trx.insertInto('favourites').values({ user_id: a, listing_id: listing, created_at: '2026-01-01T00:00:00.000Z' }).execute()
        // Asked while the transaction is open: its changes, never committed, are not what the versions say.
        during = allOf(versions, [a, b])
        // Throwing is what makes Kysely roll back; the catch below swallows this error so that the
        // test can go on to compare.
        throw new Error('rolled back')
      })
      .catch(() => undefined)
    // The read begun inside the transaction and one begun after it must both equal the versions
    // from before it.
    expect([await during, await allOf(versions, [a, b])]).toEqual([before, before])
  })
})

// These statements are built but not executed, so their values need not satisfy the schema. An
// alias such as `listings as l` is unwrapped to the table `listings`, whose update entry gives
// `list` and `search`.
describe('the versions a statement of this process may change, read from its tree', () => {
  let t: TestDatabase
  beforeAll(async () => (t = await openTestDatabase()))
  afterAll(async () => t.close())
  it.each<[string, (db: Kysely<Database>) => { toOperationNode(): unknown }, string[]]>([
    ['a listing added', db => db.insertInto('listings').values({ title: 'x' } as never), ['list', 'search']],
    ['a listing changed, by an alias', db => db.updateTable('listings as l').set({ title: 'x' }), ['list', 'search']],
    ['a picture removed', db => db.deleteFrom('listing_media').where('id', '=', 1), ['list']],
    ['a favourite added', db => db.insertInto('favourites').values({ user_id: 1, listing_id: 1, created_at: '' }), ['own']],
    ['a session issued', db => db.insertInto('sessions').values({ token_hash: 'h', user_id: 1, expires_at: '', created_at: '' }), []],
    ['a session ended', db => db.deleteFrom('sessions').where('user_id', '=', 1), ['own']],
    ['an account changed', db => db.updateTable('users').set({ name: 'x' }), ['own']],
    ['a rate limit counted', db => db.updateTable('rate_limits').set({ hits: 2 }), []],
    ['a read', db => db.selectFrom('listings').select('id'), []],
  ])('%s', (_name, statement, names) => {
    // The comparison is of arrays, so the names must also come in the order the table of versions
    // lists them.
    expect(versionsWritten(statement(t.db).toOperationNode() as Parameters<typeof versionsWritten>[0])).toEqual(names)
  })
})

/**
 * Inserts the row directly, so the case measures the insert of a session alone; the random part
 * keeps token hashes apart when one user gets several.
 */
async function signUpSession(db: Kysely<Database>, user: number) {
  await db.insertInto('sessions').values({ token_hash: `hash ${user} ${Math.random()}`, user_id: user, expires_at: '2999-01-01T00:00:00.000Z', created_at: '2026-01-01T00:00:00.000Z' }).execute()
}

// Two server processes on one database: each its own pool and its own listening connection.
describe.skipIf(!server)('versions believed between PostgreSQL notices', () => {
  let schema: Awaited<ReturnType<typeof postgresSchema>>
  let dir: string
  let one: Kysely<Database>
  let other: Kysely<Database>
  // Listening starts in the background after a handle is opened, and until then every read asks
  // the database, which would make the cases about a believed version fail. Polls every 20 ms and
  // gives up after about 10 s.
  const watching = async (db: Kysely<Database>) => {
    for (let waited = 0; !versionsWatched(db); waited += 20) {
      if (waited > 10_000) throw new Error('the versions were not watched within 10 s')
      await new Promise(resolve => setTimeout(resolve, 20))
    }
  }

  // The first handle migrates the empty schema before the second is opened on it.
  beforeAll(async () => {
    schema = await postgresSchema(server as string)
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-versions-'))
    one = openDatabase({ dataDir: dir, databaseUrl: schema.databaseUrl })
    await migrateToLatest(one)
    other = openDatabase({ dataDir: dir, databaseUrl: schema.databaseUrl })
    await Promise.all([watching(one), watching(other)])
  })
  // Destroying the handles ends their listening connections too, so neither still uses the schema
  // when it is dropped.
  afterAll(async () => {
    await Promise.all([one.destroy(), other.destroy()])
    await schema.drop()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const table = sql.table('list_version')
  const setQuietly = (db: Kysely<Database>, version: number) => sql`update ${table} set version = ${version} where id = 1`.execute(db)
  // Notices come in the order they were sent: once a marker sent now has come, so has every notice of
  // an earlier case, which on a busy machine could otherwise come in the middle of the next.
  let marker = 1_000_000
  // The payload `list_version` makes the first process forget `list`, so its next read fetches the
  // marker. On return the marker is both stored and believed there: 1000001 after the first call.
  const noticesDelivered = async () => {
    await setQuietly(other, ++marker)
    await sql`select pg_notify(${versionChannel}, 'list_version')`.execute(other)
    await expect.poll(() => versionsOf(one).list(), { timeout: 5000 }).toBe(String(marker))
  }

  it('a version is read once and believed until a notice, which a write of another process sends', async () => {
    const read = () => versionsOf(one).list()
    const first = await read()
    // Written by hand, without a notice: still believed.
    await setQuietly(other, Number(first) + 100)
    expect(await read()).toBe(first)
    // A listing written by the other process bumps the version and notifies.
    await addListing(other, { title: 'Riverside plot' })
    // The hand-written 100 plus 1 from the listing's trigger: a first version of 7 would end as
    // 108.
    await expect.poll(read, { timeout: 5000 }).toBe(String(Number(first) + 101))
  })

  it("a user's own version is believed until a notice for that user, which another process's write of their favourites sends", async () => {
    const user = (await signUp(other, { name: 'Chitra' })).id
    const neighbour = (await signUp(other, { name: 'Dev' })).id
    const listing = await addListing(other, { user_id: neighbour })
    const read = () => Promise.all([versionsOf(one).own(user), versionsOf(one).own(neighbour)])
    const [first, theirs] = await read()
    await other.insertInto('favourites').values({ user_id: user, listing_id: listing, created_at: '2026-01-01T00:00:00.000Z' }).execute()
    // The neighbour's version must stay put, as the favourite belongs to the other user even
    // though the listing is the neighbour's.
    await expect.poll(read, { timeout: 5000 }).toEqual([String(Number(first) + 1), theirs])
  })

  it.each<[string, (db: Kysely<Database>) => Promise<unknown>, boolean]>([
    ['a listing written', db => addListing(db, { title: 'Hilltop farmhouse' }), true],
    ['a listing written in a transaction', db => db.transaction().execute(trx => addListing(trx, { title: 'Quayside warehouse' })), true],
    ['a user written, which no kept reply shows', db => db.updateTable('users').set({ name: 'Renamed' }).execute(), false],
  ])("this process's own write (%s) is seen by its very next read: %s", async (_name, write, seen) => {
    const read = () => versionsOf(one).list()
    await noticesDelivered()
    const first = Number(await read())
    // Makes the stored version differ from the believed one without a notice. Otherwise the case
    // of the user written would prove nothing, since a fresh read would return the same number as
    // a believed one.
    await setQuietly(other, first + 100)
    await write(one)
    // Read once, without polling, so a listing write has to drop the believed version by itself.
    // After the user write the old number must still come back, as that write drops only the
    // users' own versions.
    expect(Number(await read()) !== first).toBe(seen)
  })

  it("this process's own end of a session is seen by its very next read of the user's own version", async () => {
    const { id } = await signUp(one, { name: 'Esha' })
    const first = await versionsOf(one).own(id)
    await one.deleteFrom('sessions').where('user_id', '=', id).execute()
    expect(await versionsOf(one).own(id)).not.toBe(first)
  })

  it('while the listening connection is down every read asks the database, and it listens again', async () => {
    const read = () => versionsOf(one).list()
    await read()
    // An idle connection still shows its last statement in `pg_stat_activity`, which is how the
    // listeners are found.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where query = 'listen vesto_versions' and pid <> pg_backend_pid()`.execute(other)
    await expect.poll(() => versionsWatched(one)).toBe(false)
    const unwatched = Number(await read()) + 1
    // No notice goes with this change, so the next read can return it only by asking the database.
    await setQuietly(other, unwatched)
    expect(await read()).toBe(String(unwatched))
    // Both processes' listeners were cut; both come back.
    await Promise.all([watching(one), watching(other)])
    await addListing(other, { title: 'Lakeside orchard' })
    // One above the hand-written number, showing that the trigger's notice reaches the connection
    // opened anew.
    await expect.poll(read, { timeout: 5000 }).toBe(String(unwatched + 1))
  })
})
