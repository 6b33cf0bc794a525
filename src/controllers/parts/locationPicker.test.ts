/*
 * Drives the location and city panels through the two view-models that carry them, first for what
 * both do alike, then for where they differ, and last for home's own search. Each test starts a
 * fresh view-model over fake ports, calls the panel operations, lets pending replies settle, and
 * then reads the panel flags, the address and the requests sent. Checks made before settling pin
 * what happens at once; checks after it pin what waits for a reply.
 */
import { describe, expect, it, vi } from 'vitest'
import { settle } from '../../platform/fake'
import { HomeController } from '../HomeController'
import { ListingController } from '../ListingController'
import { fakeScreen } from '../../platform/fake/screen'

// Both copies of the panels, started the way their screens start them.
function copy(which: 'home' | 'listing', routes: Record<string, unknown> = {}) {
  const t = fakeScreen({ catogryid: '7' })
  t.answerAll(routes)
  // The position is refused before start, so no device city can replace the one the screen begins
  // with. Tests that want a located device clear this error later.
  t.platform.position.error = { code: 1, message: 'denied' }
  const vm = which === 'home' ? new HomeController(t.ports) : new ListingController(t.ports)
  vm.start()
  return { ...t, vm }
}

/**
 * Narrows the type to the home view-model, whose search members the listing one lacks.
 */
function homeCopy(routes: Record<string, unknown> = {}) {
  const t = copy('home', routes)
  return { ...t, vm: t.vm as HomeController }
}

const kerala = { 'allcitybystate/18': [{ name: 'Kochi' }, { name: 'Kozhikode' }, { name: 'Thrissur' }] }

describe.each(['home', 'listing'] as const)('the %s copy', which => {
  it('drills down state to city and back', async () => {
    const t = copy(which, kerala)
    t.vm.showlocation()
    t.vm.citylist(18, 'Kerala')
    expect(t.sent().at(-1)).toBe('GET allcitybystate/18')
    await settle()
    expect([t.vm.statename, t.vm.cityOpen, t.vm.locationOpen]).toEqual(['Kerala', true, false])
    // This flips both flags instead of setting them, so it leads back to the location panel only
    // because citylist has just left the city panel open and the other closed.
    t.vm.hidecitydiv()
    expect([t.vm.cityOpen, t.vm.locationOpen]).toEqual([false, true])
  })

  // KO is lowered to ko, which Kochi and Kozhikode contain; ss sits in the middle of Thrissur, so
  // a match on the start of the name would fail that row.
  it.each([
    ['', ['Kochi', 'Kozhikode', 'Thrissur']],
    ['KO', ['Kochi', 'Kozhikode']],
    ['ss', ['Thrissur']],
  ])('the city filter %j ignores case and matches inside names', async (filter, names) => {
    const t = copy(which, kerala)
    t.vm.citylist(18, 'Kerala')
    await settle()
    t.vm.busca.name = filter
    expect(t.vm.citiesShown.map(c => c.name)).toEqual(names)
  })

  // The location panel is not opened first, so the flips in citylist leave both panels open. The
  // operation must therefore set both to closed. allinresuly gets the state's name, and that name
  // lands in the city field.
  it.each([
    ['slectcity', 'Kochi'],
    ['allinresuly', 'Kerala'],
  ] as const)('%s sets the city, closes both panels and sends nothing', async (operation, name) => {
    const t = copy(which, kerala)
    t.vm.citylist(18, 'Kerala')
    await settle()
    const before = t.http.requests.length
    t.vm[operation](name)
    expect([t.vm.address.components.city, t.vm.cityOpen, t.vm.locationOpen, t.http.requests.length]).toEqual([name, false, false, before])
  })

  // The panels flip only once a good reply has come, so a failed request leaves the user on the
  // state list.
  it('a failed city load leaves the location panel open and the city panel closed', async () => {
    const t = copy(which)
    t.vm.showlocation()
    t.http.replyNetworkError()
    t.vm.citylist(18, 'Kerala')
    await settle()
    expect([t.vm.locationOpen, t.vm.cityOpen]).toEqual([true, false])
  })

  // Each reply flips both flags: location goes open, closed, open and city goes closed, open,
  // closed. Two replies therefore cancel out, and the user ends on the location panel again.
  it('two state rows tapped before the first reply toggle both panels twice', async () => {
    const t = copy(which, kerala)
    t.vm.showlocation()
    t.vm.citylist(18, 'Kerala')
    t.vm.citylist(18, 'Kerala')
    await settle()
    expect([t.vm.locationOpen, t.vm.cityOpen]).toEqual([true, false])
  })

  it('a picked place fills the address and sends nothing to the API', async () => {
    const t = copy(which)
    t.platform.autocomplete.suggestions = [{ placeId: 'city-9', description: 'Pune, Maharashtra, India' }]
    t.platform.autocomplete.places.set('city-9', {
      place: 'Pune, Maharashtra, India', placeId: 'city-9', streetNumber: '', street: '', city: 'Pune', state: 'Maharashtra',
      countryCode: 'IN', country: 'India', postCode: '411001', district: 'Pune', subLocality: 'Shivajinagar', lat: 18.52, long: 73.85,
    })
    // Lets the work begun by start finish before the count is taken, so a late start-up request is
    // not blamed on the pick.
    await settle()
    const before = t.http.requests.length
    t.vm.suggestPlaces('pu')
    // The autocomplete code arrives through a dynamic import, so the import has to finish before
    // the fake's own promises can be settled.
    await vi.dynamicImportSettled()
    await settle()
    t.vm.pickPlace(t.vm.suggestions[0]!)
    await vi.dynamicImportSettled()
    await settle()
    expect(t.vm.address.place).toBe('Pune, Maharashtra, India')
    // The numbers 18.52 and 73.85 become texts, and Shivajinagar must not appear, because the
    // address model of these panels has no subLocality.
    expect(t.vm.address.components).toEqual({
      placeId: 'city-9', streetNumber: '', street: '', city: 'Pune', state: 'Maharashtra', countryCode: 'IN', country: 'India',
      postCode: '411001', district: 'Pune', location: { lat: '18.52', long: '73.85' },
    })
    expect([t.vm.locationcity, t.vm.suggestions, t.http.requests.length]).toEqual(['Pune, Maharashtra, India', [], before])
  })
})

