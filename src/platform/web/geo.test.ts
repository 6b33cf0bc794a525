import { describe, expect, it } from 'vitest'
import { GazetteerAutocomplete, GazetteerGeocoder, GoogleGeocoder, GooglePlaces, locationAdapters, type MapsLibraries } from './geo'

// A stand-in for the few `google.maps` objects the adapters call; nothing reaches the internet.
function standIn() {
  // Filled in by the fakes below, in call order. Each standIn() call makes a fresh record, so
  // tests share no counts.
  const calls: { geocode: unknown[]; suggest: unknown[]; fetched: string[]; tokens: object[] } = { geocode: [], suggest: [], fetched: [], tokens: [] }
  // Long and short texts differ for the route, the state and the country, so reading the wrong one
  // shows up in the expected results.
  const pune = {
    formattedAddress: 'FC Road, Shivajinagar, Pune, Maharashtra 411005, India',
    addressComponents: [
      { longText: '12', shortText: '12', types: ['street_number'] },
      { longText: 'FC Road', shortText: 'FC Rd', types: ['route'] },
      { longText: 'Shivajinagar', shortText: 'Shivajinagar', types: ['sublocality_level_1', 'sublocality', 'political'] },
      { longText: 'Pune', shortText: 'Pune', types: ['locality', 'political'] },
      { longText: 'Pune Division', shortText: 'Pune Division', types: ['administrative_area_level_2', 'political'] },
      { longText: 'Maharashtra', shortText: 'MH', types: ['administrative_area_level_1', 'political'] },
      { longText: 'India', shortText: 'IN', types: ['country', 'political'] },
      { longText: '411005', shortText: '411005', types: ['postal_code'] },
    ],
    location: { lat: () => 18.52, lng: () => 73.84 },
  }
  // Starts with only its id; the address fields appear after fetchFields, so an adapter that reads
  // them too early gets nothing.
  class Place {
    formattedAddress?: string
    addressComponents?: typeof pune.addressComponents
    location?: typeof pune.location
    constructor(readonly options: { id: string }) {}
    async fetchFields(request: { fields: string[] }) {
      // Keeps the id and the field list in one string, so a test can check both which place was
      // asked for and which fields.
      calls.fetched.push(`${this.options.id}:${request.fields.join(',')}`)
      Object.assign(this, pune)
    }
  }
  const maps: MapsLibraries = {
    geocoding: async () => ({
      Geocoder: class {
        async geocode(request: unknown) {
          calls.geocode.push(request)
          // The geocoder names its parts long_name and short_name where Places uses longText and
          // shortText, so the same address is re-keyed here.
          const c = pune.addressComponents.map(a => ({ long_name: a.longText, short_name: a.shortText, types: a.types }))
          // The second, empty result is there to be cut off when maxResults is 1.
          return { results: [{ address_components: c }, { address_components: [] }] }
        }
      },
    }),
    places: async () => ({
      AutocompleteSessionToken: class {
        constructor() {
          // Each token constructed adds one entry, so the length of this list is the number of
          // sessions started.
          calls.tokens.push(this)
        }
      },
      AutocompleteSuggestion: {
        async fetchAutocompleteSuggestions(request: { input: string; sessionToken?: object }) {
          calls.suggest.push(request)
          return {
            suggestions: [
              { placePrediction: { placeId: 'ChIJ-pune', text: { toString: () => 'Pune, Maharashtra, India' }, toPlace: () => new Place({ id: 'ChIJ-pune' }) } },
              { placePrediction: null },
            ],
          }
        },
      },
      Place,
    }),
  }
  return { maps, calls }
}

