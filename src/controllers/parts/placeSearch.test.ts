/*
 * Puts every screen with an address autocomplete through the same races between typing, picking
 * and late replies. The fake autocomplete holds its replies back, and each test releases them by
 * query text or place id in the order it wants to try. The rule under test is that the newest text
 * decides the suggestions and the newest pick decides the address, whatever order the replies come
 * in.
 */
import { describe, expect, it, vi } from 'vitest'
import { settle } from '../../platform/fake'
import type { PlaceDetails, PlaceSuggestion } from '../../platform/ports'
import { fakeScreen } from '../../platform/fake/screen'
import { HomeController } from '../HomeController'
import { ListingController } from '../ListingController'
import { MyaccountController } from '../MyaccountController'

// Every screen with an address autocomplete, started as its route starts it, with the field's text as
// the screen shows it.
const screens = {
  home: () => {
    const t = fakeScreen()
    t.platform.position.error = { code: 1, message: 'denied' }
    const vm = new HomeController(t.ports)
    vm.start()
    return { t, vm, text: () => vm.locationcity }
  },
  'category listing': () => {
    const t = fakeScreen({ catogryid: '7' })
    const vm = new ListingController(t.ports)
    vm.start()
    return { t, vm, text: () => vm.locationcity }
  },
  'selling location step': () => {
    const t = fakeScreen({ userId: '5', newlistid: '41' })
    const vm = new MyaccountController(t.ports)
    vm.start()
    return { t, vm, text: () => vm.address.name }
  },
}

/**
 * The place id is the description in lower case, so the offer for Pune leads to the details stored
 * under pune.
 */
const offer = (description: string): PlaceSuggestion => ({ placeId: description.toLowerCase(), description })

function place(city: string): PlaceDetails {
  return {
    place: `${city}, India`, placeId: city.toLowerCase(), streetNumber: '', street: '', city, state: 'Maharashtra',
    countryCode: 'IN', country: 'India', postCode: '', district: '', subLocality: '', lat: 18, long: 73,
  }
}

/**
 * The first call on a screen may still be loading the autocomplete module, so the import is
 * awaited before the promises that depend on it.
 */
async function arrived() {
  await vi.dynamicImportSettled()
  await settle()
}

async function started(which: keyof typeof screens) {
  const s = screens[which]()
  await arrived()
  const autocomplete = s.t.platform.autocomplete
  autocomplete.found.set('Pu', [offer('Puri'), offer('Pune')])
  autocomplete.found.set('Pune', [offer('Pune')])
  autocomplete.found.set('Nashik', [offer('Nashik')])
  for (const city of ['Pune', 'Puri', 'Nashik']) autocomplete.places.set(city.toLowerCase(), place(city))
  // Holding begins only after the screen has started and the answers are stored. From here each
  // request stays open until its text or id is released.
  autocomplete.hold()
  return { ...s, autocomplete }
}

