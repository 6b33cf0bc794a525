/*
 * Checks, through the listing and the keyword screens, which terms "Save search" sends and which
 * message it leaves in `searchsaved`. The cases open a screen over fake ports, let its first
 * replies arrive, then save and look at the last request or the message. A stored `userId` decides
 * between saving and being led to sign-in. Nothing can be asserted until `settle` has run after an
 * action, since both the saving code and the replies arrive asynchronously.
 */
import { describe, expect, it, vi } from 'vitest'
import { jsonReply, settle as settleReplies } from '../../platform/fake'
import { fakeScreen } from '../../platform/fake/screen'
import { ListingController } from '../ListingController'
import { HomeController } from '../HomeController'
import { searchesFull, searchSaved } from './saveSearch'

// "Save search" is loaded on first use.
async function settle(): Promise<void> {
  // The import has to finish first: the request is made only once the loaded code runs, and the
  // second wait is for its reply.
  await vi.dynamicImportSettled()
  await settleReplies()
}

describe('"Save search" on the category listing', () => {
  async function listing(stored: Record<string, string>) {
    const t = fakeScreen({ catogryid: '7', ...stored })
    t.answerAll({ savesearch: { id: 1, name: 'House in India', message: 'saved' } })
    const vm = new ListingController(t.ports)
    vm.start()
    await settle()
    return { ...t, vm }
  }

  it('signed out leads to the sign-in', async () => {
    const t = await listing({})
    t.vm.savesearch()
    await settle()
    expect([t.went, t.sent().some(r => r.startsWith('POST savesearch'))]).toEqual([['/login'], false])
  })

  it('as opened keeps the category', async () => {
    const t = await listing({ userId: '12' })
    t.vm.savesearch()
    await settle()
    expect(t.sent().at(-1)).toBe('POST savesearch {"user":"12","catogry":"7"}')
    expect(t.vm.searchsaved).toBe(searchSaved)
  })

  it('after a filter keeps the terms that produced the list, not those edited since', async () => {
    const t = await listing({ userId: '12' })
    // The empty `city` here does not reach the request; the expected city is the one set in the
    // address model on the next line.
    t.vm.listing = { category: '6', city: '', minprice: 100000, maxprice: 8000000 }
    t.vm.address.components.city = 'Pune'
    t.vm.searchfliter()
    await settle()
    // Edited after the list was loaded and not searched again, so the saved terms must still carry
    // 8000000.
    t.vm.listing.maxprice = 5
    t.vm.savesearch()
    await settle()
    expect(t.sent().at(-1)).toBe('POST savesearch {"user":"12","catogry":"6","city":"Pune","minprice":100000,"maxprice":8000000}')
  })

  it('with 20 kept already says so', async () => {
    const t = await listing({ userId: '12' })
    // Only the save is refused with 409; other requests get an empty list.
    t.http.respond = request => (request.url.endsWith('savesearch') ? { ...jsonReply({ message: 'full' }), status: 409 } : jsonReply([]))
    t.vm.savesearch()
    await settle()
    expect(t.vm.searchsaved).toBe(searchesFull)
  })
})

describe('"Save search" on the keyword results', () => {
  it('keeps the keyword and the city of the results shown', async () => {
    const t = fakeScreen({ userId: '12', landingId: '1' })
    t.answerAll({ searchresultbykey: [{ id: 3, title: 'Villa' }], savesearch: { id: 1, name: 'x', message: 'saved' } })
    const vm = new HomeController(t.ports)
    vm.start()
    vm.searchbymane = 'sea villa'
    vm.address.components.city = 'Goa'
    vm.resultbyname()
    await settle()
    vm.savesearch()
    await settle()
    expect(t.sent().at(-1)).toBe('POST savesearch {"user":"12","key":"sea villa","city":"Goa"}')
    expect(vm.searchsaved).toBe(searchSaved)
  })
})
