/*
 * Reads a caller's own lists and favourite marks through the app's routes and checks that what is
 * kept of them does not outlive a change. Each test gets a fresh world. The tests about a change
 * read once so that something is kept, then write, then read again and compare ids. The last one
 * skips the lists and compares the per-user versions that kept reads are stored under.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { apiOf } from '../testing/app'
import { makeWorld, type World } from '../testing/world'
import { versionsOf } from './versions'

let w: World
beforeEach(async () => {
  w = await makeWorld()
})
afterEach(async () => w.close())

const { get, post } = apiOf(() => w.app)

const ownIds = async (path: string) => ((await get(`${path}/${w.owner.id}`, w.owner.auth)).json() as { id: number }[]).map(card => card.id)
/**
 * A null `frbuser` means the card is not among the caller's favourites, so the ids left are the
 * marked ones, in the list's order.
 */
const marked = async () => ((await get(`latestlistingforappforfeb/${w.owner.id}`, w.owner.auth)).json() as { id: number; frbuser: number | null }[]).filter(card => card.frbuser !== null).map(card => card.id)

describe("a caller's own reads kept in memory", () => {
  type Reply = { statusCode: number }
  it.each<[string, (w: World) => Promise<Reply>, () => Promise<number[]>, (w: World) => number[][]]>([
    ['a favourite added shows in the favourites', w => post('addtomyfev', { userid: w.owner.id, id: w.flat }, w.owner.auth), () => ownIds('loadmyfevlisting'), w => [[], [w.flat]]],
    ['a favourite added is marked on the latest list', w => post('addtomyfev', { userid: w.owner.id, id: w.flat }, w.owner.auth), marked, w => [[], [w.flat]]],
    ['a listing removed leaves my ads', w => post('deletelisting', { id: w.plot }, w.owner.auth), () => ownIds('myallads'), w => [[w.pending, w.plot, w.house], [w.pending, w.house]]],
  ])('%s on the very next read', async (_name, write, read, expected) => {
    const [before, after] = expected(w)
    // This read also fills what is kept, so a stale reply would show up in the read after the
    // write.
    expect(await read()).toEqual(before)
    expect((await write(w)).statusCode).toBe(200)
    expect(await read()).toEqual(after)
  })

  it('a favourite removed is unmarked and leaves the favourites at once', async () => {
    await post('addtomyfev', { userid: w.owner.id, id: w.flat }, w.owner.auth)
    expect([await marked(), await ownIds('loadmyfevlisting')]).toEqual([[w.flat], [w.flat]])
    expect((await post('removetomyfev', { userid: w.owner.id, id: w.flat }, w.owner.auth)).statusCode).toBe(200)
    expect([await marked(), await ownIds('loadmyfevlisting')]).toEqual([[], []])
  })

  it("are each caller's own", async () => {
    expect(await ownIds('myallads')).toEqual([w.pending, w.plot, w.house])
    const others = ((await get(`myallads/${w.other.id}`, w.other.auth)).json() as { id: number }[]).map(card => card.id)
    expect(others).toEqual([w.flat])
    // The other user starts with the plot as a favourite and the owner with none, so marks shared
    // between callers would fail one of these two checks.
    expect(((await get(`latestlistingforappforfeb/${w.other.id}`, w.other.auth)).json() as { id: number; frbuser: number | null }[]).filter(c => c.frbuser !== null).map(c => c.id)).toEqual([w.plot])
    expect(await marked()).toEqual([])
  })

  it('a change made beside the app is seen at once', async () => {
    expect([await ownIds('loadmyfevlisting'), await marked()]).toEqual([[], []])
    // The row goes in without passing through a route, so the next reads can learn of it only from
    // the database.
    await w.db.insertInto('favourites').values({ user_id: w.owner.id, listing_id: w.flat, created_at: w.clock.now().toISOString() }).execute()
    expect([await ownIds('loadmyfevlisting'), await marked()]).toEqual([[w.flat], [w.flat]])
  })

  it("one user's favourite leaves another's kept reads standing", async () => {
    const versions = versionsOf(w.db)
    const own = () => Promise.all([versions.own(w.owner.id), versions.own(w.other.id)])
    const [owner, other] = await own()
    expect((await post('addtomyfev', { userid: w.owner.id, id: w.flat }, w.owner.auth)).statusCode).toBe(200)
    const [ownerAfter, otherAfter] = await own()
    // Own lists and marks are kept at their user's version, so an unchanged one leaves the other
    // user's usable.
    expect([ownerAfter !== owner, otherAfter]).toEqual([true, other])
  })
})
