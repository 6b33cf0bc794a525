import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createLocalMediaStore } from '../media/local'
import { readSettings, type Settings } from '../settings'
import { verifyPassword } from '../auth/passwords'
import { seedIfEmpty } from './seed'
import { demoAccount } from '../demo/seed'
import { messagesRepository } from '../repositories/messages'
import { searchListingIds } from '../search/search'
import { openTestDatabase, type TestDatabase } from '../testing/db'

const clock = { now: () => new Date('2026-03-10T15:30:00.000Z') }

async function seeded(mode: 'demo' | 'production') {
  const t = await openTestDatabase()
  const settings: Settings = readSettings({ DATA_DIR: t.dir, VESTO_MODE: mode, DEMO_PASSWORD: 'try-vesto-42' })
  const media = createLocalMediaStore(path.join(t.dir, 'media'), 'http://localhost:8100')
  const first = await seedIfEmpty(t.db, media, settings, clock)
  return { ...t, settings, media, first }
}

async function dump(t: TestDatabase) {
  return {
    users: await t.db.selectFrom('users').select(['id', 'name', 'email', 'mobile', 'about', 'created_at']).orderBy('id').execute(),
    listings: await t.db.selectFrom('listings').selectAll().orderBy('id').execute(),
    media: await t.db.selectFrom('listing_media').selectAll().orderBy('id').execute(),
    favourites: await t.db.selectFrom('favourites').selectAll().orderBy('listing_id').execute(),
    categories: await t.db.selectFrom('categories').selectAll().orderBy('id').execute(),
    pages: await t.db.selectFrom('pages').selectAll().orderBy('id').execute(),
    cities: await t.db.selectFrom('cities').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  }
}

