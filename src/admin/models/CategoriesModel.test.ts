/*
 * These tests drive a CategoriesModel over fake console ports and compare the requests it sends
 * with the row state it ends in. A shared setup loads two categories, after which each test
 * renames, deletes, moves or uploads through the model's own methods. The load is the first
 * request recorded, so the rename tests slice it off before comparing.
 */
import { describe, expect, it } from 'vitest'
import { jsonReply } from '../../platform/fake'
import { CategoriesModel } from './CategoriesModel'
import { answerBy, consolePorts, sent } from './consoleFakes'

/**
 * Category 6 has three listings and its deletion is refused with 409, while category 12 is empty
 * and can be deleted. The model is returned already loaded, so `rows[0]` is land and `rows[1]` is
 * Shop.
 */
async function categories() {
  const t = consolePorts()
  t.http.respond = answerBy({
    'GET categories': { items: [{ id: 6, name: 'land', image: '', listings: 3 }, { id: 12, name: 'Shop', image: '', listings: 0 }] },
    'POST categories/12': { id: 12, name: 'Shops' },
    'POST categories/6/delete': () => jsonReply({ message: 'Listings still use this category.' }, 409),
    'POST categories/12/delete': { message: 'done' },
  })
  const vm = new CategoriesModel(t.ports)
  await vm.load()
  return { ...t, vm }
}

describe('categories', () => {
  it('renames only by Save, only when the name changed, trimmed; Cancel puts the name back', async () => {
    const t = await categories()
    const shop = t.vm.rows[1]!
    t.vm.startRename(shop)
    shop.name = 'Shopz'
    t.vm.cancelRename(shop)
    expect([shop.editing, shop.name, sent(t.http).slice(1)]).toEqual([false, 'Shop', []])
    // The name was put back by startRename, so `renamed` is false and rename closes the editing
    // without a request.
    t.vm.startRename(shop)
    await t.vm.rename(shop)
    expect([shop.editing, sent(t.http).slice(1)]).toEqual([false, []])
    t.vm.startRename(shop)
    // The spaces are cut before both the comparison and the request, so the server and the row get
    // "Shops".
    shop.name = ' Shops '
    await t.vm.rename(shop)
    expect(sent(t.http).slice(1)).toEqual(['POST categories/12 {"name":"Shops"}'])
    expect([shop.category.name, shop.editing, t.vm.renamed(shop)]).toEqual(['Shops', false, false])
  })

  it('a refused deletion offers to move the listings; once moved, the deletion is asked again', async () => {
    const t = await categories()
    // Replacing the answers after the load is enough here, because neither a refused deletion nor
    // a move loads the categories again.
    t.http.respond = answerBy({
      'POST categories/6/delete': () => jsonReply({ message: '3 listings use this category; move or remove them first.' }, 409),
      'POST categories/6/move': { moved: 3, message: 'Moved 3 listings to Shop.' },
    })
    const [land, shop] = t.vm.rows as [(typeof t.vm.rows)[0], (typeof t.vm.rows)[0]]
    await t.vm.remove(land)
    expect([land.offeringMove, land.error, t.vm.moveTargets(land).map(c => c.id)]).toEqual([true, '3 listings use this category; move or remove them first.', [12]])
    // The refusal set `moveTo` to 0, which matches no other row, so move stops with a message and
    // the deletion stays the last request.
    await t.vm.move(land)
    expect([land.error, sent(t.http).at(-1)]).toEqual(['Please choose the category to move the listings to.', 'POST categories/6/delete {}'])
    land.moveTo = 12
    await t.vm.move(land)
    expect(sent(t.http).at(-1)).toBe('POST categories/6/move {"to":12}')
    // The counts are worked out in the model: Shop goes from 0 to 0 + 3 = 3 and land to 0. `land`
    // and `shop` are still the live rows, since move replaces their `category` and not the rows.
    expect([land.category.listings, shop.category.listings, land.offeringMove, land.confirmingDelete, t.vm.done]).toEqual([0, 3, false, true, 'Moved 3 listings to Shop.'])
  })

  it('a category in use stays, with the server\'s message; an unused one goes', async () => {
    const t = await categories()
    const [land, shop] = t.vm.rows
    await t.vm.remove(land!)
    await t.vm.remove(shop!)
    expect([t.vm.rows.map(row => row.category.id), land!.error]).toEqual([[6], 'Listings still use this category.'])
    expect(t.vm.isFilterChoice(land!)).toBe(true)
  })

  it('uploads a picture to the console\'s upload path with the session, showing progress, then the new picture', async () => {
    const t = await categories()
    const shop = t.vm.rows[1]!
    const seen: Array<number | undefined> = []
    t.uploads.upload = (url, _file, headers, onProgress) => {
      t.uploads.sent.push(`${url} ${headers.Authorization}`)
      onProgress({ sent: 25, total: 100 })
      // Progress is read inside the upload, as it is cleared once the upload ends: 25 of 100 bytes
      // gives 25 here and undefined afterwards.
      seen.push(shop.progress)
      return Promise.resolve({ status: 200, body: JSON.stringify({ url: 'http://media.test/c.jpg' }) })
    }
    await t.vm.upload(shop, new Blob(['x']))
    expect(t.uploads.sent).toEqual(['http://api.test/vesto/vestoadmin/categoryimage/12 Bearer admin-token'])
    expect([seen, shop.progress, shop.category.image]).toEqual([[25], undefined, 'http://media.test/c.jpg'])
  })

  it('a refused picture shows the server\'s message', async () => {
    const t = await categories()
    const shop = t.vm.rows[1]!
    // The upload resolves with status 415 instead of rejecting, so the text comes from the reply's
    // body and not from the connection message.
    t.uploads.upload = () => Promise.resolve({ status: 415, body: JSON.stringify({ message: 'Only JPEG, PNG or WebP pictures.' }) })
    await t.vm.upload(shop, new Blob(['x']))
    expect([shop.error, shop.category.image]).toEqual(['Only JPEG, PNG or WebP pictures.', ''])
  })
})
