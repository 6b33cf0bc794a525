/*
 * Checks that a caller's favourites can be written straight into the text of a list kept for all
 * callers, and that the result is exactly what serialising a marked copy would give. The first
 * group works on the marking helpers alone, with small lists built to upset the search for a place
 * to write. The second reads lists over HTTP as two users in three encodings, with changes made
 * directly in the database between reads. That group shares one world, so a test that adds
 * favourites has to take them out again.
 */
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addListing, apiOf } from '../testing/app'
import { makeWorld, type World } from '../testing/world'
import { marked, sharedReplies, type Serialize } from '../keeping/shared-replies'
import { createKeeping } from '../keeping/kept'

type Card = Record<string, unknown> & { id: number }

/**
 * The expected list, marked on the objects before serialising. With the spread first, a card that
 * already holds the field keeps its place among the keys and a card without it gets it last; the
 * exact text comparison depends on that order.
 */
const markedBy = (cards: Card[], field: string, user: number, favourites: Set<number>) => cards.map(card => ({ ...card, [field]: favourites.has(card.id) ? user : null }))

/**
 * A new keeping on each call, so the fixed key 'k' cannot bring back the list of an earlier case.
 * The same serializer goes to `reply` and to `markable`, so both speak of the same text.
 */
async function markableOf(cards: unknown, field: string, serialize: Serialize = JSON.stringify) {
  const cached = await sharedReplies(createKeeping(), async () => '1').reply('k', async () => cards, serialize)
  return cached.markable(field, serialize)
}

describe('marks written into a kept list', () => {
  // Ids start at 10: `plain(3)` gives ids 10, 11 and 12 with prices "0", "1000" and "2000".
  const plain = (n: number): Card[] => Array.from({ length: n }, (_, i) => ({ id: 10 + i, title: `Plot ${i}`, price: String(i * 1000) }))
  it.each<[string, Card[], string, number, number[]]>([
    ['cards without the field, none of them a favourite', plain(3), 'frbuser', 4, []],
    ['cards without the field, some favourites, a long user id', plain(5), 'frbuser', 123456789, [10, 13]],
    ['cards holding the field as null, every one a favourite', plain(3).map(c => ({ ...c, febuser: null })), 'febuser', 7, [10, 11, 12]],
    ['titles that read like the field', [{ id: 1, title: '"frbuser":null' }, { id: 2, title: 'frbuser \\"frbuser\\":null' }], 'frbuser', 5, [2]],
    ['text of several bytes a character before a mark', [{ id: 1, title: 'भूखंड ₹ 25 लाख' }, { id: 2, title: 'Plot' }], 'frbuser', 3, [2]],
    ['the last card a favourite', plain(2), 'frbuser', 9, [11]],
    ['an empty list', [], 'frbuser', 9, []],
  ])('%s', async (_name, cards, field, user, favourites) => {
    const list = await markableOf(cards, field)
    // Undefined would mean that the list cannot be marked this way, and the `!` below relies on it
    // being there.
    expect(list).toBeDefined()
    const json = marked(list!, user, new Set(favourites)).toString()
    expect(JSON.parse(json)).toEqual(markedBy(cards, field, user, new Set(favourites)))
    // Stricter than the parsed comparison above: a different key order or escaping would pass
    // there and fail here.
    expect(json).toBe(JSON.stringify(markedBy(cards, field, user, new Set(favourites))))
  })

  // The last case serialises only `id` and `title`, so the field never shows in the reply and
  // there is nowhere to mark it.
  it.each<[string, unknown, Serialize?]>([
    ['a value that is not a list', { id: 1 }],
    ['a card without a numeric id', [{ id: '1', title: 'Plot' }]],
    ['a reply shape that leaves the field out', [{ id: 1, title: 'Plot' }], value => JSON.stringify((value as Card[]).map(({ id, title }) => ({ id, title })))],
  ])('%s is not marked this way', async (_name, value, serialize) => {
    expect(await markableOf(value, 'frbuser', serialize)).toBeUndefined()
  })
})

