/*
 * Checks which requests the account screen sends on start and how the replies reach the
 * view-model, using fakes for the device and the server. A case seeds the device store, registers
 * answers by path, starts the controller and lets the replies settle before it reads the fields.
 * The stored `userId` decides whether anything is sent, and `newlistid` whether the three listing
 * loads join in. Cases about timing hold the replies and release them by path, which lets them
 * edit fields or choose the arrival order in between.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../../platform/fake'
import { MyaccountController } from '../MyaccountController'
import { emptyAccountPlaceAddress } from '../parts/PlaceAddress'
import { defaultProfilePicture } from '../../filters/pictures'
import { emptyListing } from './state'
import { fakeScreen } from '../../platform/fake/screen'

/**
 * Answers are registered before `start()`, because that call sends the loads at once. It does not
 * wait for them, so a caller must await `settle()` before reading a field that a reply fills.
 */
function startAccount(stored: Record<string, string>, answers: Record<string, unknown> = {}) {
  const fixture = fakeScreen(stored)
  for (const [path, answer] of Object.entries(answers)) fixture.answer(path, answer)
  const vm = new MyaccountController(fixture.ports)
  vm.start()
  return { ...fixture, vm }
}

const user = { id: '5', name: 'Asha Rao', email: 'asha@example.com', mobile: '9876543210', about: 'Plots in Pune', createed_date: '2026-01-02 10:00:00', profile_image: 'https://media.test/p.jpg' }
/**
 * `zip` is a number here while the address holds text, so 411001 has to come out as '411001'.
 */
const priceRow = { id: 41, title: 'Plot', price: '2500000', state: 'Maharashtra', city: 'Pune', zip: 411001, area: 'Baner', address: 'Survey 12, Baner Road' }

