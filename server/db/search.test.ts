/*
 * Checks how texts are cut into words and how listings are found through the rows of
 * `listing_words`. Each index case gets a fresh database, writes listings with chosen dates,
 * cities and words, and compares the ids a search gives with those it expects, mostly newest
 * first. A listing's row has to exist before its words are indexed, an order the `listing` helper
 * keeps. The last cases read SQLite's query plans instead of answers, since a slow plan would
 * still give the right ids.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CompiledQuery } from 'kysely'
import { activeListingsMatching, commonWordRows, newestEntriesOf, indexListingWords, maxWordsPerListing, searchListingIds, wordsOf, type Narrow } from './search'
import { openTestDatabase, type TestDatabase } from './testing-db'
import { addListing, type ListingFixture } from '../testing'

describe('wordsOf', () => {
  // Words are expected in the order they first appear, so "Plot plot" and "PLOT near" give plot,
  // then near.
  it.each([
    ['lower-cases', ['Villa in BENGALURU'], ['villa', 'in', 'bengaluru']],
    ['splits on punctuation', ['2BHK, east-facing; near metro!'], ['2bhk', 'east', 'facing', 'near', 'metro']],
    ['keeps letters beyond ASCII', ['Café Über'], ['café', 'über']],
    ['keeps Devanagari words whole, marks included', ['सुंदर घर'], ['सुंदर', 'घर']],
    ['drops one-letter words and digits', ['a 3 b plot'], ['plot']],
    ['drops duplicates across texts', ['Plot plot', 'PLOT near'], ['plot', 'near']],
    ['gives nothing for empty texts', ['', '  ', '—'], []],
  ])('%s', (_name, texts, words) => {
    expect(wordsOf(...texts)).toEqual(words)
  })

  it('caps the words of one listing', () => {
    // The words are distinct and at least two characters long ("w0"), so neither the duplicate
    // rule nor the one-letter rule shortens the list; only the cap can.
    const text = Array.from({ length: maxWordsPerListing + 50 }, (_, i) => `w${i}`).join(' ')
    expect(wordsOf(text)).toHaveLength(maxWordsPerListing)
  })
})

describe('the word index', () => {
  let t: TestDatabase
  beforeEach(async () => { t = await openTestDatabase() })
  afterEach(async () => { await t.close() })

  // Blank but for what a case sets; the words are the case's own.
  const blank: ListingFixture = {
    title: '', discription: '', property_type: '', plot_area: '', carpat_area: '', length: '', breath: '', facing: '', project_name: '',
    price: '', price_value: null, address: '', city: '', state: '', zip: '', locality: '', catogry: 7, create_date: '2025-01-01T00:00:00.000Z',
  }
  // Writes the row first, then indexes `texts` alone: a city given in `fields` can narrow a search
  // but is not itself a searchable word.
  async function listing(texts: string[], fields: ListingFixture = {}): Promise<number> {
    const id = await addListing(t.db, { ...blank, ...fields })
    await indexListingWords(t.db, id, texts)
    return id
  }

  it('replaces the words of a listing when it is indexed again', async () => {
    const id = await listing(['Old villa'])
    await indexListingWords(t.db, id, ['New plot'])
    const words = await t.db.selectFrom('listing_words').select('word').where('listing_id', '=', id).orderBy('word').execute()
    expect(words.map(w => w.word)).toEqual(['new', 'plot'])
  })

  it("keeps each word row's create_date equal to its listing's, and refuses words of a listing not yet written", async () => {
    // A date other than the blank fixture's, so a word row holding the default would show.
    const id = await listing(['Old villa'], { create_date: '2025-03-04T05:06:07.000Z' })
    await indexListingWords(t.db, id, ['New villa plot'])
    const rows = await t.db.selectFrom('listing_words').select(['word', 'create_date']).where('listing_id', '=', id).orderBy('word').execute()
    expect(rows).toEqual(['new', 'plot', 'villa'].map(word => ({ word, create_date: '2025-03-04T05:06:07.000Z' })))
    // The database holds a single listing, so this id belongs to none.
    await expect(indexListingWords(t.db, id + 100, ['Ghost'])).rejects.toThrow()
  })

  it.each([
    ['inactive', { status: 0 }],
    ['elsewhere', { city: 'Mumbai' }],
  ] as const)('a rare word looks further back when its newest matches are %s', async (_name, newestFields) => {
    // Twelve listings a minute apart: the four oldest are in Pune, and the eight newer ones must
    // be passed over before the first answer. With a limit of 3 the ids of i = 3, 2 and 1 are
    // expected, in that order.
    const pune: number[] = []
    for (let i = 0; i < 12; i++) {
      const date = new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString()
      const fields = i >= 4 ? { ...newestFields, create_date: date } : { city: 'Pune', create_date: date }
      const id = await listing(['Villa'], fields)
      if (i < 4) pune.push(id)
    }
    const inPune: Narrow = q => q.where('listings.city', '=', 'Pune')
    expect(await searchListingIds(t.db, 'villa', 3, { narrow: inPune })).toEqual(pune.reverse().slice(0, 3))
  })

  it.each([
    ['a few words, read a few rows at a time', ['villa', 'village', 'villas']],
    ['more words than are walked one by one', ['vila', 'vilb', 'vilc', 'vild', 'vile', 'vilf', 'vilg', 'vilh']],
  ])('merges the words of a prefix newest first: %s', async (_name, words) => {
    // Only the five oldest of thirty are in Pune, so 25 newer matches come first. `unshift` keeps
    // the list newest first: i = 4, 3, 2 is the expected page, and those three hold different
    // words, so the lists of several words have to be merged by date.
    const pune: number[] = []
    for (let i = 0; i < 30; i++) {
      const date = new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString()
      const id = await listing([words[i % words.length] as string], { city: i < 5 ? 'Pune' : 'Mumbai', create_date: date })
      if (i < 5) pune.unshift(id)
    }
    expect(await searchListingIds(t.db, 'vil', 3, { narrow: q => q.where('listings.city', '=', 'Pune') })).toEqual(pune.slice(0, 3))
    // A limit above the thirty listings shows that none is lost or given twice in the merge.
    expect((await searchListingIds(t.db, 'vil', 40)).length).toBe(30)
  })

  it('does not answer an older match of one word before the newer matches of another are read', async () => {
    const ids: number[] = []
    for (let i = 0; i < 30; i++) {
      const date = new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString()
      // "Village" has its newest Pune match at i = 8, behind one newer row, while "Villa" has one
      // at i = 12 behind seventeen. Reading both words equally far meets the older match first,
      // yet 12 is the right answer.
      ids.push(await listing([i >= 10 ? 'Villa' : 'Village'], { city: [3, 8, 12].includes(i) ? 'Pune' : 'Mumbai', create_date: date }))
    }
    expect(await searchListingIds(t.db, 'vil', 1, { narrow: q => q.where('listings.city', '=', 'Pune') })).toEqual([ids[12]])
  })

  // One-letter words are dropped, so "a b" leaves nothing to search for, and the SQL-looking key
  // leaves only "or", which starts no word of the three listings.
  it.each([
    ['a whole word', 'villa', ['villa']],
    ['a prefix', 'vil', ['villa']],
    ['any case', 'BENGA', ['villa', 'plot']],
    ['every word must match', 'beng plot', ['plot']],
    ['word order does not matter', 'plot beng', ['plot']],
    ['no listing has the word', 'castle', []],
    ['the empty key', '', []],
    ['only one-letter words', 'a b', []],
    ['an SQL-looking key is only text', "' OR 1=1 --", []],
  ])('finds by %s', async (_name, key, expected) => {
    const ids = {
      villa: await listing(['Villa in Bengaluru'], { create_date: '2025-01-02T00:00:00.000Z' }),
      plot: await listing(['Plot', 'Bengaluru east'], { create_date: '2025-01-03T00:00:00.000Z' }),
      flat: await listing(['Flat in Pune'], { create_date: '2025-01-04T00:00:00.000Z' }),
    }
    const found = await searchListingIds(t.db, key, 20)
    // Both sides are sorted the same way, because these cases check which listings are found and
    // not their order.
    expect(found.sort()).toEqual(expected.map(k => ids[k as keyof typeof ids]).sort())
  })

  it('finds only active listings, newest first', async () => {
    const older = await listing(['Plot'], { create_date: '2025-01-01T00:00:00.000Z' })
    const newer = await listing(['Plot'], { create_date: '2025-02-01T00:00:00.000Z' })
    await listing(['Plot'], { status: 0 })
    await listing(['Plot'], { status: 4 })
    expect(await searchListingIds(t.db, 'plot', 20)).toEqual([newer, older])
  })

  it('narrows the matches before the limit', async () => {
    const pune = await listing(['Plot'], { city: 'Pune', create_date: '2025-01-01T00:00:00.000Z' })
    await listing(['Plot'], { city: 'Mumbai', create_date: '2025-02-01T00:00:00.000Z' })
    // The newer Mumbai plot would take the only place if the limit came before the narrowing, and
    // the answer would be empty. The query and the whole search are both held to this.
    const query = activeListingsMatching(t.db, ['plot'], q => q.where('listings.city', '=', 'Pune')).limit(1)
    expect((await query.execute()).map(r => r.id)).toEqual([pune])
    expect(await searchListingIds(t.db, 'plot', 1, { narrow: q => q.where('listings.city', '=', 'Pune') })).toEqual([pune])
  })

  it('answers the same when every word is common', async () => {
    const userId = (await t.db.insertInto('users').values({ name: 'x', email: null, email_key: null, mobile: '', about: '', profile_image: '', password_hash: null, google_sub: null, created_at: '' }).returning('id').executeTakeFirstOrThrow()).id
    const ids: number[] = []
    // Even numbers get "plot" and every listing gets "Sunny", so even the rarer word is in five
    // more listings than `commonWordRows(2000, 5)`.
    for (let i = 0; i < 2 * commonWordRows(2000, 5) + 10; i++) {
      const date = new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString()
      ids.push(await listing([i % 2 === 0 ? 'Sunny plot' : 'Sunny house'], { user_id: userId, create_date: date }))
    }
    const expected = ids.filter((_, i) => i % 2 === 0).reverse().slice(0, 5)
    expect(await searchListingIds(t.db, 'sun plo', 5)).toEqual(expected)
  })

  // Asks SQLite how it would run the query, without running it, and joins the steps into one text
  // for the patterns below.
  async function planOf(query: { compile(): CompiledQuery }): Promise<string> {
    const compiled = query.compile()
    const plan = await t.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
    )
    return plan.rows.map(r => r.detail).join('\n')
  }

  it('walks the newest listings for common words, checking each word through an index', async () => {
    const plan = await planOf(activeListingsMatching(t.db, ['plo', 'ben']))
    // Either index will do: the automatic one SQLite makes for the table's primary key, or the one
    // named for the listing.
    expect(plan).toMatch(/USING (COVERING )?INDEX (sqlite_autoindex_listing_words_1|listing_words_listing)/)
    // A scan that goes through an index reads "SCAN ... USING" and is allowed; only a bare scan of
    // the table fails.
    expect(plan).not.toMatch(/SCAN (wk|listing_words)(?! USING)/)
    expect(plan).not.toMatch(/SCAN listings(?! USING)/)
  })

  it("reads a word's rows newest first from the primary key, without sorting", async () => {
    const plan = await planOf(newestEntriesOf(t.db, 'plot').limit(10))
    expect(plan).toMatch(/sqlite_autoindex_listing_words_1 \(word=\?\)/)
    // SQLite names a temporary B-tree when it has to sort. Without one the rows leave the index
    // already in order, so the limit can stop the read after ten.
    expect(plan).not.toMatch(/TEMP B-TREE/)
  })
})