describe('signed-in lists through the app', () => {
  let w: World
  beforeAll(async () => {
    w = await makeWorld()
    // Lists long enough to be compressed.
    for (let i = 0; i < 12; i++) {
      // The first four houses are the owner's, the other eight the other user's.
      const owner = i < 4 ? w.owner.id : w.other.id
      // The day runs from 1 to 8 and starts again, so houses 0 and 8 share 2026-01-01, and the
      // lists contain equal dates.
      await addListing(w.db, { user_id: owner, catogry: 7, title: `House ${i} with a long title for its card`, discription: 'x'.repeat(200), create_date: `2026-01-0${1 + (i % 8)}T08:00:00.000Z` })
    }
  })
  afterAll(async () => w.close())
  const api = apiOf(() => w.app)

  const decode: Record<string, (body: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync }
  /** The list as each encoding a phone may accept delivers it, decoded. */
  async function inEveryEncoding(url: string, auth: Record<string, string>) {
    const bodies = []
    for (const encoding of ['br', 'gzip', 'identity']) {
      const res = await w.app.inject({ method: 'GET', url: `/app/vestoapi/${url}`, headers: { ...auth, 'accept-encoding': encoding } })
      expect(res.statusCode).toBe(200)
      const raw = res.rawPayload
      const sent = res.headers['content-encoding'] as string | undefined
      // Without this, a list sent uncompressed would still decode and the compressed paths would
      // go untested.
      expect(sent).toBe(encoding === 'identity' ? undefined : encoding)
      bodies.push(JSON.parse((sent ? decode[sent]!(raw) : raw).toString()))
    }
    expect(bodies[1]).toEqual(bodies[0])
    expect(bodies[2]).toEqual(bodies[0])
    return bodies[0] as Card[]
  }
  const marks = (cards: Card[], field: string) => cards.map(card => [card.id, card[field]])

  it("marks each caller's own favourites, and a favourite added elsewhere on the next read", async () => {
    const lists = [
      ['latestlistingforappforfeb/:user', 'frbuser'],
      ['alladsbycata/7', 'febuser'],
    ] as const
    for (const [url, field] of lists) {
      // Both users read the same cards one after the other, so a mark left in the shared text by
      // the first would show up in the second's list.
      const asOther = await inEveryEncoding(url.replace(':user', String(w.other.id)), w.other.auth)
      const asOwner = await inEveryEncoding(url.replace(':user', String(w.owner.id)), w.owner.auth)
      expect(asOwner.map(card => card.id)).toEqual(asOther.map(card => card.id))
      expect(marks(asOther, field)).toEqual(asOther.map(card => [card.id, card.id === w.plot ? w.other.id : null]))
      expect(marks(asOwner, field)).toEqual(asOwner.map(card => [card.id, null]))
      // As another process sharing the database would: no request to this app; the trigger moves the owner's own version.
      const house = asOwner.find(card => card.id !== w.plot)!.id
      // A card other than the plot, so the owner's mark lands elsewhere than the other user's.
      await w.db.insertInto('favourites').values({ user_id: w.owner.id, listing_id: house, created_at: '2026-01-15T00:00:00.000Z' }).execute()
      const after = await inEveryEncoding(url.replace(':user', String(w.owner.id)), w.owner.auth)
      expect(marks(after, field)).toEqual(asOwner.map(card => [card.id, card.id === house ? w.owner.id : null]))
      // The next round expects the owner to start with no marks at all.
      await w.db.deleteFrom('favourites').where('user_id', '=', w.owner.id).execute()
    }
  })

  it('own ads are read anew after a change made beside the app and delivered alike in every encoding', async () => {
    const before = await inEveryEncoding(`myallads/${w.owner.id}`, w.owner.auth)
    await w.db.updateTable('listings').set({ title: 'Renamed elsewhere' }).where('id', '=', w.house).execute()
    const after = await inEveryEncoding(`myallads/${w.owner.id}`, w.owner.auth)
    expect(after.map(card => card.title)).toEqual(before.map(card => (card.id === w.house ? 'Renamed elsewhere' : card.title)))
    const res = await api.get(`myallads/${w.owner.id}`, w.owner.auth)
    expect(res.json()).toEqual(after)
  })
})