describe('the demo seed', () => {
  let a: Awaited<ReturnType<typeof seeded>>
  let b: Awaited<ReturnType<typeof seeded>>
  beforeAll(async () => {
    a = await seeded('demo')
    b = await seeded('demo')
  }, 60000)
  afterAll(async () => {
    await a.close()
    await b.close()
  })

  it('gives the same rows on two empty databases', async () => {
    expect(await dump(b)).toEqual(await dump(a))
  })

  it('seeds an empty database once', async () => {
    expect(a.first).toBe(true)
    const before = await dump(a)
    expect(await seedIfEmpty(a.db, a.media, a.settings, clock)).toBe(false)
    expect(await dump(a)).toEqual(before)
  })

  it('names the categories by their fixed ids, each with a stored icon', async () => {
    const rows = await a.db.selectFrom('categories').selectAll().orderBy('id').execute()
    expect(rows.map(r => [r.id, r.name])).toEqual([[6, 'land'], [7, 'House'], [8, 'appartment']])
    for (const row of rows) expect(fs.existsSync(path.join(a.dir, 'media', row.image))).toBe(true)
  })

  it('stores help and about pages as rich text', async () => {
    const pages = await a.db.selectFrom('pages').selectAll().orderBy('id').execute()
    expect(pages.map(p => p.id)).toEqual([1, 2])
    for (const page of pages) expect(page.page_contant).toMatch(/<h2>[\s\S]*<p>[\s\S]*<(ul|ol)>[\s\S]*<a href=/)
  })

  it('makes the demo account with the configured password', async () => {
    const user = await a.db.selectFrom('users').selectAll().where('email_key', '=', demoAccount.email).executeTakeFirstOrThrow()
    expect(user.mobile).toBe('9876543210')
    expect(await verifyPassword('try-vesto-42', user.password_hash)).toBe(true)
    expect(await verifyPassword('vesto-demo', user.password_hash)).toBe(false)
  })

  it('gives the demo account ads in several states and some favourites', async () => {
    const user = await a.db.selectFrom('users').select('id').where('email_key', '=', demoAccount.email).executeTakeFirstOrThrow()
    const own = await a.db.selectFrom('listings').select('status').where('user_id', '=', user.id).execute()
    expect(new Set(own.map(r => r.status))).toEqual(new Set([0, 1, 4, 5]))
    const others = await a.db.selectFrom('listings').select('status').distinct().where('user_id', '!=', user.id).execute()
    expect(others.map(r => r.status)).toEqual([1])
    const favourites = await a.db.selectFrom('favourites').selectAll().where('user_id', '=', user.id).execute()
    expect(favourites.length).toBeGreaterThan(0)
  })

  it('gives the demo account a conversation as a buyer, answered and read, and one about its own ad, unread', async () => {
    const user = await a.db.selectFrom('users').select('id').where('email_key', '=', demoAccount.email).executeTakeFirstOrThrow()
    const messages = messagesRepository(a.db, a.media)
    const { rows } = await messages.list(user.id, undefined, 10)
    expect(rows.map(row => [row.last?.mine, row.unread, row.listing.available])).toEqual([
      [false, 1, true],
      [true, 0, true],
    ])
    expect(await messages.unreadConversations(user.id)).toBe(1)
  })

  it('spreads a few hundred listings over cities and categories, with pictures, some premium', async () => {
    const listings = await a.db.selectFrom('listings').selectAll().execute()
    expect(listings.length).toBe(300)
    expect(new Set(listings.map(l => l.catogry))).toEqual(new Set([6, 7, 8]))
    expect(new Set(listings.map(l => l.city)).size).toBeGreaterThanOrEqual(10)
    expect(listings.filter(l => l.is_premium === 1).length).toBeGreaterThan(10)
    expect(listings.filter(l => l.catogry === 6).every(l => l.bedroom === 0 && l.bathroom === 0)).toBe(true)
    const dates = listings.map(l => l.create_date).sort()
    expect(dates.at(-1)! <= clock.now().toISOString()).toBe(true)
    const withPictures = await a.db.selectFrom('listing_media').select('listing_id').distinct().where('kind', '=', 'image').execute()
    expect(withPictures.length).toBe(300)
    const keys = await a.db.selectFrom('listing_media').select('media_key').distinct().execute()
    for (const { media_key } of keys) expect(fs.existsSync(path.join(a.dir, 'media', media_key))).toBe(true)
  })

  it('gives a few listings a short WebM clip', async () => {
    const videos = await a.db.selectFrom('listing_media').select(['listing_id', 'media_key']).where('kind', '=', 'video').execute()
    expect(videos.length).toBeGreaterThan(3)
    expect(videos.length).toBeLessThan(60)
    for (const key of new Set(videos.map(v => v.media_key))) {
      const file = fs.readFileSync(path.join(a.dir, 'media', key))
      expect(file.subarray(0, 4).toString('hex')).toBe('1a45dfa3')
      expect(file.includes(Buffer.from('V_AV1'))).toBe(true)
    }
  })

  it('indexes every public listing for search, posted in date order', async () => {
    const found = await searchListingIds(a.db, 'bengaluru', 500)
    const inCity = await a.db.selectFrom('listings').select('id').where('city', '=', 'Bengaluru').where('status', '=', 1).orderBy('create_date', 'desc').execute()
    expect(found).toEqual(inCity.map(r => r.id))
  })
})

describe('the production seed', () => {
  let p: Awaited<ReturnType<typeof seeded>>
  beforeAll(async () => { p = await seeded('production') }, 60000)
  afterAll(async () => { await p.close() })

  it.each([
    ['users', 0],
    ['listings', 0],
    ['favourites', 0],
    ['categories', 3],
    ['pages', 2],
  ] as const)('%s: %i rows', async (table, count) => {
    const row = await p.db.selectFrom(table).select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(row.n)).toBe(count)
  })

  it('has India\'s states and cities', async () => {
    const states = await p.db.selectFrom('states').select(['name', 'code']).execute()
    expect(states).toContainEqual({ name: 'Maharashtra', code: 'MH' })
    const pune = await p.db.selectFrom('cities').selectAll().where('name', '=', 'Pune').executeTakeFirstOrThrow()
    expect(pune.latitude).toBeCloseTo(18.52, 1)
  })
})
