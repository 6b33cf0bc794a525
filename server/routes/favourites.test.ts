/*
 * Drives the two favourite routes through the app and reads the `favourites` table directly to see
 * what was stored. All tests share one world and leave its rows as they found them: the owner
 * starts and ends with no favourite, while the other user holds the plot throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiOf } from '../testing/app'
import { makeWorld, type World } from '../testing/world'

let w: World
beforeAll(async () => {
  w = await makeWorld()
})
afterAll(async () => w.close())

const { post } = apiOf(() => w.app)

const favourites = async (userId: number) =>
  (await w.db.selectFrom('favourites').select('listing_id').where('user_id', '=', userId).orderBy('listing_id').execute()).map(r => r.listing_id)

describe('favourites', () => {
  it('addtomyfev and removetomyfev are idempotent and accept digit texts', async () => {
    // Each call runs twice: the repeat must answer 200 as well and leave a single row, not two.
    for (let i = 0; i < 2; i++) expect((await post('addtomyfev', { userid: String(w.owner.id), id: w.house }, w.owner.auth)).statusCode).toBe(200)
    expect(await favourites(w.owner.id)).toEqual([w.house])
    for (let i = 0; i < 2; i++) expect((await post('removetomyfev', { userid: w.owner.id, id: String(w.house) }, w.owner.auth)).statusCode).toBe(200)
    expect(await favourites(w.owner.id)).toEqual([])
  })

  it.each([
    ['an unknown listing', 99999],
    ["someone else's pending listing", 'pending'],
  ] as const)('addtomyfev of %s is a 404 and adds nothing', async (_name, id) => {
    // A text case names a field of the world, so `'pending'` is sent as the id in `w.pending`;
    // 99999 goes as it is.
    const res = await post('addtomyfev', { userid: w.other.id, id: typeof id === 'number' ? id : w[id] }, w.other.auth)
    expect(res.statusCode).toBe(404)
    expect(await favourites(w.other.id)).toEqual([w.plot])
  })

  it('removetomyfev with userid null, as a signed-out client sends it, is refused', async () => {
    const res = await post('removetomyfev', { userid: null, id: w.plot })
    expect(res.statusCode).toBe(401)
    expect(await favourites(w.other.id)).toEqual([w.plot])
  })
})