describe('Google adapters', () => {
  it('the reverse geocoder asks in the given language and reads at most maxResults results', async () => {
    const { maps, calls } = standIn()
    const found = await new GoogleGeocoder(maps, () => 'en-IN').reverse(18.5, 73.8, { maxResults: 1 })
    // No locale is passed in the options, so the language comes from the function given to the
    // constructor.
    expect(calls.geocode).toEqual([{ location: { lat: 18.5, lng: 73.8 }, language: 'en-IN' }])
    // Only countryCode uses the short text, IN; the state is the long Maharashtra and not MH.
    expect(found).toEqual([{ locality: 'Pune', administrativeArea: 'Maharashtra', postalCode: '411005', subLocality: 'Shivajinagar', countryCode: 'IN', countryName: 'India' }])
  })

  it('suggestions skip rows without a prediction and share one session token until a pick', async () => {
    const { maps, calls } = standIn()
    const places = new GooglePlaces(maps)
    // Two searches in a row must leave one token in the record, because the first search's token
    // is reused.
    await places.suggest('pu')
    const found = await places.suggest('pun')
    expect(found).toEqual([{ placeId: 'ChIJ-pune', description: 'Pune, Maharashtra, India' }])
    expect(calls.tokens).toHaveLength(1)
    // Asking for details ends the session, so the next search has to create the second token.
    await places.details('ChIJ-pune')
    await places.suggest('mu')
    expect(calls.tokens).toHaveLength(2)
  })

  it('a pick gives every part of the address, empty where the place has none', async () => {
    const { maps, calls } = standIn()
    const places = new GooglePlaces(maps)
    await places.suggest('pun')
    expect(await places.details('ChIJ-pune')).toEqual({
      place: 'FC Road, Shivajinagar, Pune, Maharashtra 411005, India',
      placeId: 'ChIJ-pune',
      streetNumber: '12',
      street: 'FC Road',
      city: 'Pune',
      state: 'Maharashtra',
      countryCode: 'IN',
      country: 'India',
      postCode: '411005',
      district: 'Pune Division',
      subLocality: 'Shivajinagar',
      lat: 18.52,
      long: 73.84,
    })
    // One entry proves a single fetch for the pick, limited to the three fields the adapter reads.
    expect(calls.fetched).toEqual(['ChIJ-pune:formattedAddress,addressComponents,location'])
  })
})

describe('gazetteer adapters', () => {
  // Each row receives the fake fetch and starts one request. The inputs hold characters that would
  // change the URL if left raw: in new d&x the ampersand would start another parameter, and in
  // city/9 the slash would split the path.
  it.each([
    ['reverse', (get: (url: string) => Promise<unknown>) => new GazetteerGeocoder('http://h:1', get).reverse(18.5, 73.8, { maxResults: 1 }), 'http://h:1/dev/geo/reverse?lat=18.5&lng=73.8'],
    ['suggest', (get: (url: string) => Promise<unknown>) => new GazetteerAutocomplete('http://h:1', get).suggest('new d&x'), 'http://h:1/dev/geo/autocomplete?q=new%20d%26x'],
    ['details', (get: (url: string) => Promise<unknown>) => new GazetteerAutocomplete('http://h:1', get).details('city/9'), 'http://h:1/dev/geo/place/city%2F9'],
  ])('%s asks the server with its input encoded', async (_, call, url) => {
    const asked: string[] = []
    // The same list answers all three calls, whatever shape they expect, since only the requested
    // URL is compared here.
    await call(async u => {
      asked.push(u)
      return [{ locality: 'A' }, { locality: 'B' }]
    })
    expect(asked).toEqual([url])
  })

  it('reverse keeps at most maxResults rows; a reply that is not a list gives none', async () => {
    // The origin can be empty because these fetch functions ignore the URL they are given.
    expect(await new GazetteerGeocoder('', async () => [{ locality: 'A' }, { locality: 'B' }]).reverse(1, 2, { maxResults: 1 })).toEqual([{ locality: 'A' }])
    expect(await new GazetteerAutocomplete('', async () => ({ message: 'x' })).suggest('a')).toEqual([])
  })
})

describe('which adapters', () => {
  it('a maps key gives Google; none gives the gazetteer beside the API, also for an API elsewhere', async () => {
    // Choosing the Google adapters loads no script, so a dummy key is enough to check their
    // classes.
    const google = locationAdapters({ baseurl: '/app/vestoapi/', mapsKey: 'k' }, 'http://app.test/')
    expect([google.geocoder instanceof GoogleGeocoder, google.autocomplete instanceof GooglePlaces]).toEqual([true, true])
    const asked: string[] = []
    // The API address is absolute here, so the page address must play no part; the port has to
    // survive and the /app/vestoapi/ path has to go.
    const demo = locationAdapters({ baseurl: 'https://api.test:8443/app/vestoapi/', mapsKey: '' }, 'http://app.test/')
    expect(demo.geocoder).toBeInstanceOf(GazetteerGeocoder)
    // locationAdapters takes no fetch function, so the test reads the chosen origin through a cast
    // and gives it to a new adapter that records its URL.
    await new GazetteerAutocomplete((demo.autocomplete as unknown as { origin: string }).origin, async url => (asked.push(url), [])).suggest('a')
    expect(asked).toEqual(['https://api.test:8443/dev/geo/autocomplete?q=a'])
  })
})
