/*
 * Runs HomeController against a fake screen whose store, server replies, position, geocoder,
 * timers and network each test can set. Building and starting are separate steps, so a test
 * arranges the device and the replies between them and then calls start. What start does
 * synchronously is checked straight away, while anything that depends on a reply is checked after
 * settle. Tests about later actions empty the request record first, so the four start loads do not
 * count.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../platform/fake'
import type { ListingCard } from '../records'
import { fakeScreen } from '../platform/fake/screen'
import { HomeController } from './HomeController'

/**
 * Stored keys given by a test override the two defaults, which are filled so that clearing them at
 * start can be seen. Without a userId the screen counts as signed out.
 */
function startHome(stored: Record<string, string> = {}, routes: Record<string, unknown> = {}) {
  const t = fakeScreen({ listingid: '12', catogryid: '7', ...stored })
  t.answerAll(routes)
  // Position is denied by default, so start sends only its four loads; a test that wants a device
  // city must remove this error before calling start.
  t.platform.position.error = { code: 1, message: 'denied' }
  const vm = new HomeController(t.ports)
  return { ...t, vm, start: () => vm.start() }
}

const card = (id: number, extra: Partial<ListingCard> = {}): ListingCard => ({ id, title: `Listing ${id}`, ...extra })

describe('HomeController start', () => {
  // Sign-in changes only the third load and userid: with '31' stored the latest list is asked for
  // that user, and with no userId the plain list is asked for and userid falls back to '0'.
  it.each([
    ['signed out', {}, 'GET latestlistingforapp', '0'],
    ['signed in', { userId: '31' }, 'GET latestlistingforappforfeb/31', '31'],
  ])('%s: the four loads leave together, in order, before anything else', (_, stored, latest, userid) => {
    const t = startHome(stored)
    t.start()
    // Read without settling, so all four requests must have left within the start call itself,
    // none waiting for another's reply.
    expect(t.sent()).toEqual(['GET allcatogry', 'GET premiumlisting', latest, 'GET allindianstate'])
    expect(t.vm.userid).toBe(userid)
  })

  it('clears the hand-off keys and starts at India', () => {
    const t = startHome()
    t.start()
    expect([t.store.get('listingid'), t.store.get('catogryid')]).toEqual(['', ''])
    // The city itself is set to India, so shownCity returns it directly; the country is its
    // fallback only for an empty city.
    expect([t.vm.address.components.city, t.vm.contry, t.vm.shownCity]).toEqual(['India', 'India', 'India'])
    expect([t.vm.locationOpen, t.vm.cityOpen, t.vm.searchOpen, t.vm.searchRowShown, t.vm.latestShown]).toEqual([false, false, false, false, true])
  })

  it('fills the strip and both lists from their replies', async () => {
    const t = startHome({}, { allcatogry: [{ id: 6, name: 'land' }], premiumlisting: [card(1)], latestlistingforapp: [card(2), card(3)] })
    t.start()
    await settle()
    expect([t.vm.catogryList.length, t.vm.propeertyList.map(c => c.id), t.vm.propeertylatestList.map(c => c.id)]).toEqual([1, [1], [2, 3]])
  })

  // The arrived flags mean that an answer came, not that it held rows: here categories have a row,
  // premium is empty and latest fails with 500, yet all three end true.
  it('holds each list’s place until its reply comes, an empty or failed one included', async () => {
    const t = startHome({}, { allcatogry: [{ id: 6, name: 'land' }], premiumlisting: [] })
    const failing = t.http.respond
    // Wraps the routed responder so that only the signed-out latest list fails; the other requests
    // still get their routed replies.
    t.http.respond = request => (request.url.endsWith('latestlistingforapp') ? { status: 500, contentType: 'text/plain', body: 'down' } : failing(request))
    t.start()
    expect([t.vm.catogryArrived, t.vm.premiumArrived, t.vm.latestArrived]).toEqual([false, false, false])
    await settle()
    expect([t.vm.catogryArrived, t.vm.premiumArrived, t.vm.latestArrived]).toEqual([true, true, true])
  })

  // The network drops at 1999 ms, after start but before the timer fires, so the redirect at 2000
  // ms proves the type is read late. The further minute proves that the check does not repeat.
  it('checks the connection once, 2000 ms after the start, reading it when the timer fires', () => {
    const t = startHome()
    t.start()
    t.platform.timers.advance(1999)
    t.platform.network.type = 'none'
    expect(t.went).toEqual([])
    t.platform.timers.advance(1)
    expect(t.went).toEqual(['/nointernetconnetion'])
    t.platform.timers.advance(60_000)
    expect(t.went).toEqual(['/nointernetconnetion'])
  })
})