describe('MyaccountController start-up', () => {
  it('sends a signed-out user to /login and sends nothing', async () => {
    // A `newlistid` without a `userId` is not enough: the gate returns before the first load,
    // though after the address was reset.
    const { vm, went, sent } = startAccount({ newlistid: '41' })
    await settle()
    expect(went).toEqual(['/login'])
    expect(sent()).toEqual([])
    expect(vm.address).toEqual(emptyAccountPlaceAddress())
  })

  it('sends the seven loads in order, without waiting for a reply', () => {
    const { sent, holdReplies, ports } = fakeScreen({ userId: '5', newlistid: '41' })
    // With replies held and nothing awaited, a load that waited for an earlier reply would be
    // absent from the list below.
    holdReplies()
    new MyaccountController(ports).start()
    expect(sent()).toEqual([
      'GET myaccountdetails/5',
      'GET allcatogry',
      'GET myallads/5',
      'GET loadmyfevlisting/5',
      'GET imagelist/41',
      'GET videolist/41',
      'GET listprice/41',
    ])
  })

  it('without a stored newlistid sends only the four user loads and keeps the start values', async () => {
    const { vm, sent } = startAccount({ userId: '5' })
    await settle()
    expect(sent()).toEqual(['GET myaccountdetails/5', 'GET allcatogry', 'GET myallads/5', 'GET loadmyfevlisting/5'])
    expect([vm.allimage, vm.allvideo, vm.listprice, vm.address]).toEqual([[], [], undefined, emptyAccountPlaceAddress()])
  })

  it('fills every field from its reply', async () => {
    const { vm } = startAccount(
      { userId: '5', newlistid: '41' },
      {
        'myaccountdetails/5': [user],
        allcatogry: [{ id: 6, name: 'land' }],
        'myallads/5': [{ id: 41, title: 'Plot' }],
        'loadmyfevlisting/5': [{ id: 9, title: 'House' }],
        'imagelist/41': [{ image: 'a.jpg' }],
        'videolist/41': [{ video: 'v.mp4' }],
        'listprice/41': [priceRow],
      },
    )
    await settle()
    expect(vm.userid).toBe('5')
    expect([vm.name, vm.email, vm.mobile, vm.about, vm.createed_dateuser, vm.myid, vm.profile]).toEqual([
      'Asha Rao', 'asha@example.com', '9876543210', 'Plots in Pune', '2026-01-02 10:00:00', '5', 'https://media.test/p.jpg',
    ])
    expect(vm.listing).toEqual(emptyListing())
    expect(vm.catogryList).toEqual([{ id: 6, name: 'land' }])
    expect(vm.propeertyList).toEqual([{ id: 41, title: 'Plot' }])
    expect(vm.propeertyListfev).toEqual([{ id: 9, title: 'House' }])
    expect(vm.allimage).toEqual([{ image: 'a.jpg' }])
    expect(vm.allvideo).toEqual([{ video: 'v.mp4' }])
    expect(vm.myadsTab).toBe('ADS')
  })

  it('pre-fills the price and the location from listprice, leaving district and the rest empty', async () => {
    const { vm } = startAccount({ userId: '5', newlistid: '41' }, { 'listprice/41': [priceRow] })
    await settle()
    // Building on the blank address makes the comparison cover `district` too: `area` goes to
    // `street`, `address` to `name`, and the district is not written.
    const expected = emptyAccountPlaceAddress()
    expected.name = 'Survey 12, Baner Road'
    Object.assign(expected.components, { state: 'Maharashtra', city: 'Pune', postCode: '411001', street: 'Baner' })
    expect(vm.listprice).toBe('2500000')
    expect(vm.address).toEqual(expected)
  })

  it('a listing that arrives after the user typed or picked keeps what they gave, and fills the rest', async () => {
    const fixture = fakeScreen({ userId: '5', newlistid: '41' })
    fixture.answer('listprice/41', [priceRow])
    fixture.holdReplies()
    const vm = new MyaccountController(fixture.ports)
    vm.start()
    // The edits must follow `start()`, which notes the price, name and components as they stand
    // when the load is sent. On arrival a field is filled only if it still equals that note: the
    // price went from undefined to '3100000' and is kept, while the state is unchanged and becomes
    // 'Maharashtra'.
    vm.listprice = '3100000'
    vm.address.name = 'Plot 7, Hinjewadi'
    vm.address.components.city = 'Mulshi'
    fixture.release('listprice/41')
    await settle()
    expect(vm.listprice).toBe('3100000')
    expect(vm.address.name).toBe('Plot 7, Hinjewadi')
    expect(vm.address.components).toMatchObject({ city: 'Mulshi', state: 'Maharashtra', postCode: '411001', street: 'Baner' })
  })

  // Only the empty text selects the default picture; a relative address is shown as it came, with
  // nothing put in front.
  it.each([
    ['the empty text', '', defaultProfilePicture],
    ['an address', 'uploads/u5.jpg', 'uploads/u5.jpg'],
  ])('a profile_image of %s shows %s', async (_case, profileImage, shown) => {
    const { vm } = startAccount({ userId: '5' }, { 'myaccountdetails/5': [{ ...user, profile_image: profileImage }] })
    await settle()
    expect(vm.profile).toBe(shown)
  })

  // Neither reply yields a first row, so both fill functions return before their first assignment.
  // The profile therefore stays undefined and does not fall back to the default picture.
  it.each([
    ['no rows', []],
    ['a text', 'no'],
  ])('account and price replies with %s change no field', async (_case, reply) => {
    const { vm } = startAccount({ userId: '5', newlistid: '41' }, { 'myaccountdetails/5': reply, 'listprice/41': reply })
    await settle()
    expect([vm.name, vm.profile, vm.listprice, vm.address]).toEqual([undefined, undefined, undefined, emptyAccountPlaceAddress()])
  })

  it('fills each list from its own reply, in whatever order they arrive', async () => {
    const fixture = fakeScreen({ userId: '5', newlistid: '41' })
    fixture.answer('myallads/5', [])
    fixture.answer('loadmyfevlisting/5', [{ id: 9, title: 'House' }])
    fixture.answer('listprice/41', [priceRow])
    fixture.holdReplies()
    const vm = new MyaccountController(fixture.ports)
    vm.start()
    // The price load was sent last but arrives first here. The own ads are still held, so their
    // list keeps its start value at the first check.
    fixture.release('listprice/41')
    fixture.release('loadmyfevlisting/5')
    await settle()
    expect([vm.listprice, vm.propeertyListfev.length, vm.propeertyList.length]).toEqual(['2500000', 1, 0])
    fixture.release('myallads/5')
    await settle()
    expect(vm.propeertyList).toEqual([])
  })

  it('a failed load changes nothing and leaves the others to fill', async () => {
    const fixture = fakeScreen({ userId: '5' })
    // Queued replies are used up in sending order: the account load gets the network error, the
    // category load the JSON row.
    fixture.platform.http.replyNetworkError().replyJson([{ id: 6, name: 'land' }])
    const vm = new MyaccountController(fixture.ports)
    vm.start()
    await settle()
    expect([vm.name, vm.catogryList]).toEqual([undefined, [{ id: 6, name: 'land' }]])
  })

  it('the my-ads tab switch marks the tapped tab as the active one', () => {
    const { vm } = startAccount({ userId: '5' })
    vm.showTab('FAVOURITES')
    expect(vm.myadsTab).toBe('FAVOURITES')
    // Going back to 'ADS' proves the tap sets it, since start-up had already chosen that tab once.
    vm.showTab('ADS')
    expect(vm.myadsTab).toBe('ADS')
  })
})
