/*
 * Runs ListingController against a fake screen: stored values and canned replies keyed by route go
 * in, and the requests sent, the cards shown, the store and the visited routes are compared.
 * Replies reach the controller only once `settle` is awaited, so checks before it see the state
 * between request and answer. The cases go from opening a category through filter search, price
 * limits and favourites to paging, where a cursor taken from the last card links one page to the
 * next.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../platform/fake'
import type { ListingCard } from '../records'
import { fakeScreen } from '../platform/fake/screen'
import { maxPrice, minPrice } from './parts/priceLimits'
import { ListingController } from './ListingController'

/**
 * Returns with the requests of `start` sent but no reply delivered yet. `stored` overrides the
 * defaults; `listingid` begins as '5' so that a test can see `start` empty it.
 */
function openCategory(stored: Record<string, string> = {}, routes: Record<string, unknown> = {}) {
  const t = fakeScreen({ catogryid: '7', listingid: '5', ...stored })
  t.answerAll(routes)
  const vm = new ListingController(t.ports)
  vm.start()
  return { ...t, vm }
}

const card = (id: number, extra: Partial<ListingCard> = {}): ListingCard => ({ id, title: `Listing ${id}`, ...extra })

describe('ListingController start', () => {
  // The request order is the call order inside `start`: the list, then the category name, then the
  // states from the location picker.
  it('loads the stored category, its name and the states, and starts the filter from it', async () => {
    const t = openCategory({}, { 'alladsbycata/7': [card(1)], 'catnamebyid/7': [{ id: 7, name: 'House' }] })
    expect(t.sent()).toEqual(['GET alladsbycata/7', 'GET catnamebyid/7', 'GET allindianstate'])
    await settle()
    expect([t.store.get('listingid'), t.vm.cataid, t.vm.catabane, t.vm.propeertyList.length]).toEqual(['', '7', 'House', 1])
    expect(t.vm.listing).toEqual({ category: '7', city: '', minprice: '', maxprice: '' })
    expect([t.vm.address.components.city, t.vm.filterShown, t.vm.locationOpen]).toEqual(['', false, false])
  })

  // `filterbycata` hands the picker's value straight to the loader. The stored '7' must survive,
  // because a favourite reload reads it again.
  it('never writes catogryid, also when the picker changes', () => {
    const t = openCategory()
    t.vm.listing.category = '8'
    t.vm.filterbycata()
    expect([t.sent().at(-1), t.store.get('catogryid'), t.vm.cataid]).toEqual(['GET alladsbycata/8', '7', '7'])
  })
})

describe('ListingController filter search', () => {
  // The setters turn text into a number or null, so '5000000' goes out as 5000000 and an emptied
  // maximum as null. The category stays the text '12' it was in the store.
  it('sends category, city from the address and both prices in order, then shows the list again', async () => {
    const t = openCategory({ catogryid: '12' }, { loadlistingbyfliter: [card(3)] })
    t.vm.filtersection()
    t.vm.address.components.city = 'Pune'
    t.vm.setminprice('5000000')
    t.vm.setmaxprice('')
    t.vm.searchfliter()
    expect(t.sent().at(-1)).toBe('POST loadlistingbyfliter {"catogry":"12","city":"Pune","minprice":5000000,"maxprice":null}')
    await settle()
    expect([t.vm.propeertyList.map(c => c.id), t.vm.filterShown]).toEqual([[3], false])
  })

  // Replacing the list and closing the panel both happen in the success callback, so a failure
  // skips the two together.
  it('a failed search keeps the panel open and the list as it was', async () => {
    const t = openCategory({}, { 'alladsbycata/7': [card(1)] })
    await settle()
    t.vm.filtersection()
    t.http.replyNetworkError()
    t.vm.searchfliter()
    await settle()
    expect([t.vm.filterShown, t.vm.propeertyList.map(c => c.id)]).toEqual([true, [1]])
  })
})

describe('price limits at every keystroke', () => {
  // Columns are the typed text, the minimum and the maximum. Empty text means no limit. Above
  // 990000000 the minimum falls back to 0, and above 10000000000 the maximum falls back to 10000;
  // a sign, a decimal point or letters give the same fallbacks.
  it.each([
    ['', null, null],
    ['0', 0, 0],
    ['990000000', 990000000, 990000000],
    ['990000001', 0, 990000001],
    ['10000000000', 0, 10000000000],
    ['10000000001', 0, 10000],
    ['-5', 0, 10000],
    ['12.5', 0, 10000],
    ['abc', 0, 10000],
  ])('%j gives minimum %j and maximum %j', (text, min, max) => {
    expect([minPrice(text), maxPrice(text)]).toEqual([min, max])
  })
})