describe('HomeController device location at start', () => {
  // Both cases replace the premium card in the main list, even when the city has nothing; only the
  // message tells them apart.
  it.each([
    ['listings there', [card(9)], ''],
    ['nothing there', [], 'No result found in this location'],
  ])('with a position and a locality (%s), the main list becomes that city’s and the panel opens', async (_, found, msms) => {
    const t = startHome({}, { loadlistingbylocationnew: found, premiumlisting: [card(1)] })
    t.platform.position.error = undefined
    // The locality comes wrapped in quotation marks, which must be gone from both the request and
    // the city kept on the address.
    t.platform.geocoder.results = [{ locality: '"Pune"' }]
    t.start()
    await settle()
    expect(t.platform.geocoder.calls[0]?.options.maxResults).toBe(1)
    expect(t.sent().at(-1)).toBe('POST loadlistingbylocationnew {"location":"Pune"}')
    expect(t.vm.address.components.city).toBe('Pune')
    // The panel opens because the location reply flips locationOpen, which is false at start; a
    // second such reply would close it again.
    expect([t.vm.propeertyList, t.vm.msms, t.vm.latestShown, t.vm.locationOpen]).toEqual([found, msms, false, true])
  })

  // The refused case arranges nothing, as denial is already the default. An administrative area
  // alone does not count as a city, and in all three cases no fifth request is sent.
  it.each([
    ['refused', (t: ReturnType<typeof startHome>) => void t],
    ['no locality', (t: ReturnType<typeof startHome>) => { t.platform.position.error = undefined; t.platform.geocoder.results = [{ administrativeArea: 'Goa' }] }],
    ['geocoder fails', (t: ReturnType<typeof startHome>) => { t.platform.position.error = undefined; t.platform.geocoder.error = new Error('quota') }],
  ])('%s: the city stays India and the premium list stays', async (_, arrange) => {
    const t = startHome({}, { premiumlisting: [card(1)] })
    arrange(t)
    t.start()
    await settle()
    expect(t.sent()).toHaveLength(4)
    expect([t.vm.shownCity, t.vm.propeertyList.map(c => c.id), t.vm.locationOpen]).toEqual(['India', [1], false])
  })

  it('writes a geocoder error to the debug log', async () => {
    const t = startHome()
    t.platform.position.error = undefined
    t.platform.geocoder.error = new Error('quota')
    t.start()
    await settle()
    expect(t.platform.log.lines.join('\n')).toContain('quota')
  })
})

describe('HomeController hearts and favourites', () => {
  // Signed out, userid is '0' and would equal an owner of 0, so being signed in is a separate
  // condition for a filled heart. Owner ids match as number or as digit text.
  it.each([
    ['signed out, no owner', {}, undefined, false],
    ['signed out, owner 0 against userid "0"', {}, 0, false],
    ['signed in, same number', { userId: '31' }, 31, true],
    ['signed in, same digit text', { userId: '31' }, '31', true],
    ['signed in, other user', { userId: '31' }, 32, false],
    ['signed in, no owner', { userId: '31' }, null, false],
  ])('%s', (_, stored, frbuser, filled) => {
    const t = startHome(stored)
    t.start()
    expect(t.vm.isfev(card(1, { frbuser: frbuser as ListingCard['frbuser'] }))).toBe(filled)
  })

  it('signed out, an empty heart does nothing', async () => {
    const t = startHome()
    t.start()
    // Empties the record in place, so the check below sees only what the heart itself sends.
    t.http.requests.length = 0
    t.vm.add_tofev(5)
    await settle()
    expect(t.http.requests).toEqual([])
  })

  // The reload follows the successful change and asks only for the latest list; categories,
  // premium listings and states are not fetched again.
  it.each([
    ['add_tofev', 'addtomyfev'],
    ['remove_tofev', 'removetomyfev'],
  ] as const)('%s sends the change, then reloads only the latest list for the stored user', async (operation, path) => {
    const t = startHome({ userId: '31' })
    t.start()
    await settle()
    t.http.requests.length = 0
    t.vm[operation](5)
    await settle()
    expect(t.sent()).toEqual([`POST ${path} {"userid":"31","id":5}`, 'GET latestlistingforappforfeb/31'])
  })

  it('a failed change reloads nothing', async () => {
    const t = startHome({ userId: '31' })
    t.start()
    await settle()
    t.http.requests.length = 0
    // This single failing reply goes to the change request; the one request counted at the end is
    // that change, with no reload after it.
    t.http.reply({ status: 500, contentType: 'application/json', body: '{"message":"x"}' })
    t.vm.add_tofev(5)
    await settle()
    expect(t.http.requests).toHaveLength(1)
  })
})

