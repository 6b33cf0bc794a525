import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { buildSearchIndex } from './build'
import { firstWalk, gathered, namedStarts, postgresListingIds, postgresQuery, recentMatches, type IndexAsk } from './postgres'
import { placeKeyOf, searchWordsOf, widerSearches, wordsOf } from './words'
import { searchListingIds, textPool } from './search'
import { sqliteMatch } from './sqlite'
import { migrateToLatest } from '../migrations/migrate'
import { openTestDatabase, type TestDatabase } from '../testing/db'
import { addListing, type ListingFixture } from '../testing/app'
import { factsOf, matches, placeKeyOf as savedPlaceKeyOf } from '../alerts/terms'

// Run on SQLite by `npm test` and on PostgreSQL by `npm run test:pg`: the same cases, the same answers.

/** PostgreSQL: the words of the index starting with `start` that a search names to the GIN index. */
const wordsStartingWith = async (db: Kysely<Database>, start: string) => namedStarts((await firstWalk([start], 1, null, 0).execute(db)).rows[0]?.starts ?? null)

describe('search words', () => {
  it.each([
    ['lower-cases and splits on punctuation', 'East-facing 2BHK, MG.Road!', ['east', 'facing', '2bhk', 'mg', 'road']],
    ['keeps digits and one-letter words', '3 bhk a', ['3', 'bhk', 'a']],
    ['keeps Devanagari words whole, marks included', 'सुंदर घर', ['सुंदर', 'घर']],
    ['reads query syntax as text', '"plot" OR title:flat* NEAR(a b) -x', ['plot', 'or', 'title', 'flat', 'near', 'a', 'b', 'x']],
    ['keeps the first words and the one being typed', 'a b c d e f g h i j', ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'j']],
    ['gives nothing without letters or digits', '  %_ — ', []],
  ])('%s', (_name, key, words) => {
    expect(searchWordsOf(key)).toEqual(words)
  })

  it('the wider searches of a key are its first words, the last of them cut to any start', () => {
    expect(widerSearches(['2', 'bhk'])).toEqual([['2'], ['2', 'b'], ['2', 'bh'], ['2', 'bhk']])
  })

  it('quotes every word for both engines, the last as a prefix', () => {
    expect(sqliteMatch(['3', 'bhk'])).toBe('"3" "bhk"*')
    expect(sqliteMatch(['plot'], ['navi', 'mumbai'])).toBe('("plot"*) AND ({city_key state_key} : "navi mumbai")')
    expect(postgresQuery(['3', 'bhk'])).toBe("'3' & 'bhk':*")
  })
})