describe('where the two copies differ', () => {
  it('the city at start: India on home, empty on the category screen', () => {
    expect([copy('home').vm.address.components.city, copy('listing').vm.address.components.city]).toEqual(['India', ''])
  })

  // Both screens take the city Pune from the geocoder. Home then also loads listings and closes
  // the panel, while the category screen does neither.
  it.each([
    ['home', { loadlistingbylocationnew: [{ id: 1, title: 'x' }] }, true, false],
    ['listing', {}, false, true],
  ] as const)('"Current location" on %s: loads there %s; panel open afterwards %s', async (which, routes, loads, openAfter) => {
    const t = copy(which, routes)
    t.vm.showlocation()
    // Cleared only after start, so the position is first granted to the currentlocation call
    // below.
    t.platform.position.error = undefined
    t.platform.geocoder.results = [{ locality: 'Pune' }]
    const before = t.http.requests.length
    t.vm.currentlocation()
    await settle()
    expect(t.vm.address.components.city).toBe('Pune')
    expect(t.http.requests.length > before).toBe(loads)
    expect(t.vm.locationOpen).toBe(openAfter)
  })

  it('the close icon: home loads the city and toggles on success; the category screen only toggles', async () => {
    const home = homeCopy({ loadlistingbylocationnew: [] })
    home.vm.showlocation()
    home.vm.hidelocationdiv()
    // Read before settling: the panel is still open while home's request is under way, and closes
    // only with the reply. The empty list in that reply brings the message.
    expect(home.vm.locationOpen).toBe(true)
    await settle()
    expect([home.vm.locationOpen, home.vm.msms, home.sent().at(-1)]).toEqual([false, 'No result found in this location', 'POST loadlistingbylocationnew {"location":"India"}'])

    const listing = copy('listing')
    listing.vm.showlocation()
    const before = listing.http.requests.length
    listing.vm.hidelocationdiv()
    expect([listing.vm.locationOpen, listing.http.requests.length]).toEqual([false, before])
  })

  // Without a good reply the closing flip never runs, so the icon has no visible effect on the
  // panel.
  it('home: the close icon with the server unreachable leaves the panel open', async () => {
    const t = homeCopy()
    t.vm.showlocation()
    t.http.replyNetworkError()
    t.vm.hidelocationdiv()
    await settle()
    expect(t.vm.locationOpen).toBe(true)
  })

  it('home: fcs shows the search row and fcs1 hides it; the category screen has none', () => {
    const home = homeCopy()
    home.vm.fcs()
    expect(home.vm.searchRowShown).toBe(true)
    home.vm.fcs1()
    expect(home.vm.searchRowShown).toBe(false)
    const listing = copy('listing')
    // Called before the check so that an assignment inside fcs, which would create the property,
    // could not go unnoticed.
    listing.vm.fcs()
    expect('searchRowShown' in listing.vm).toBe(false)
  })
})

describe('home searchnew', () => {
  // The address already holds India here, yet that starting city does not count as a choice.
  it('with an empty field and no city chosen from the list shows "Please enter a location" and sends nothing', () => {
    const t = homeCopy()
    const before = t.http.requests.length
    t.vm.searchnew()
    expect([t.vm.locationerror, t.http.requests.length]).toEqual(['Please enter a location', before])
  })

  // The first search leaves the error message behind. The second must clear it at once, since the
  // message and the request are both read before the reply settles.
  it.each([
    ['slectcity', 'Kochi'],
    ['allinresuly', 'Kerala'],
  ] as const)('a place chosen by %s counts with an empty field, and the search clears the message', async (operation, name) => {
    const t = homeCopy({ loadlistingbylocation: [{ id: 4, title: 'x' }] })
    t.vm.searchnew()
    t.vm[operation](name)
    t.vm.searchnew()
    expect([t.vm.locationerror, t.sent().at(-1)]).toEqual(['', `POST loadlistingbylocation {"location":"${name}"}`])
    await settle()
    expect(t.vm.propeertyList.map(c => c.id)).toEqual([4])
  })

  // The exact body shows that neither the field text nor a cata key is sent. The message kept here
  // contrasts with the close icon, which uses another request and does set msms.
  it('searches the city of the address, not the field text, with no cata; hides the row and latest, keeps msms', async () => {
    const t = homeCopy({ loadlistingbylocation: [{ id: 4, title: 'x' }] })
    t.vm.slectcity('Kochi')
    t.vm.locationcity = 'something else'
    t.vm.msms = 'kept'
    t.vm.fcs()
    t.vm.searchnew()
    expect(t.sent().at(-1)).toBe('POST loadlistingbylocation {"location":"Kochi"}')
    await settle()
    expect([t.vm.propeertyList.map(c => c.id), t.vm.searchRowShown, t.vm.latestShown, t.vm.msms]).toEqual([[4], false, false, 'kept'])
  })
})