describe('HomeController keyword search', () => {
  it('sends the keyword and the city on every change, with no minimum', async () => {
    const t = startHome()
    t.start()
    t.http.requests.length = 0
    // Going from 'p' to an empty box sends a second search with an empty key, so clearing the text
    // is a search too.
    for (const text of ['p', '']) {
      t.vm.searchbymane = text
      t.vm.resultbyname()
    }
    expect(t.sent()).toEqual(['POST searchresultbykey {"key":"p","city":"India"}', 'POST searchresultbykey {"key":"","city":"India"}'])
  })

  // Three things must hold for the message: the reply has come, it has no rows, and the trimmed
  // text is not empty. Two spaces with no rows therefore stay silent.
  it.each([
    ['words that find nothing', 'zzqxv', [], true],
    ['words that find a listing', 'plot', [card(1)], false],
    ['an emptied box', '  ', [], false],
  ])('%s: "No listings found" is %s once the reply has come', async (_name, text, rows, nothing) => {
    const t = startHome({}, { searchresultbykey: rows })
    t.start()
    t.vm.searchbymane = text
    t.vm.resultbyname()
    expect(t.vm.nothingFound).toBe(false)
    await settle()
    expect(t.vm.nothingFound).toBe(nothing)
  })

  // Searches are numbered 1 and 2 and answered in reverse. Reply 2 is shown; reply 1 then finds
  // the counter at 2 and is dropped, leaving card 2 in place.
  it('drops the reply to an older keystroke that arrives after a newer one', async () => {
    const t = startHome()
    const pending: Array<(rows: unknown) => void> = []
    t.ports.HomeService.loadsearchproperty = () => new Promise(resolve => pending.push(resolve))
    t.start()
    t.vm.resultbyname()
    t.vm.resultbyname()
    pending[1]?.([card(2)])
    await settle()
    pending[0]?.([card(1)])
    await settle()
    expect(t.vm.propeertyListsearch.map(c => c.id)).toEqual([2])
  })

  // Focus and back both flip the same flag, so back closes the overlay only because it was open.
  // The location line instead sets the flag to false, whatever it was.
  it('the overlay toggles on focus and back; the location line closes it', () => {
    const t = startHome()
    t.start()
    t.vm.newsearptro()
    expect(t.vm.searchOpen).toBe(true)
    t.vm.showlocation()
    expect([t.vm.searchOpen, t.vm.locationOpen]).toEqual([false, true])
    t.vm.newsearptro()
    t.vm.hidepropertydiv()
    expect(t.vm.searchOpen).toBe(false)
  })
})

describe('HomeController hand-offs', () => {
  // Start has already blanked both keys, so the '44' found in the store can only come from the
  // call. The numeric id is stored as text.
  it.each([
    ['propertydetails', 'listingid', '/proudct_detail'],
    ['newlist', 'catogryid', '/listbycata'],
  ] as const)('%s stores the id under %s, then opens %s', (operation, key, route) => {
    const t = startHome()
    t.start()
    t.vm[operation](44)
    expect([t.store.get(key), t.went]).toEqual(['44', [route]])
  })
})