describe('keyword search', () => {
  let t: TestDatabase
  const ids: Record<string, number> = {}
  // Posted in this order, so the later ones are newer. Of the land category unless told.
  const listings: [string, ListingFixture][] = [
    ['whitefield', { title: '3 BHK flat in Whitefield', city: 'Bengaluru', state: 'Karnataka', catogry: 8 }],
    ['metro', { title: '2 BHK flat near metro', discription: 'East-facing, 2 bathrooms, covered parking', catogry: 8 }],
    ['hindi', { title: 'सुंदर घर बिक्री के लिए', discription: 'मुख्य सड़क के पास', catogry: 7 }],
    ['sai', { title: 'Residential plot', project_name: 'Sai Residency', address: 'Plot 12, MG.Road', city: 'Mumbai' }],
    ['pending', { title: '3 BHK villa, just posted', status: 0, catogry: 7 }],
    ['sold', { title: 'Sold villa with garden', status: 5, catogry: 7 }],
    ['cafe', { title: 'Café corner shop', address: 'Über street' }],
    ['farm', { title: 'Farm land', locality: 'Hinjewadi' }],
    ['navi', { title: 'Corner plot', city: 'Navi Mumbai' }],
    ['hinterland', { title: 'Hinterland cottage', city: 'Mumbai', catogry: 7 }],
  ]
  beforeAll(async () => {
    t = await openTestDatabase()
    for (const [name, fields] of listings) {
      ids[name] = await addListing(t.db, { discription: '', address: '', project_name: '', locality: '', ...fields })
    }
  })
  afterAll(async () => t.close())

  it.each([
    ['a digit and a word', '3 bhk', '', ['whitefield']],
    ['"2 bhk flat"', '2 bhk flat', '', ['metro']],
    ['a digit, then the start of a word', '2 bh', '', ['metro']],
    ['a one-letter start', '3 b', '', ['whitefield']],
    ['the start of a word, newest first', 'fl', '', ['metro', 'whitefield']],
    ['every word, in any searched text', 'flat metro parking', '', ['metro']],
    ['not when one word is missing', 'flat garden', '', []],
    ['whole words but for the last', 'resid residency', '', []],
    ['not a start that only shares its first letters', 'cornetxy', '', []],
    ['the project name and the address', 'sai residency mg road', '', ['sai']],
    ['the locality', 'hinjewadi', '', ['farm']],
    ['the city as a word', 'pune farm', '', ['farm']],
    ['capitals', 'WHITEFIELD', '', ['whitefield']],
    ['punctuation as a space', 'covered-parking', '', ['metro']],
    ['a Devanagari word', 'सुंदर', '', ['hindi']],
    ['the start of a Devanagari word, marks included', 'मुख्य स', '', ['hindi']],
    ['letters with marks as written', 'café über', '', ['cafe']],
    ['not letters without their marks', 'cafe', '', []],
    ['a city', 'flat', 'Pune', ['metro']],
    ['a city in other case', 'plot', 'MUMBAI', ['sai']],
    ['a city of two words, not its last word alone', 'plot', 'Navi Mumbai', ['navi']],
    ['a state', 'bhk', 'karnataka', ['whitefield']],
    ['words in a city, the last one started', '3 bhk white', 'Bengaluru', ['whitefield']],
    ['not words found only in another city', 'farm land hinjewadi', 'Mumbai', []],
    ['not a start found only in another city', 'plot hinj', 'Mumbai', []],
    ['not a start found only in another city, its first letters in the city', 'hinjew', 'Mumbai', []],
    ['a start found in the city beside another with its first letters', 'hinter', 'Mumbai', ['hinterland']],
    ['a start found in its own city', 'farm hinjew', 'Pune', ['farm']],
    ['not a word found only in a city of one of the place\'s words', 'cottage', 'Navi Mumbai', []],
    ['"India" as everywhere', 'corner', 'India', ['navi', 'cafe']],
    ['an unknown place', 'plot', 'Atlantis', []],
    ['public listings only', 'villa', '', []],
    ['query syntax as plain words', 'plot OR flat', '', []],
    ['a column filter as plain words', 'title:plot', '', []],
    ['a star as punctuation', 'flat*', '', ['metro', 'whitefield']],
    ['a NOT as punctuation', '-corner', '', ['navi', 'cafe']],
    ['SQL as plain words', "' OR 1=1 --", '', []],
    ['quotes as punctuation', '"flat" "metro', '', ['metro']],
    ['an empty key', '', '', []],
    ['a key without words', '  %_ ', '', []],
  ] as const)('finds by %s', async (_name, key, place, expected) => {
    expect(await searchListingIds(t.db, key, 30, place)).toEqual(expected.map(name => ids[name]))
    const words = searchWordsOf(key)
    if (!t.postgres || words.length === 0) return
    const want = expected.map(name => ids[name])
    // PostgreSQL's answer when it skips the walk of the newest listings and asks the GIN index at once.
    expect(await postgresListingIds(t.db, words, 30, placeKeyOf(place), 0)).toEqual(want)
    // Each way of asking the index, whichever the figures would choose: the rows found are checked for the rest.
    const starts = (await wordsStartingWith(t.db, words[words.length - 1] as string)) ?? []
    const whole = [...words.slice(0, -1), ...wordsOf(placeKeyOf(place) ?? '')]
    const asks: IndexAsk[] = [
      { whole, last: 'prefix' },
      { whole, last: 'starts', starts },
      { whole: [], last: 'starts', starts },
      { whole: whole.slice(-1), last: 'none' },
    ]
    const found = async (asked: IndexAsk, proof?: IndexAsk) => (await gathered(words, 30, placeKeyOf(place), asked, proof).execute(t.db)).rows.map(r => Number(r.id))
    for (const asked of asks) expect([asked, await found(asked)]).toEqual([asked, want])
    // Asked in spans of ids from the newest down, none met twice or missed, however small the first.
    const top = Math.max(...Object.values(ids))
    for (const span of [1, 2, 5]) {
      const spans = await gathered(words, 30, placeKeyOf(place), asks[0] as IndexAsk, undefined, { below: top, span }).execute(t.db)
      expect([span, spans.rows.map(r => Number(r.id))]).toEqual([span, want])
    }
    // In a place, no listing with the place's words and one other word proves the answer empty; a
    // proof never empties an answer that is not.
    const placeWords = wordsOf(placeKeyOf(place) ?? '')
    if (placeWords.length > 0) {
      const proofs: IndexAsk[] = [{ whole: placeWords, last: 'prefix' }, ...words.slice(0, -1).map(word => ({ whole: [word, ...placeWords], last: 'none' as const }))]
      for (const proof of proofs) expect([proof, await found(asks[0] as IndexAsk, proof)]).toEqual([proof, want])
    }
    // The walk in steps of two ids from the newest, none met twice or missed; the first step walks from the newest.
    const walked = ((await firstWalk(words, 30, placeKeyOf(place), 2).execute(t.db)).rows[0]?.ids ?? []).map(Number)
    for (let below = top - 2; below > 0; below -= 2) walked.push(...(await recentMatches(words, 30, placeKeyOf(place), below, 2).execute(t.db)).rows.map(r => Number(r.id)))
    expect(walked.sort((a, b) => b - a)).toEqual(want)
  })

  it('answers at most the limit, newest first', async () => {
    expect(await searchListingIds(t.db, 'corner', 1)).toEqual([ids.navi])
  })
})

