/*
 * Drives the ad detail controller against a fake screen and checks the requests it sends, the
 * fields it fills and the routes it opens. Each controller test goes through `openAd`, which
 * registers canned answers, starts the controller and lets the replies settle. A test then reads
 * the result at once, or calls an action and, where that sends a request, settles again before
 * asserting. The last block needs no screen and checks the summary text directly.
 */
import { describe, expect, it } from 'vitest'
import { jsonReply, settle } from '../platform/fake'
import { fakeScreen } from '../platform/fake/screen'
import { myadddetailsController } from './myadddetailsController'
import { summaryLine } from './myadddetailsController/details'

/**
 * Answers are keyed by request path and must be registered before `start()`, which sends its first
 * requests straight away. A passed `stored` replaces the default instead of merging with it, so
 * `{}` means no `listingid` at all.
 */
async function openAd(answers: Record<string, unknown> = {}, stored: Record<string, string> = { listingid: '5' }) {
  const screen = fakeScreen(stored)
  for (const [path, answer] of Object.entries(answers)) screen.answer(path, answer)
  const vm = new myadddetailsController(screen.ports)
  vm.start()
  await settle()
  return { ...screen, vm }
}

/**
 * Numbers and numeric strings are mixed on purpose of coverage: `bedroom` is 0 while `bathroom` is
 * '2'. Tests that need another status spread this row and override '4'.
 */
const detail = { id: 5, title: 'Plot in Pune', cataname: 'land', bedroom: 0, bathroom: '2', plot_area: '1200', carpat_area: '', project_name: 'Green', price: '500000', discription: 'd', create_date: '2024-03-05T10:00:00.000Z', status: '4', address: 'MG Road' }

describe('myadddetailsController start', () => {
  it('without a stored listingid goes home and sends nothing', async () => {
    const { vm, went, sent } = await openAd({}, {})
    expect(went).toEqual(['/home'])
    expect(sent()).toEqual([])
    expect(vm.title).toBeUndefined()
  })

  it('with the empty listingid stays and loads with an empty id', async () => {
    const { went, sent } = await openAd({}, { listingid: '' })
    expect(went).toEqual([])
    // An empty string is not null, so `start()` carries on. The list follows its call order and
    // has no figures request, because that one waits for a details row.
    expect(sent()).toEqual(['GET listingdetails/', 'GET propertyimage/', 'GET propertyimagefirst/', 'POST checklistimage {"id":""}', 'POST checkvideo {"id":""}'])
  })

  it('fills the fields from the replies', async () => {
    const { vm } = await openAd({
      'listingdetails/5': [detail],
      'propertyimage/5': [{ image: 'a.jpg' }, { image: 'b.jpg' }],
      'propertyimagefirst/5': [{ image: 'first.jpg' }],
      checklistimage: 'yes',
      checkvideo: 'no',
    })
    expect([vm.title, vm.catogryname, vm.status, vm.id, vm.address]).toEqual(['Plot in Pune', 'land', '4', 5, 'MG Road'])
    expect(vm.slides).toEqual(['first.jpg', 'a.jpg', 'b.jpg'])
    expect(vm.checkvideo).toBe('no')
    // Zero bedrooms blank the first part but keep its separator, hence the leading ' - '.
    expect(vm.summary).toBe(' - 2 Bathroom - 1200 ft²')
  })

  it('a details reply without rows changes no field', async () => {
    // With no first row the callback returns before assigning anything, so `status` stays
    // undefined and `deactivated` is false.
    const { vm } = await openAd({ 'listingdetails/5': jsonReply([]) })
    expect(vm.title).toBeUndefined()
    expect(vm.deactivated).toBe(false)
  })
})

describe('the ad menu', () => {
  it.each<[unknown, boolean]>([
    [4, true], ['4', true], [' 4 ', true], [0, false], [1, false], ['5', false], ['', false], [undefined, false], [null, false],
  ])('status %j offers ACTIVATE: %s', async (status, activate) => {
    // `status` comes after the spread so that it wins over the '4' in `detail`.
    const { vm } = await openAd({ 'listingdetails/5': [{ ...detail, status }] })
    expect(vm.deactivated).toBe(activate)
  })
})

