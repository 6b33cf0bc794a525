/*
 * Drives the posting steps of the account view-model, from details through price to location, and
 * checks what each one sends, stores and opens. A step validates first and then sends; the route
 * changes once a good reply is back, so cases await `settle()` before looking at `went` but can
 * read the request body straight after the call. `newlistid` in the device store links the steps:
 * the details step writes it, and the later two send it as `listid`.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../../platform/fake'
import { MyaccountController } from '../MyaccountController'
import { fakeScreen } from '../../platform/fake/screen'

/**
 * Runs the whole start-up and lets its replies land, then empties both records in place, so a case
 * sees only the requests and routes of its own step.
 */
async function step(stored: Record<string, string> = { userId: '5', newlistid: '41' }) {
  const fixture = fakeScreen(stored)
  const vm = new MyaccountController(fixture.ports)
  vm.start()
  await settle()
  fixture.platform.http.requests.length = 0
  fixture.went.length = 0
  return { ...fixture, vm }
}

describe('savelistbasicdata', () => {
  it.each([
    ['never set', undefined],
    ['no value', null],
    ['the empty text', ''],
    ['blanks alone', '   '],
  ])('a title of %s shows "Please enter a Title" and sends nothing', async (_case, title) => {
    const { vm, sent, went } = await step()
    vm.listing.title = title
    vm.savelistbasicdata()
    await settle()
    expect([vm.emailerror, sent(), went]).toEqual(['Please enter a Title', [], []])
  })

  // A prompt such as 'Select Your Type' counts as a chosen value and goes out unchanged, and the
  // category 6 stays a number. `category` and `type` travel as `catogry` and `property_type`.
  it.each([
    ['untouched lists and trimmed texts', { title: '  Plot in Baner ', plot_area: ' 1200 ' }, { catogry: '', property_type: '', facing: '', plot_area: '1200' }],
    ['chosen prompts', { title: 'Plot', category: 'Select Your category', type: 'Select Your Type', facing: 'Select Your Facing' }, { catogry: 'Select Your category', property_type: 'Select Your Type', facing: 'Select Your Facing', plot_area: '' }],
    ['chosen entries', { title: 'Plot', category: 6, type: 'for sale', facing: 'south-west' }, { catogry: 6, property_type: 'for sale', facing: 'south-west', plot_area: '' }],
  ])('sends addlistingbyapp with %s, keys in order', async (_case, form, expected) => {
    const { vm, platform } = await step()
    Object.assign(vm.listing, form)
    vm.listing.discription = ' Corner plot\n'
    vm.savelistbasicdata()
    const body = platform.http.bodyOf()
    expect(platform.http.last?.url).toBe('https://api.test/app/vestoapi/addlistingbyapp')
    // `toMatchObject` ignores key order, so the order is pinned separately.
    expect(Object.keys(body as object)).toEqual(['title', 'catogry', 'discription', 'property_type', 'plot_area', 'length', 'breath', 'facing', 'project_name', 'user_id'])
    expect(body).toMatchObject({ ...expected, title: String(form.title).trim(), discription: 'Corner plot', length: '', user_id: '5' })
  })

  it('stores the reply body under newlistid as it comes, then opens the picture step', async () => {
    // No `newlistid` is seeded, so the '77' found afterwards comes from the reply. It is the same
    // text whether the body reaches the step as a string or as the number 77, which
    // `JSON.stringify` turns back.
    const { vm, store, went, answer } = await step({ userId: '5' })
    answer('addlistingbyapp', '77')
    vm.listing.title = 'Plot'
    vm.savelistbasicdata()
    await settle()
    expect([store.get('newlistid'), went]).toEqual(['77', ['/listing_image']])
  })

  it('ignores taps while the create request is under way, and takes them again after a failure', async () => {
    const { vm, sent, holdReplies, release, went, platform } = await step()
    holdReplies()
    vm.listing.title = 'Plot'
    vm.savelistbasicdata()
    // `posting` is set before the request leaves, so this tap returns early and one create request
    // is on record.
    vm.savelistbasicdata()
    const create = sent()[0]
    expect(create).toMatch(/^POST addlistingbyapp /)
    expect(sent()).toEqual([create])
    release('addlistingbyapp')
    await settle()
    expect(went).toEqual(['/listing_image'])

    // Holding is still on, so the failure waits for its release too. Its handler clears `posting`,
    // which lets the next tap through: one success, one failure and one retry make three equal
    // requests.
    platform.http.replyNetworkError()
    vm.savelistbasicdata()
    release('addlistingbyapp')
    await settle()
    vm.savelistbasicdata()
    expect(sent()).toEqual([create, create, create])
  })
})

