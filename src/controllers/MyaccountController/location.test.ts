/*
 * Drives the location step through the controller with fake position, geocoder and autocomplete
 * ports, and checks the address fields and the saved request. The scenarios start from a stored
 * listing in Panaji, so a test can tell a replaced part from a kept one. Position and geocoder
 * replies arrive through promises; `settle` lets them land before the fields are read.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../../platform/fake'
import { MyaccountController } from '../MyaccountController'
import { fakeScreen } from '../../platform/fake/screen'

/**
 * Loads listing 41 into the address before handing over the view-model: `area` ends up in the
 * street field and `address` in the address line. The tests below compare against these starting
 * values.
 */
async function locationStep() {
  const fixture = fakeScreen({ userId: '5', newlistid: '41' })
  fixture.answer('listprice/41', [{ id: 41, title: 'Plot', state: 'Goa', city: 'Panaji', zip: '403001', area: 'Altinho', address: 'House 4' }])
  const vm = new MyaccountController(fixture.ports)
  vm.start()
  await settle()
  return { ...fixture, vm }
}

describe('the location step', () => {
  it('shows the manual panel on entry; the two buttons switch the panels', async () => {
    const { vm, platform } = await locationStep()
    expect(vm.locationPanel).toBe('manual')
    platform.position.error = { code: 1, message: 'denied' }
    vm.currentlocation()
    // Read without waiting: the panel switches before the position is requested, so even a refused
    // position leaves it on `current`.
    expect(vm.locationPanel).toBe('current')
    vm.manualselectlocation()
    expect(vm.locationPanel).toBe('manual')
  })

  it('a position fills city, state, pin and district from the geocoder, quotes removed, and empties the address of the other place', async () => {
    const { vm, platform } = await locationStep()
    platform.position.position = { lat: 18.52, long: 73.85 }
    platform.geocoder.results = [{ locality: '"Pune"', administrativeArea: 'Maharashtra', postalCode: '411001', subLocality: 'Shivajinagar' }]
    vm.currentlocation()
    await settle()
    expect(platform.geocoder.calls).toEqual([{ lat: 18.52, long: 73.85, options: { maxResults: 1 } }])
    // The street is still `Altinho` because a fix writes city, state, pin and district but leaves
    // the street alone.
    expect(vm.address.components).toMatchObject({ city: 'Pune', state: 'Maharashtra', postCode: '411001', district: 'Shivajinagar', street: 'Altinho' })
    expect(vm.address.name).toBe('')
  })

  // The address line goes when city, state or pin changed and the line is still the one from the
  // time of the request. The first row fails the first condition, since all three parts are equal;
  // the second fails the other, since `House 4` has become `Survey 12`.
  it.each([
    ['a fix in the same place keeps the address line', { locality: 'Panaji', administrativeArea: 'Goa', postalCode: '403001' }, false, 'House 4'],
    ['an address typed while the fix was asked for stays', { locality: 'Pune', administrativeArea: 'Maharashtra', postalCode: '411001' }, true, 'Survey 12'],
  ])('%s', async (_name, result, typesMeanwhile, name) => {
    const { vm, platform } = await locationStep()
    platform.geocoder.results = [result]
    vm.currentlocation()
    // Runs after the request but before its promise callbacks, which is the gap the remembered
    // address line covers.
    if (typesMeanwhile) vm.address.name = 'Survey 12'
    await settle()
    expect(vm.address.name).toBe(name)
  })

  it('after an autocomplete pick, the current location empties the picked address line and sends its own district', async () => {
    const { vm, platform, answer } = await locationStep()
    platform.autocomplete.places.set('p1', { place: 'MG Road, Kochi', placeId: 'p1', streetNumber: '', street: 'MG Road', city: 'Kochi', state: 'Kerala', countryCode: 'IN', country: 'India', postCode: '682001', district: 'Ernakulam', subLocality: '', lat: 9.9, long: 76.2 })
    vm.pickPlace({ placeId: 'p1', description: 'MG Road, Kochi, Kerala' })
    await settle()
    // The address line takes the suggestion's description, not the shorter `place` of the details.
    expect(vm.address.name).toBe('MG Road, Kochi, Kerala')
    platform.geocoder.results = [{ locality: 'Pune', administrativeArea: 'Maharashtra', postalCode: '411001', subLocality: 'Shivajinagar' }]
    vm.currentlocation()
    await settle()
    expect(vm.address.name).toBe('')
    vm.address.name = 'Survey 12'
    answer('updatelocation', { message: 'saved' })
    vm.listupdatelocation()
    // The street is still `MG Road` from the pick, yet the locality sent is `Shivajinagar`: the
    // pick cleared `localityTyped`, so a non-empty district wins. The key `adderess` is spelled
    // this way in the request and has to match exactly.
    expect(platform.http.bodyOf()).toEqual({ state: 'Maharashtra', city: 'Pune', zip: '411001', adderess: 'Survey 12', locality: 'Shivajinagar', listid: '41' })
  })

  it('a part the geocoder leaves out empties its field', async () => {
    const { vm, platform } = await locationStep()
    platform.geocoder.results = [{ locality: 'Margao' }]
    vm.currentlocation()
    await settle()
    // Keeping Goa and 403001 beside Margao would mix two places, so missing parts become empty
    // strings and not the old values.
    expect(vm.address.components).toMatchObject({ city: 'Margao', state: '', postCode: '', district: '' })
  })

  it('a geocoder failure is only logged', async () => {
    const { vm, platform } = await locationStep()
    platform.geocoder.error = new Error('offline')
    vm.currentlocation()
    await settle()
    // The fields are written only in the success callback, so a failed lookup leaves the loaded
    // city in place.
    expect(vm.address.components.city).toBe('Panaji')
    expect(platform.log.lines.some(line => line.includes('offline'))).toBe(true)
    expect(platform.dialogs.shown).toEqual([])
  })

  it('a refused position shows the two-line alert', async () => {
    const { vm, platform } = await locationStep()
    platform.position.error = { code: 1, message: 'User denied Geolocation' }
    vm.currentlocation()
    await settle()
    expect(platform.dialogs.shown.map(d => d.message)).toEqual(['code: 1\nmessage: User denied Geolocation\n'])
    // The geocoder is reached only from the success branch, so a refusal must not cause a lookup.
    expect(platform.geocoder.calls).toEqual([])
  })

  it('an autocomplete choice fills the address parts, the locality into subLocality', async () => {
    const { vm, platform } = await locationStep()
    platform.autocomplete.suggestions = [{ placeId: 'city-3', description: 'Pune, Maharashtra, India' }]
    platform.autocomplete.places.set('city-3', {
      place: 'Pune, Maharashtra, India', placeId: 'city-3', streetNumber: '', street: 'FC Road', city: 'Pune', state: 'Maharashtra',
      countryCode: 'IN', country: 'India', postCode: '411004', district: 'Pune', subLocality: 'Deccan', lat: 18.5, long: 73.8,
    })
    vm.suggestPlaces('Pun')
    await settle()
    expect(vm.suggestions).toEqual([{ placeId: 'city-3', description: 'Pune, Maharashtra, India' }])
    vm.pickPlace(vm.suggestions[0]!)
    await settle()
    expect(vm.suggestions).toEqual([])
    // The coordinates come in as numbers and are held as strings, 18.5 becoming `'18.5'`. The
    // whole object is compared, so an extra or missing part fails the test too.
    expect(vm.address).toEqual({
      name: 'Pune, Maharashtra, India',
      place: 'Pune, Maharashtra, India',
      components: {
        placeId: 'city-3', streetNumber: '', street: 'FC Road', city: 'Pune', state: 'Maharashtra', countryCode: 'IN', country: 'India',
        postCode: '411004', district: 'Pune', subLocality: 'Deccan', location: { lat: '18.5', long: '73.8' },
      },
    })
  })
})