describe('an expired ad', () => {
  it.each<[unknown, boolean]>([
    [7, true], ['7', true], [1, false], [4, false], [5, false], [6, false], ['', false], [undefined, false],
  ])('status %j shows EXPIRED and offers RENEW: %s', async (status, expired) => {
    const { vm } = await openAd({ 'listingdetails/5': [{ ...detail, status }] })
    expect(vm.expired).toBe(expired)
  })

  it('renewproperty sends renewlisting with the id, asking nothing, then opens /myads', async () => {
    const { vm, platform, went, sent } = await openAd({ 'listingdetails/5': [{ ...detail, status: 7 }] })
    vm.renewproperty(vm.id)
    await settle()
    expect(platform.dialogs.shown).toEqual([])
    expect(sent().at(-1)).toBe('POST renewlisting {"id":5}')
    expect(went).toEqual(['/myads'])
  })

  it('a refused renewal stays on the screen', async () => {
    const { vm, platform, went } = await openAd({ 'listingdetails/5': [{ ...detail, status: 7 }] })
    // Replaced only after `openAd` has settled, so the details load normally and the 409 meets
    // just the renewal.
    platform.http.respond = () => jsonReply({ message: 'Only an expired listing can be renewed.' }, 409)
    vm.renewproperty(vm.id)
    await settle()
    expect(went).toEqual([])
  })
})

describe('status actions', () => {
  // `as const` keeps the method names as literal types, which lets `vm[operation]` type-check.
  const actions = [
    ['deactiveproperty', 'Want to Diactive Property ?', 'deactivatelist'],
    ['activeproperty', 'Want to Activate Property ?', 'activatelist'],
    ['deleteproperty', 'Want to Delete Property ?', 'deletelisting'],
    ['soldproperty', 'Want to change status sold Property ?', 'soldlisting'],
  ] as const

  it.each(actions)('%s asks "%s" and on YES sends %s with the id, then opens /myads', async (operation, message, path) => {
    const { vm, platform, went, sent } = await openAd({ 'listingdetails/5': [detail] })
    // The answer is queued before the action opens its dialog. Answers count buttons from 1: 1 is
    // YES, 2 is NO, and 0 is a dismissal.
    platform.dialogs.answerNext(1)
    vm[operation](vm.id)
    await settle()
    expect(platform.dialogs.last).toEqual({ kind: 'confirm', message, title: 'CONFIRM', buttons: ['YES', 'NO'] })
    expect(sent().at(-1)).toBe(`POST ${path} {"id":5}`)
    expect(went).toEqual(['/myads'])
  })

  it.each([[2, 'NO'], [0, 'dismissed']])('answer %i (%s) sends nothing and stays', async answer => {
    const { vm, platform, went, sent } = await openAd({ 'listingdetails/5': [detail] })
    // Loading has already sent requests, so the test compares against this count instead of zero.
    const before = sent().length
    for (const [operation] of actions) {
      platform.dialogs.answerNext(answer)
      vm[operation](vm.id)
    }
    await settle()
    // Proves that all four actions really asked; without it, actions that did nothing would pass
    // too.
    expect(platform.dialogs.shown).toHaveLength(4)
    expect(sent()).toHaveLength(before)
    expect(went).toEqual([])
  })

  it('a failed action stays on the screen', async () => {
    const { vm, platform, went } = await openAd({ 'listingdetails/5': [detail] })
    platform.http.respond = () => jsonReply({ message: 'A moderator has closed this listing.' }, 403)
    platform.dialogs.answerNext(1)
    vm.deleteproperty(vm.id)
    await settle()
    expect(went).toEqual([])
  })
})

describe('video and edit', () => {
  it('viewvideo loads the videos and swaps the carousel for the video panel', async () => {
    const { vm, sent } = await openAd({ 'listingdetails/5': [detail], 'loadallvideo/5': [{ video: 'v.mp4' }] })
    // The panel flag flips only in the reply callback, together with the list.
    expect(vm.videoshown).toBe(false)
    vm.viewvideo(vm.id)
    await settle()
    expect(sent().at(-1)).toBe('GET loadallvideo/5')
    expect(vm.videoList).toEqual([{ video: 'v.mp4' }])
    expect(vm.videoshown).toBe(true)
  })

  it('edit_listing copies the stored listingid, not the reply id, into newlistid', async () => {
    // Three different ids, 7 stored, 99 in the reply and 3 left in `newlistid`, show which one
    // gets copied.
    const { vm, store, went } = await openAd({ 'listingdetails/7': [{ ...detail, id: 99 }] }, { listingid: '7', newlistid: '3' })
    vm.edit_listing()
    expect(store.get('newlistid')).toBe('7')
    expect(went).toEqual(['/edit_listing_st'])
  })
})

describe('details', () => {
  // Zero, '0' and '' drop a part with its unit, while null and undefined drop only the number.
  // Both separators stay either way, so three dropped parts give ' -  - '.
  it.each<[unknown, unknown, unknown, string]>([
    [3, 2, 1200, '3 Bds - 2 Bathroom - 1200 ft²'],
    [0, 2, '1200', ' - 2 Bathroom - 1200 ft²'],
    ['', '0', 0, ' -  - '],
    [undefined, null, undefined, ' Bds -  Bathroom -  ft²'],
  ])('summary of %j, %j, %j', (bedroom, bathroom, plot_area, line) => {
    expect(summaryLine(bedroom, bathroom, plot_area)).toBe(line)
  })
})
