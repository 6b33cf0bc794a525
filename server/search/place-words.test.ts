import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, type Kysely } from 'kysely'
import SQLite from 'better-sqlite3'
import { buildPlaceWords, placeLacks, placeWordsReady } from './place-words'
import { searchListingIds } from './search'
import { openTestDatabase, type TestDatabase } from '../testing/db'
import { addListing } from '../testing/app'

// SQLite only: PostgreSQL narrows a search to its place inside its own index.
const sqliteOnly = process.env.VESTO_TEST_DATABASE_URL ? describe.skip : describe

sqliteOnly('the words of places', () => {
  let t: TestDatabase
  beforeAll(async () => { t = await openTestDatabase() })
  afterAll(async () => t.close())
  const lacks = async (place: string, word: string, start = false) => {
    expect(await placeWordsReady(t.db)).toBe(true)
    return placeLacks(t.db, place, word, start)
  }

  it.each([
    ['a word of its title', 'pune', 'granary', false, false],
    ['a start of a word', 'pune', 'gran', true, false],
    ['its city as a word', 'pune', 'pune', false, false],
    ['a word of it in its state', 'maharashtra', 'granary', false, false],
    ['not a start as a whole word', 'pune', 'gran', false, true],
    ['not its word in another city', 'mumbai', 'granary', false, true],
    ['not a start its words do not begin with', 'pune', 'ranary', true, true],
    ['a word with its marks and without', 'pune', 'cafe', false, false],
  ])('a listing holds %s', async (_name, place, word, start, absent) => {
    await t.db.deleteFrom('listings').execute()
    await addListing(t.db, { title: 'Granary near the Café' })
    expect(await lacks(place, word, start)).toBe(absent)
  })

  // Written by another connection, as another server process would. Words are never taken out, so each case has its own.
  it.each([
    ['a title changed', 'Brick cottage', { title: 'Brick orchardhouse' }, 'orchardhouse', 'pune'],
    ['a move to another city', 'Tinroof cottage', { city: 'Mumbai', city_key: 'mumbai' }, 'tinroof', 'mumbai'],
    ['approved', 'Mudwall cottage', { status: 1 }, 'mudwall', 'pune'],
  ])('follow %s written elsewhere', async (_name, title, change, word, place) => {
    await t.db.deleteFrom('listings').execute()
    const id = await addListing(t.db, { title, status: 'status' in change ? 0 : 1 })
    const before = await lacks(place, word)
    await t.logged(() => undefined).updateTable('listings').set(change).where('id', '=', id).execute()
    expect([before, await lacks(place, word)]).toEqual([true, false])
  })

  it('leaves out listings that are not public', async () => {
    await t.db.deleteFrom('listings').execute()
    await addListing(t.db, { title: 'Pending bungalow', status: 0 })
    expect(await lacks('pune', 'bungalow')).toBe(true)
  })

  it('are added a batch at a time, searches asking the full-text index meanwhile', async () => {
    await t.db.deleteFrom('listings').execute()
    await addListing(t.db)
    const { id: _first, ...first } = await t.db.selectFrom('listings').selectAll().executeTakeFirstOrThrow()
    const rows = Array.from({ length: 1200 }, (_, i) => ({ ...first, title: i === 1199 ? 'Lakeside orchard' : `Plot ${i}`, city: 'Nashik', city_key: 'nashik' }))
    // In parts, so no statement passes SQLite's bound on bound values.
    for (let at = 0; at < rows.length; at += 200) await t.db.insertInto('listings').values(rows.slice(at, at + 200)).execute()
    const newest = Number((await t.db.selectFrom('listings').select(eb => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()).id)
    expect(await searchListingIds(t.db, 'lakeside orch', 30, 'Nashik')).toEqual([newest])
    let batches = 1
    while (!(await placeWordsReady(t.db))) batches++
    expect(batches).toBeGreaterThan(1)
    expect(await lacks('nashik', 'lakeside')).toBe(false)
  })

  it('leave a search to the full-text index while another process holds the database for writing', async () => {
    await t.db.deleteFrom('listings').execute()
    const id = await addListing(t.db, { title: 'Quayside warehouse' })
    const other = new SQLite(path.join(t.dir, 'vesto.sqlite'))
    other.exec('begin immediate')
    await sql`pragma busy_timeout = 50`.execute(t.db)
    try {
      expect(await placeWordsReady(t.db)).toBe(false)
      expect(await searchListingIds(t.db, 'quayside', 30, 'Pune')).toEqual([id])
    } finally {
      other.exec('rollback')
      other.close()
      await sql`pragma busy_timeout = 5000`.execute(t.db)
    }
    expect(await lacks('pune', 'quayside')).toBe(false)
  })

  it('are built again from the listings to the same words', async () => {
    await t.db.deleteFrom('listings').execute()
    await addListing(t.db, { title: 'Hilltop farmhouse', city: 'Nashik' })
    const words = async () => (await sql<{ place_key: string; word: string }>`select place_key, word from search_place_words where word in ('hilltop', 'farmhouse') order by place_key, word`.execute(t.db)).rows
    expect(await placeWordsReady(t.db)).toBe(true)
    const first = await words()
    await buildPlaceWords(t.db as unknown as Kysely<unknown>)
    expect(await words()).toEqual(first)
    expect(first.map(r => `${r.place_key} ${r.word}`)).toEqual(['maharashtra farmhouse', 'maharashtra hilltop', 'nashik farmhouse', 'nashik hilltop'])
  })
})