describe('updatelistprice', () => {
  it.each([undefined, null, '', '  '])('a price of %j shows "Please enter a valid price" and sends nothing', async price => {
    const { vm, sent } = await step()
    vm.listprice = price
    vm.updatelistprice()
    expect([vm.emailerror, sent()]).toEqual(['Please enter a valid price', []])
  })

  it('sends any text as the price with the stored newlistid, then opens the location step', async () => {
    const { vm, platform, went } = await step()
    // The price is trimmed but not parsed as a number, so ' 25 lakh ' is sent as '25 lakh'.
    vm.listprice = ' 25 lakh '
    vm.updatelistprice()
    expect(JSON.stringify(platform.http.bodyOf())).toBe('{"price":"25 lakh","listid":"41"}')
    await settle()
    expect(went).toEqual(['/listing_location'])
  })
})

describe('listupdatelocation', () => {
  // Fields are checked in the order state, city, address, and the first gap decides the message:
  // the second row lacks both city and address but reports the city.
  it.each([
    [{ state: '', city: '', name: 'Survey 12' }, 'Please enter State'],
    [{ state: 'Maharashtra', city: '', name: '' }, 'Please enter City'],
    [{ state: 'Maharashtra', city: 'Pune', name: '  ' }, 'Please enter Address'],
  ])('%j shows %s and sends nothing', async ({ state, city, name }, message) => {
    const { vm, sent } = await step()
    Object.assign(vm.address.components, { state, city })
    vm.address.name = name
    vm.listupdatelocation()
    expect([vm.errormsg, sent()]).toEqual([message, []])
  })

  it('sends updatelocation with the district as locality, then opens my ads', async () => {
    const { vm, platform, went } = await step()
    Object.assign(vm.address.components, { state: 'Maharashtra', city: 'Pune', postCode: '411045', street: 'Baner', district: 'Haveli' })
    vm.address.name = 'Survey 12, Baner Road'
    vm.listupdatelocation()
    expect(JSON.stringify(platform.http.bodyOf())).toBe(
      '{"state":"Maharashtra","city":"Pune","zip":"411045","adderess":"Survey 12, Baner Road","locality":"Haveli","listid":"41"}',
    )
    await settle()
    expect(went).toEqual(['/myads'])
  })

  it('saving the pre-filled location alone keeps the saved locality', async () => {
    // `step()` does not fit here, as the answer must be registered before start-up asks for it.
    // The price load fills `street` with 'Altinho' and leaves the district alone, so the street
    // goes out as the locality.
    const fixture = fakeScreen({ userId: '5', newlistid: '41' })
    fixture.answer('listprice/41', [{ id: 41, title: 'Plot', price: '9', state: 'Goa', city: 'Panaji', zip: '403001', area: 'Altinho', address: 'House 4' }])
    const vm = new MyaccountController(fixture.ports)
    vm.start()
    await settle()
    vm.listupdatelocation()
    expect(fixture.platform.http.bodyOf()).toEqual({ state: 'Goa', city: 'Panaji', zip: '403001', adderess: 'House 4', locality: 'Altinho', listid: '41' })
  })

  it.each([
    ['a typed locality', ' Baner Gaon ', 'Baner Gaon'],
    ['a locality typed and emptied again', '', 'Haveli'],
  ])('%s: the locality sent is %j', async (_name, typed, locality) => {
    const { vm, platform } = await step()
    Object.assign(vm.address.components, { state: 'Maharashtra', city: 'Pune', postCode: '411045', street: typed, district: 'Haveli' })
    // Tells the view-model that the user typed the street. Without this call the district wins, as
    // in the 'Haveli' case above, where `street` was 'Baner'.
    vm.typeLocality()
    vm.address.name = 'Survey 12'
    vm.listupdatelocation()
    expect((platform.http.bodyOf() as { locality: string }).locality).toBe(locality)
  })

  it('a failed request stays on the step', async () => {
    const { vm, platform, went } = await step()
    Object.assign(vm.address.components, { state: 'Goa', city: 'Panaji' })
    vm.address.name = 'House 4'
    // In this step `errormsg` is set by the check for missing fields alone, so a failed request
    // leaves it undefined.
    platform.http.replyNetworkError()
    vm.listupdatelocation()
    await settle()
    expect([went, vm.errormsg]).toEqual([[], undefined])
  })
})

describe('the back arrows', () => {
  // `as const` keeps the operation names as literals, so `vm[operation]` type-checks. The last two
  // lead forward, to video and to price, here with no file picked.
  it.each([
    ['gobackfrom', '/edit_listing_st'],
    ['gotoimagepage', '/listing_image'],
    ['gotovideo', '/listing_video'],
    ['gotoprice', '/listing_price'],
    ['uploadimage', '/listing_video'],
    ['uploadvideo', '/listing_price'],
  ] as const)('%s opens %s', async (operation, route) => {
    const { vm, went } = await step()
    vm[operation]()
    expect(went).toEqual([route])
  })
})