describe.each(Object.keys(screens) as Array<keyof typeof screens>)('the address autocomplete of the %s', which => {
  // Both orders must end with Pune alone. Were the last reply simply shown, releasing Pu second
  // would put Puri back in the list.
  it.each([
    ['the newer reply first', ['Pune', 'Pu']],
    ['the older reply first', ['Pu', 'Pune']],
  ])('offers the places for the newest text, whichever reply comes last (%s)', async (_order, releases) => {
    const s = await started(which)
    s.vm.suggestPlaces('Pu')
    s.vm.suggestPlaces('Pune')
    await arrived()
    for (const text of releases) {
      s.autocomplete.release(text)
      await arrived()
    }
    expect([s.text(), s.vm.suggestions]).toEqual(['Pune', [offer('Pune')]])
  })

  // In each row the request for Pu is still open when the field moves on. The single recorded call
  // also shows that an empty or blank text asks the autocomplete for nothing.
  it.each([
    ['the field is emptied', (vm: { suggestPlaces(text: string): void }) => vm.suggestPlaces('')],
    ['only spaces are left', (vm: { suggestPlaces(text: string): void }) => vm.suggestPlaces('   ')],
    ['a place is picked', (vm: { pickPlace(suggestion: PlaceSuggestion): void }) => vm.pickPlace(offer('Nashik'))],
  ])('drops a reply that comes after %s', async (_what, then) => {
    const s = await started(which)
    s.vm.suggestPlaces('Pu')
    await arrived()
    then(s.vm)
    await arrived()
    s.autocomplete.release('Pu')
    await arrived()
    expect(s.vm.suggestions).toEqual([])
    expect(s.autocomplete.suggestCalls).toEqual(['Pu'])
  })

  // Only the query is trimmed; the field keeps the spaces the user typed, so the text does not
  // change under the cursor.
  it('asks for the text without its surrounding spaces', async () => {
    const s = await started(which)
    s.vm.suggestPlaces(' Pune ')
    await arrived()
    s.autocomplete.release('Pune')
    await arrived()
    expect([s.autocomplete.suggestCalls, s.vm.suggestions, s.text()]).toEqual([['Pune'], [offer('Pune')], ' Pune '])
  })

  it.each([
    ['the newest text fails: its list empties', 'Pune', []],
    ['an older text fails: the newest list stays', 'Pu', [offer('Pune')]],
  ])('when %s', async (_what, failing, shown) => {
    const s = await started(which)
    s.vm.suggestPlaces('Pu')
    s.vm.suggestPlaces('Pune')
    await arrived()
    const other = failing === 'Pu' ? 'Pune' : 'Pu'
    s.autocomplete.release(other)
    await arrived()
    // Set after the other text has been released, so just the failing one is rejected. With Pu
    // failing, the list from Pune is already on screen and has to survive.
    s.autocomplete.error = new Error('offline')
    s.autocomplete.release(failing)
    await arrived()
    expect(s.vm.suggestions).toEqual(shown)
  })

  // Puri is picked first and Nashik second, so details for Puri must be ignored even when they
  // arrive last.
  it.each([
    ['the newer pick first', ['nashik', 'puri']],
    ['the older pick first', ['puri', 'nashik']],
  ])('fills the address from the newest pick, whichever details come last (%s)', async (_order, releases) => {
    const s = await started(which)
    s.vm.pickPlace(offer('Puri'))
    s.vm.pickPlace(offer('Nashik'))
    await arrived()
    for (const id of releases) {
      s.autocomplete.release(id)
      await arrived()
    }
    expect([s.text(), s.vm.address.place, s.vm.address.components.city]).toEqual(['Nashik', 'Nashik, India', 'Nashik'])
  })

  // Typing makes open suggestions stale but not an open pick: the address still becomes Pune,
  // while the field keeps Pune Camp.
  it('a pick fills the address even when the user typed on before its details came, and the typed text stays', async () => {
    const s = await started(which)
    s.vm.pickPlace(offer('Pune'))
    await arrived()
    s.vm.suggestPlaces('Pune Camp')
    await arrived()
    s.autocomplete.release('pune')
    await arrived()
    expect([s.text(), s.vm.address.components.city]).toEqual(['Pune Camp', 'Pune'])
  })

  it('a pick whose details fail leaves the address as it was and sends nothing to the API', async () => {
    const s = await started(which)
    // A deep copy is needed because the components may be changed in place, and a plain reference
    // would then compare equal to itself.
    const before = structuredClone(s.vm.address.components)
    const sent = s.t.sent().length
    // No details are stored for Goa, so its lookup fails. The field shows the picked name all the
    // same, since that text does not wait for the details.
    s.vm.pickPlace(offer('Goa'))
    await arrived()
    s.autocomplete.release('goa')
    await arrived()
    expect([s.text(), s.vm.address.components, s.t.sent().length]).toEqual(['Goa', before, sent])
  })
})