describe('ListingController favourites', () => {
  // A user id matches whether it arrives as number or text. Signed out, the heart stays empty even
  // on a card that carries a `febuser`.
  it.each([
    ['signed out', {}, 31, false],
    ['same user as a number', { userId: '31' }, 31, true],
    ['same user as text', { userId: '31' }, '31', true],
    ['another user', { userId: '31' }, '4', false],
  ])('heart, %s', (_, stored, febuser, filled) => {
    const t = openCategory(stored)
    expect(t.vm.isfev(card(1, { febuser }))).toBe(filled)
  })

  it('signed out, an empty heart sends nothing', async () => {
    const t = openCategory()
    // Forgets the requests made by `start`, so the empty list below speaks for the tap alone.
    t.http.requests.length = 0
    t.vm.add_tofev(5)
    await settle()
    expect(t.http.requests).toEqual([])
  })

  it.each([
    ['add_tofev', 'addtomyfev'],
    ['remove_tofev', 'removetomyfev'],
  ] as const)('%s reloads the stored category, dropping a filter search', async (operation, path) => {
    const t = openCategory({ userId: '31' }, { loadlistingbyfliter: [card(3)], 'alladsbycata/7': [card(1), card(2)] })
    // Picker and search both move away from category 7 here, leaving card 3 on screen; the reload
    // still has to ask for 7.
    t.vm.listing.category = '8'
    t.vm.searchfliter()
    await settle()
    t.http.requests.length = 0
    t.vm[operation](2)
    await settle()
    expect(t.sent()).toEqual([`POST ${path} {"userid":"31","id":2}`, 'GET alladsbycata/7'])
    expect(t.vm.propeertyList.map(c => c.id)).toEqual([1, 2])
  })
})

describe('ListingController hand-offs', () => {
  it('opens a listing through listingid and goes home by the back arrow', () => {
    const t = openCategory()
    t.vm.propertydetails(9)
    t.vm.backtohome()
    expect([t.store.get('listingid'), t.went]).toEqual(['9', ['/proudct_detail', '/home']])
  })
})

describe('ListingController pages', () => {
  const dated = (id: number, day: number) => card(id, { create_date: `2026-01-${String(day).padStart(2, '0')}T10:00:00.000Z` })
  // A cursor is the last card's date and id joined by `~`, so card 8 of the 19th gives
  // 2026-01-19T10:00:00.000Z~8. It is encoded here because the category list carries it in the
  // query string; the filter search sends it plain in its body.
  const after = (c: ListingCard) => encodeURIComponent(`${c.create_date}~${c.id}`)
  const first = [dated(9, 20), dated(8, 19)]
  const second = [dated(7, 18), dated(6, 17)]

  // The second page repeats card 8, which must not show twice: 9, 8 plus 8, 7, 6 becomes 9, 8, 7,
  // 6. The second of the two calls in a row comes while the first is still waiting.
  it('asks for the page after the last card, appends it, and stops after a page that brings nothing new', async () => {
    const t = openCategory({}, { 'alladsbycata/7': first, [`alladsbycata/7?cursor=${after(dated(8, 19))}`]: [dated(8, 19), ...second] })
    await settle()
    t.vm.loadmore()
    t.vm.loadmore()
    await settle()
    expect(t.vm.propeertyList.map(c => c.id)).toEqual([9, 8, 7, 6])
    t.vm.loadmore()
    await settle()
    t.http.requests.length = 0
    t.vm.loadmore()
    expect(t.sent()).toEqual([])
  })

  it('a filter search pages with its own terms and the cursor last', async () => {
    const t = openCategory({}, { loadlistingbyfliter: first })
    t.vm.address.components.city = 'Pune'
    t.vm.searchfliter()
    await settle()
    // The search copied its city when it was sent, so a later edit of the address must not leak
    // into the following pages; otherwise one list would mix two searches. Both prices are ""
    // rather than null because no setter ran.
    t.vm.address.components.city = 'Delhi'
    t.vm.loadmore()
    expect(t.sent().at(-1)).toBe('POST loadlistingbyfliter {"catogry":"7","city":"Pune","minprice":"","maxprice":"","cursor":"2026-01-19T10:00:00.000Z~8"}')
  })

  // Replies are held and released in reverse: category 8 arrives first and restarts the paging,
  // then the late page of category 7 comes in and must not be appended to the new list.
  it('a page of the list shown before a new one came is dropped', async () => {
    const t = openCategory({}, { 'alladsbycata/7': first, 'alladsbycata/8': [dated(1, 2)], [`alladsbycata/7?cursor=${after(dated(8, 19))}`]: second })
    await settle()
    t.holdReplies()
    t.vm.loadmore()
    t.vm.listing.category = '8'
    t.vm.filterbycata()
    t.release('alladsbycata/8')
    await settle()
    t.release(`alladsbycata/7?cursor=${after(dated(8, 19))}`)
    await settle()
    expect(t.vm.propeertyList.map(c => c.id)).toEqual([1])
  })

  // Four cards are shown and the first page brings only two, so the reload goes on to the second
  // page before it replaces the list.
  it('a favourite reload brings back as many pages as were shown', async () => {
    const t = openCategory({ userId: '31' }, { 'alladsbycata/7': first, [`alladsbycata/7?cursor=${after(dated(8, 19))}`]: second })
    await settle()
    t.vm.loadmore()
    await settle()
    t.vm.add_tofev(6)
    await settle()
    expect(t.sent().slice(-2)).toEqual(['GET alladsbycata/7', `GET alladsbycata/7?cursor=${after(dated(8, 19))}`])
    expect(t.vm.propeertyList.map(c => c.id)).toEqual([9, 8, 7, 6])
  })

  it.each([
    ['an empty category', [], true],
    ['a category with listings', first, false],
  ])('%s: "No listings found" is %s once the list has come', async (_name, cards, empty) => {
    const t = openCategory({}, { 'alladsbycata/7': cards })
    // The list is empty at this point too, but `listArrived` is still false, which keeps the
    // message from flashing while loading.
    expect(t.vm.nothingFound).toBe(false)
    await settle()
    expect(t.vm.nothingFound).toBe(empty)
  })
})