describe('the search index', () => {
  let t: TestDatabase
  beforeAll(async () => { t = await openTestDatabase() })
  afterAll(async () => t.close())
  const find = (key: string) => searchListingIds(t.db, key, 30)

  it('names, on PostgreSQL, the words that start with a prefix, new words included', async () => {
    if (!t.postgres) return
    const id = await addListing(t.db, { title: 'Quarry view', discription: 'quartz floor' })
    expect((await wordsStartingWith(t.db, 'quar'))?.sort()).toEqual(['quarry', 'quartz'])
    await t.db.updateTable('listings').set({ title: 'Quaint quarry' }).where('id', '=', id).execute()
    expect((await wordsStartingWith(t.db, 'qua'))?.sort()).toEqual(['quaint', 'quarry', 'quartz'])
    // Words PostgreSQL's parser may cut otherwise, and starts of too many words, are left to the index.
    expect(await wordsStartingWith(t.db, 'सुं')).toBeNull()
    await addListing(t.db, { title: Array.from({ length: 40 }, (_, i) => `zed${i}`).join(' ') })
    expect(await wordsStartingWith(t.db, 'zed')).toBeNull()
    expect(await wordsStartingWith(t.db, 'zed1')).toHaveLength(11)
  })

  it('shares, on PostgreSQL, each answer with the other server processes at its search version', async () => {
    if (!t.postgres) return
    const id = await addListing(t.db, { title: 'Orchard bungalow' })
    const other = await addListing(t.db, { title: 'Meadow barn' })
    // The engine's answer is the pool of newest matches that is ranked for the page.
    const key = JSON.stringify([['orchard'], null, textPool])
    const left = async () => (await sql<{ ids: number[] }>`select ids from search_answers where key = ${key}`.execute(t.db)).rows
    expect(await find('orchard')).toEqual([id])
    await expect.poll(left).toEqual([{ ids: [id] }])
    // Another process takes it without searching, as an answer changed in its place shows.
    await sql`update search_answers set ids = ${[other, id]}::integer[] where key = ${key}`.execute(t.db)
    expect((await searchListingIds(t.logged(() => undefined), 'orchard', 30)).sort()).toEqual([id, other].sort())
    // A write of a listing moves the version on: the answer left before is not taken, the new one replaces it.
    await t.db.updateTable('listings').set({ title: 'Orchard villa' }).where('id', '=', id).execute()
    expect(await searchListingIds(t.logged(() => undefined), 'orchard', 30)).toEqual([id])
    await expect.poll(left).toEqual([{ ids: [id] }])
  })

  it('follows every write of a listing in the same transaction', async () => {
    const id = await addListing(t.db, { title: 'Lakeside cottage' })
    expect(await find('lakeside')).toEqual([id])
    await t.db.updateTable('listings').set({ title: 'Hilltop cottage' }).where('id', '=', id).execute()
    expect([await find('lakeside'), await find('hilltop')]).toEqual([[], [id]])
    await t.db.updateTable('listings').set({ status: 4 }).where('id', '=', id).execute()
    expect(await find('hilltop')).toEqual([])
    await t.db.updateTable('listings').set({ status: 1 }).where('id', '=', id).execute()
    expect(await find('hilltop')).toEqual([id])
    await t.db.transaction().execute(async trx => {
      await trx.updateTable('listings').set({ title: 'Riverside cottage' }).where('id', '=', id).execute()
      expect(await searchListingIds(trx, 'riverside', 30)).toEqual([id])
    })
    await expect(
      t.db.transaction().execute(async trx => {
        await trx.updateTable('listings').set({ title: 'Desert cottage' }).where('id', '=', id).execute()
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    expect([await find('desert'), await find('riverside')]).toEqual([[], [id]])
    await t.db.deleteFrom('listings').where('id', '=', id).execute()
    expect(await find('cottage')).toEqual([])
  })
})

describe('answers kept between searches', () => {
  let t: TestDatabase
  beforeAll(async () => { t = await openTestDatabase() })
  afterAll(async () => t.close())

  // Each search is asked before and after the write, so a kept answer that outlived it would show.
  it.each([
    ['a title changed', {}, 'stone', '', { title: 'Granary farmhouse' }, [true, false]],
    ['a locality changed', { locality: 'Baner' }, 'baner', '', { locality: 'Aundh' }, [true, false]],
    ['a move to another city', { city: 'Pune' }, 'farmhouse', 'Pune', { city: 'Nashik', city_key: 'nashik' }, [true, false]],
    ['a move into the city', { city: 'Nashik' }, 'farmhouse', 'Pune', { city: 'Pune', city_key: 'pune' }, [false, true]],
    ['its owner hidden', {}, 'farmhouse', '', { owner_hidden: 1 }, [true, false]],
    ['taken down', {}, 'farmhouse', '', { status: 4 }, [true, false]],
    ['approved', { status: 0 }, 'farmhouse', '', { status: 1 }, [false, true]],
    ['a price changed', { price_value: 4_000_000 }, 'farmhouse under 50 lakh', '', { price_value: 6_000_000 }, [true, false]],
    ['a category changed', { catogry: 7 }, 'house', '', { catogry: 6 }, [true, false]],
    ['a property type changed', { catogry: 7, property_type: 'Villa' }, 'villa', '', { property_type: 'Duplex' }, [true, false]],
    ['a facing changed', {}, 'east facing', '', { facing: 'West' }, [true, false]],
    ['the rooms changed', { catogry: 8, bedroom: 2 }, '2 bhk', '', { bedroom: 3 }, [true, false]],
  ] as const)('follow %s', async (_name, fields, key, place, change, found) => {
    await t.db.deleteFrom('listings').execute()
    const id = await addListing(t.db, { title: 'Stone farmhouse', ...fields })
    const before = await searchListingIds(t.db, key, 30, place)
    await t.db.updateTable('listings').set(change).where('id', '=', id).execute()
    const after = await searchListingIds(t.db, key, 30, place)
    expect([before, after]).toEqual(found.map(yes => (yes ? [id] : [])))
  })

  // After a search that found nothing, a key typed further finds nothing at once; no other search may be taken for one.
  it.each([
    ['a shorter start', 'farmhouse', 'Pune', 'farm'],
    ['fewer words', 'old farm', 'Pune', 'farm'],
    ['the words in another order', 'farm lane', 'Pune', 'land farm'],
    ['a last word that does not start the first one', 'farm landxyz', 'Pune', 'farm land'],
    ['another place', 'farm', 'Nashik', 'farm'],
  ])('a search found empty does not empty one with %s', async (_name, first, place, then) => {
    await t.db.deleteFrom('listings').execute()
    const id = await addListing(t.db, { title: 'Farm land' })
    expect([await searchListingIds(t.db, first, 30, place), await searchListingIds(t.db, then, 30, 'Pune')]).toEqual([[], [id]])
  })

  it('a key typed further after a write finds what the write added', async () => {
    await t.db.deleteFrom('listings').execute()
    expect(await searchListingIds(t.db, 'stone farm', 30, 'Pune')).toEqual([])
    const id = await addListing(t.db, { title: 'Stone farmhouse' })
    expect(await searchListingIds(t.db, 'stone farmhouse', 30, 'Pune')).toEqual([id])
  })

  // A word's check in a place is kept for every search that asks it, so a write must reach all of them.
  it('follow a write for every search that shares a word found absent', async () => {
    await t.db.deleteFrom('listings').execute()
    const id = await addListing(t.db, { title: 'Stone farmhouse', city: 'Nashik', city_key: 'nashik' })
    const before = [await searchListingIds(t.db, 'stone farmhouse', 30, 'Pune'), await searchListingIds(t.db, 'old stone farmhouse', 30, 'Pune')]
    // Another connection to the same database, as another server process would write (on PostgreSQL
    // its notice comes a moment later).
    const other = t.logged(() => undefined)
    await other.updateTable('listings').set({ city: 'Pune', city_key: 'pune' }).where('id', '=', id).execute()
    const after = async () => [...before, await searchListingIds(t.db, 'farmhouse', 30, 'Pune'), await searchListingIds(t.db, 'stone farmhouse', 30, 'Pune')]
    await expect.poll(after).toEqual([[], [], [id], [id]])
  })

  it('are not shared between databases', async () => {
    const other = await openTestDatabase()
    try {
      const id = await addListing(t.db, { title: 'Brick bungalow' })
      expect([await searchListingIds(t.db, 'bungalow', 30), await searchListingIds(other.db, 'bungalow', 30)]).toEqual([[id], []])
    } finally {
      await other.close()
    }
  })
})

describe('the search migration', () => {
  let t: TestDatabase
  beforeAll(async () => { t = await openTestDatabase('0002_proven_contacts_and_limits') })
  afterAll(async () => t.close())

  it('indexes the listings already there, and gives the same index when run again', async () => {
    const older = await addListing(t.db, { title: 'Old plot by the lake' })
    await addListing(t.db, { title: 'Hidden plot by the lake', status: 0 })
    const newer = await addListing(t.db, { title: 'New plot by the lake' })
    await migrateToLatest(t.db)
    expect(await searchListingIds(t.db, 'plot lake', 30)).toEqual([newer, older])
    expect([await searchListingIds(t.db, 'plot lak', 30, 'Pune'), await searchListingIds(t.db, 'plot lake', 30, 'Mumbai')]).toEqual([[newer, older], []])
    await buildSearchIndex(t.db as unknown as Kysely<unknown>, t.postgres)
    expect(await searchListingIds(t.db, 'plot lake', 30)).toEqual([newer, older])
    const later = await addListing(t.db, { title: 'Later plot by the lake' })
    expect(await searchListingIds(t.db, 'plot lake', 30)).toEqual([later, newer, older])
  })
})

describe('what a buyer means', () => {
  let t: TestDatabase
  const ids: Record<string, number> = {}
  const lakh = 100_000
  // Posted in this order, so the later ones are newer; the demo's own fields, or the app's ("for sale", no bedrooms).
  const listings: [string, ListingFixture][] = [
    ['plotBaner', { catogry: 6, property_type: 'Residential Plot', facing: 'East', price_value: 45 * lakh, locality: 'Baner', title: 'East facing 30x40 plot for sale in Baner' }],
    ['plotWest', { catogry: 6, property_type: 'Residential Plot', facing: 'West', price_value: 80 * lakh, title: 'Corner plot on East Street', discription: 'Wide road to the east' }],
    ['farm', { catogry: 6, property_type: 'Farm Land', facing: 'North', price_value: 30 * lakh, title: 'Farm land near Mulshi' }],
    ['flat3', { catogry: 8, property_type: 'Apartment', bedroom: 3, facing: 'North-East', price_value: 75 * lakh, locality: 'Baner', title: '3 BHK apartment in Baner', discription: '2 bathrooms' }],
    ['flat4', { catogry: 8, property_type: 'Flat', bedroom: 4, facing: 'East', price_value: 150 * lakh, locality: 'Baner', title: '4 BHK flat in Baner', discription: '3 bathrooms, east facing' }],
    ['villa', { catogry: 7, property_type: 'Villa', bedroom: 4, facing: 'East', price_value: 250 * lakh, city: 'Bengaluru', state: 'Karnataka', locality: 'Whitefield', title: '4 BHK villa in Whitefield' }],
    ['house', { catogry: 7, property_type: 'Independent House', bedroom: 3, facing: 'South', price_value: 120 * lakh, city: 'Mumbai', locality: 'Powai', title: 'Spacious 3 BHK independent house' }],
    ['appVilla', { catogry: 7, property_type: 'for sale', facing: 'east', price_value: 90 * lakh, city: 'Bengaluru', state: 'Karnataka', locality: 'Whitefield', title: '3bhk villa with garden' }],
    ['rent', { catogry: 8, property_type: 'for rent', facing: 'north', price_value: 25_000, city: 'Mumbai', locality: 'Andheri West', title: '2 BHK flat for rent in Andheri' }],
    ['hindiPlot', { catogry: 6, property_type: 'for sale', price_value: 60 * lakh, city: 'New Delhi', state: 'Delhi', locality: 'Dwarka', title: 'प्लॉट बिक्री के लिए', facing: 'north' }],
    ['cochin', { catogry: 8, property_type: 'Apartment', bedroom: 2, city: 'Cochin', state: 'Kerala', locality: 'Kakkanad', title: '2 BHK flat in Kakkanad' }],
    ['gardenText', { catogry: 7, property_type: 'Duplex', bedroom: 3, city: 'Bengaluru', state: 'Karnataka', title: 'Duplex for sale', discription: 'A large garden at the back' }],
  ]
  beforeAll(async () => {
    t = await openTestDatabase()
    for (const [name, fields] of listings) {
      ids[name] = await addListing(t.db, { discription: '', address: '', project_name: '', locality: '', price: String(fields.price_value ?? ''), ...fields })
    }
  })
  afterAll(async () => t.close())

  const cases = [
    ['rooms, not a room count in the description', '3 bhk', '', ['gardenText', 'appVilla', 'house', 'flat3']],
    ['rooms written together', '3bhk', '', ['gardenText', 'appVilla', 'house', 'flat3']],
    ['other rooms', '4 bhk', '', ['villa', 'flat4']],
    ['a budget and a kind', 'plot under 50 lakh', '', ['farm', 'plotBaner']],
    ['a range in crore', 'house 1 cr to 2 cr', '', ['house']],
    ['a lower bound', 'above 2 cr', '', ['villa']],
    ['a kind by its type, or by its name where the app stored none', 'villa', '', ['appVilla', 'villa']],
    ['a facing, not the word in the texts', 'east facing plot', '', ['plotBaner']],
    ['a city by its old name', 'bombay', '', ['rent', 'house']],
    ['a city by its old name, with a kind', 'bangalore villa', '', ['appVilla', 'villa']],
    ['a city as the catalogue spells it', 'kochi', '', ['cochin']],
    ['rent', 'flat for rent', '', ['rent']],
    ['sale, what is not for rent', 'flat for sale', '', ['cochin', 'flat4', 'flat3']],
    ['a kind in Hindi', 'प्लॉट', '', ['hindiPlot', 'farm', 'plotWest', 'plotBaner']],
    ['a kind and a city in Hindi', 'फ्लैट मुंबई', '', ['rent']],
    ['a city in Hinglish', 'dilli', '', ['hindiPlot']],
    ['a portal\'s query', '3 bhk flat in baner under 80 lakh', '', ['flat3']],
    ['a locality as a word', 'in baner', '', ['flat4', 'flat3', 'plotBaner']],
    ['the client\'s city bounding a kind', 'villa', 'Mumbai', []],
    ['the client\'s city bounding a city read', 'bombay', 'Pune', []],
    ['the client\'s city with the same city read', 'bombay', 'Mumbai', ['rent', 'house']],
    ['a state read, the client\'s city in it', 'karnataka', 'Bengaluru', ['gardenText', 'appVilla', 'villa']],
    ['the title above the description, then newest', 'garden', '', ['appVilla', 'gardenText']],
    ['words with fields', 'flat baner', '', ['flat4', 'flat3']],
    ['a typo of one edit (two letters swapped), the title holding the word first', 'whitefeild', '', ['villa', 'appVilla']],
    ['a typo of one edit (a letter added), with fields', 'flat in banner', '', ['flat4', 'flat3']],
    ['a typo of two edits from eight letters', 'whitfeild', '', ['villa', 'appVilla']],
    ['not a typo of two edits below eight letters', 'bannerr', '', []],
    ['not a typo in a word below five letters', 'banr', '', []],
    ['a typo corrected when the words as typed find nothing', 'cornet', '', ['plotWest']],
    ['a typo corrected from the words of the client\'s place', 'whitefeild', 'Bengaluru', ['villa', 'appVilla']],
    ['not a typo corrected to a word of another place', 'whitefeild', 'Pune', []],
  ] as const
  it.each(cases)('finds by %s', async (_name, key, place, expected) => {
    expect(await searchListingIds(t.db, key, 30, place)).toEqual(expected.map(name => ids[name]))
  })

  // A saved search's keyword and place match a new listing as the search finds it; typos are not corrected there.
  it.each(cases.filter(([name]) => !name.startsWith('a typo')))('a saved search matches by %s', async (_name, key, place, expected) => {
    const rows = await t.db.selectFrom('listings').selectAll().where('status', '=', 1).execute()
    const terms = { catogry: null, place_key: savedPlaceKeyOf(place), min_price: null, max_price: null, keyword: key }
    const matched = rows.filter(row => matches(terms, factsOf(row))).map(row => Number(row.id))
    expect(matched.sort((a, b) => a - b)).toEqual(expected.map(name => ids[name] as number).sort((a, b) => a - b))
  })
})
