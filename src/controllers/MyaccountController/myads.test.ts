/*
 * Drives MyaccountController through a fake screen to fix how the own-ad and favourite lists load,
 * grow, reload and open a row. The filter checks call pure functions; the rest open a signed-in
 * view model, trigger one of its methods, settle, and compare the requests sent and the lists
 * held. The two lists share one rule: a page is asked by a cursor built from the last row, and a
 * favourite toggle restarts both lists from the server. Requests made at start are in the log too,
 * so most checks count only from a position noted just before the action.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../../platform/fake'
import { MyaccountController } from '../MyaccountController'
import { isSold, statusShown } from '../../filters/status'
import { isFavourite } from './myads'
import { fakeScreen } from '../../platform/fake/screen'

/**
 * Answers are registered before start(), because start already asks for both lists. The stored
 * userId is the text '5', which is why paths end in /5 and bodies carry "userid":"5" in quotes
 * while listing ids stay numbers.
 */
async function openMyads(answers: Record<string, unknown> = {}) {
  const fixture = fakeScreen({ userId: '5' })
  for (const [path, answer] of Object.entries(answers)) fixture.answer(path, answer)
  const vm = new MyaccountController(fixture.ports)
  vm.start()
  await settle()
  return { ...fixture, vm }
}

describe('the status of an own ad', () => {
  // A number and its text must give the same word and colour, and the empty text counts as 0, so
  // it shows PENDING. A status outside the table, such as 6, null or 1.5, gives undefined and not
  // a default label.
  it.each<[unknown, string | undefined, string | undefined]>([
    [0, 'PENDING', 'red'], ['0', 'PENDING', 'red'], ['', 'PENDING', 'red'],
    [1, 'ACTIVE', 'green'], ['1', 'ACTIVE', 'green'],
    [2, 'REJECTED', 'red'], ['2', 'REJECTED', 'red'],
    [3, 'SPAM', 'red'], ['3', 'SPAM', 'red'],
    [4, 'DEACTIVATED', 'red'], ['4', 'DEACTIVATED', 'red'],
    [5, 'SOLD', 'green'], ['5', 'SOLD', 'green'],
    [7, 'EXPIRED', 'red'], ['7', 'EXPIRED', 'red'],
    [6, undefined, undefined], ['6', undefined, undefined], [null, undefined, undefined], [undefined, undefined, undefined], ['active', undefined, undefined], [1.5, undefined, undefined],
  ])('%j shows %s in %s', (status, word, colour) => {
    expect(statusShown(status)).toEqual(word === undefined ? undefined : { word, colour })
  })

  it.each<[unknown, boolean]>([[5, true], ['5', true], [1, false], [7, false], [null, false], [undefined, false], ['', false]])('a favourite with status %j is marked SOLD: %s', (status, sold) => {
    expect(isSold(status)).toBe(sold)
  })

  // 0 counts as a value here: isFavourite rules out just undefined, null and the empty text, so a
  // plain truthiness test would break this row.
  it.each<[unknown, boolean]>([[12, true], ['12', true], [0, true], [null, false], [undefined, false], ['', false]])(
    'listing_id %j marks a favourite: %s', (listing_id, favourite) => {
      expect(isFavourite({ listing_id: listing_id as never })).toBe(favourite)
    },
  )
})

describe('favourite toggles', () => {
  it.each([
    ['add_tofev', 'addtomyfev'],
    ['remove_tofev', 'removetomyfev'],
  ] as const)('%s sends %s with the user and the listing, then reloads both lists', async (operation, path) => {
    const { vm, sent, answer } = await openMyads({ 'myallads/5': [{ id: 9, listing_id: null }] })
    // The answer changes after the first load, so the new listing_id can reach the list only
    // through the reload. The toggle itself edits no row.
    answer('myallads/5', [{ id: 9, listing_id: 9 }])
    answer('loadmyfevlisting/5', [{ id: 9, title: 'Plot' }])
    const before = sent().length
    vm[operation](9)
    await settle()
    // The order matters: the POST goes alone, and the two GETs follow once it has succeeded, own
    // ads first.
    expect(sent().slice(before)).toEqual([`POST ${path} {"userid":"5","id":9}`, 'GET myallads/5', 'GET loadmyfevlisting/5'])
    expect(vm.propeertyList).toEqual([{ id: 9, listing_id: 9 }])
    expect(vm.propeertyListfev).toEqual([{ id: 9, title: 'Plot' }])
  })

  it('a failed toggle reloads nothing and keeps the lists and the tab', async () => {
    const { vm, sent, platform } = await openMyads({ 'myallads/5': [{ id: 9, listing_id: 9 }] })
    vm.showTab('FAVOURITES')
    // The 500 is set after opening, so it meets the toggle and not the first load. One more
    // request in total means the POST was sent and no list was asked again.
    platform.http.reply({ status: 500, contentType: 'application/json', body: '{"message":"down"}' })
    const before = sent().length
    vm.remove_tofev(9)
    await settle()
    expect(sent()).toHaveLength(before + 1)
    expect(vm.propeertyList).toEqual([{ id: 9, listing_id: 9 }])
    expect(vm.myadsTab).toBe('FAVOURITES')
  })
})

describe('opening a row', () => {
  it.each([
    ['propertydetails', '/my_Add_detail'],
    ['propertydetailsother', '/proudct_detail'],
  ] as const)('%s stores the id under listingid and opens %s', async (operation, route) => {
    const { vm, store, went } = await openMyads()
    vm[operation](42)
    // The id goes in as the number 42 and is read back as text. It is stored before the route
    // opens.
    expect(store.get('listingid')).toBe('42')
    expect(went).toEqual([route])
  })
})

describe('lists of any length', () => {
  // Ids count down from `from`: ads(900, 500) gives 900 to 401 and ads(400, 3) gives 400, 399,
  // 398. The seconds are the id modulo 60, so 401 and 461 both get :41 and a date alone would not
  // name one row; the id in the cursor does.
  const ads = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from - i, title: `Ad ${from - i}`, create_date: `2026-01-01T00:00:${String((from - i) % 60).padStart(2, '0')}.000Z` }))
  // Favourites are dated by saved_at, with the id as milliseconds padded to three digits: 401
  // becomes .401Z. Their cursor is built from this field.
  const saved = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from - i, title: `Fav ${from - i}`, saved_at: `2026-01-05T00:00:00.${String(from - i).padStart(3, '0')}Z` }))
  // Encoding turns the colons of the date into %3A but leaves the tilde, so a later check can
  // still look for ~ and an id in the sent path.
  const query = (cursor: string) => `?cursor=${encodeURIComponent(cursor)}`

  it.each([
    ['own ads', 'loadmoreads', 'myallads/5', 'propeertyList', ads(900, 500), ads(400, 3), '2026-01-01T00:00:41.000Z~401'],
    ['favourites', 'loadmorefev', 'loadmyfevlisting/5', 'propeertyListfev', saved(900, 500), saved(400, 3), '2026-01-05T00:00:00.401Z~401'],
  ] as const)('%s: the next page after the last row, one at a time, until one adds nothing', async (_name, more, path, field, first, second, cursor) => {
    const { vm, sent, answer } = await openMyads({ [path]: first, [`${path}${query(cursor)}`]: second })
    vm[more]()
    // The second call comes while the first page is still on its way and must send nothing, or the
    // same rows would be added twice.
    vm[more]()
    await settle()
    expect(sent().filter(line => line.startsWith(`GET ${path}?`))).toEqual([`GET ${path}${query(cursor)}`])
    expect(vm[field].map(row => row.id)).toEqual([...first, ...second].map(row => row.id))
    answer(`${path}${query(cursor)}`, second)
    vm[more]()
    await settle()
    const last = second.at(-1) as { id: number }
    // After 503 rows the last id is 398, so the third call asks with a cursor ending in ~398 and
    // not again with ~401.
    expect(sent().filter(line => line.startsWith(`GET ${path}?`)).at(-1)).toContain(`~${last.id}`)
    vm[more]()
    await settle()
    // Two paged requests in the whole test: the fourth call sends none, because the page before it
    // brought no new row.
    expect(sent().filter(line => line.startsWith(`GET ${path}?`))).toHaveLength(2)
  })

  it('a toggle after scrolling past the first page reloads as many pages as were shown, so the row tapped stays', async () => {
    const first = ads(900, 500)
    const cursor = '2026-01-01T00:00:41.000Z~401'
    const { vm, sent } = await openMyads({ 'myallads/5': first, [`myallads/5${query(cursor)}`]: ads(400, 3) })
    vm.loadmoreads()
    await settle()
    const before = sent().length
    vm.add_tofev(399)
    await settle()
    // With 503 rows shown, more than the 500 of one page, the own ads are fetched up to that many.
    // The second page needs the cursor from the first reply, so it comes last, after the
    // favourites' single page.
    expect(sent().slice(before)).toEqual(['POST addtomyfev {"userid":"5","id":399}', 'GET myallads/5', 'GET loadmyfevlisting/5', `GET myallads/5${query(cursor)}`])
    expect(vm.propeertyList).toHaveLength(503)
  })

  it('a page that comes after the lists were reloaded is dropped', async () => {
    const cursor = '2026-01-01T00:00:41.000Z~401'
    const { vm, holdReplies, release } = await openMyads({ 'myallads/5': ads(900, 500), [`myallads/5${query(cursor)}`]: ads(400, 3) })
    // Holding the replies lets the test choose their order: the next page is asked first but
    // released last, after the toggle has restarted the lists. With 500 rows shown, the reload is
    // one page, and the late three rows must not be added to it.
    holdReplies()
    vm.loadmoreads()
    vm.add_tofev(900)
    release('addtomyfev')
    await settle()
    release('myallads/5')
    await settle()
    release(`myallads/5${query(cursor)}`)
    await settle()
    expect(vm.propeertyList).toHaveLength(500)
  })
})
