/*
 * Turns coordinates into addresses and typed text into place suggestions, with the same result
 * shapes from either source. The gazetteer adapters send plain requests to a server and pass its
 * rows on. The Google adapters load their libraries on demand and flatten address components into
 * named fields. For autocomplete, suggestions come first and a pick asks for the details; the
 * Google version keeps a session token and the latest predictions between those calls. One factory
 * at the end picks the pair from the settings.
 */
import type { AutocompletePort, GeocodeResult, GeocoderPort, PlaceDetails, PlaceSuggestion } from '../ports'

// Two kinds of adapter for the reverse geocoder and the address autocomplete: Google's (Geocoding and
// Places, loaded on first use with the maps key) and the reference server's offline gazetteer.

type FetchJson = (url: string) => Promise<unknown>

/**
 * The default fetch for the gazetteer adapters. It sends no cookies, and an error status rejects
 * with the URL and status, so callers see only parsed replies.
 */
const fetchJson: FetchJson = async url => {
  const response = await fetch(url, { credentials: 'omit' })
  if (!response.ok) throw new Error(`${url}: status ${response.status}`)
  return response.json() as Promise<unknown>
}

/** The reference server's `/dev/geo/…` gazetteer of Indian places, for the demo. */
export class GazetteerGeocoder implements GeocoderPort {
  constructor(
    private readonly origin: string,
    private readonly get: FetchJson = fetchJson,
  ) {}

  /**
   * A reply that is not a list, such as an error object, counts as no results. The limit is
   * applied here because the request does not carry it.
   */
  async reverse(lat: number, long: number, options: { maxResults: number }): Promise<GeocodeResult[]> {
    const found = await this.get(`${this.origin}/dev/geo/reverse?lat=${encodeURIComponent(lat)}&lng=${encodeURIComponent(long)}`)
    return (Array.isArray(found) ? (found as GeocodeResult[]) : []).slice(0, options.maxResults)
  }
}

/**
 * Keeps no state between calls, so details works for an id that no earlier suggestion returned.
 */
export class GazetteerAutocomplete implements AutocompletePort {
  constructor(
    private readonly origin: string,
    private readonly get: FetchJson = fetchJson,
  ) {}

  async suggest(text: string): Promise<PlaceSuggestion[]> {
    const found = await this.get(`${this.origin}/dev/geo/autocomplete?q=${encodeURIComponent(text)}`)
    return Array.isArray(found) ? (found as PlaceSuggestion[]) : []
  }

  /**
   * The id is encoded as a single path segment, so city/9 is requested as city%2F9.
   */
  async details(placeId: string): Promise<PlaceDetails> {
    return (await this.get(`${this.origin}/dev/geo/place/${encodeURIComponent(placeId)}`)) as PlaceDetails
  }
}

/** The parts of `google.maps` these adapters call, so tests can stand in for them. */
export interface MapsGeocoding {
  Geocoder: new () => {
    geocode(request: { location: { lat: number; lng: number }; language?: string }): Promise<{ results: Array<{ address_components: Array<{ long_name: string; short_name: string; types: string[] }> }> }>
  }
}

/**
 * The three data fields are optional because a place made from an id has none of them until
 * fetchFields has finished.
 */
interface MapsPlace {
  fetchFields(options: { fields: string[] }): Promise<unknown>
  formattedAddress?: string | null
  addressComponents?: Array<{ longText: string | null; shortText: string | null; types: string[] }>
  location?: { lat(): number; lng(): number } | null
}

interface MapsPrediction {
  placeId: string
  text: { toString(): string }
  toPlace(): MapsPlace
}

export interface MapsPlaces {
  AutocompleteSessionToken: new () => object
  AutocompleteSuggestion: {
    fetchAutocompleteSuggestions(request: { input: string; sessionToken?: object }): Promise<{ suggestions: Array<{ placePrediction: MapsPrediction | null }> }>
  }
  Place: new (options: { id: string }) => MapsPlace
}

/**
 * Each library sits behind a function that returns a promise, so holding this object loads nothing
 * by itself.
 */
export interface MapsLibraries {
  geocoding(): Promise<MapsGeocoding>
  places(): Promise<MapsPlaces>
}

/** Loads Google's script once, on the first call that needs it, through the kept loader. */
export function googleMapsLibraries(key: string): MapsLibraries {
  // Holds the promise and not the loaded module, so two calls made before loading finishes share
  // one import.
  let loader: Promise<typeof import('@googlemaps/js-api-loader')> | undefined
  const load = () => {
    loader ??= import('@googlemaps/js-api-loader').then(m => {
      // The key has to be set before a library is requested. Doing it inside the shared promise
      // puts it ahead of both importLibrary calls and runs it once per loader.
      m.setOptions({ key, v: 'weekly' })
      return m
    })
    return loader
  }
  return {
    geocoding: async () => (await load()).importLibrary('geocoding') as unknown as Promise<MapsGeocoding>,
    places: async () => (await load()).importLibrary('places') as unknown as Promise<MapsPlaces>,
  }
}

/**
 * The common form of an address part, since the geocoder and Places name the same texts
 * differently.
 */
type Component = { long: string; short: string; types: string[] }

/**
 * Takes the first component that lists the type, and gives an empty string when none does. For a
 * country part with India and IN, the default returns India and short returns IN.
 */
function part(components: Component[], type: string, short = false): string {
  const found = components.find(c => c.types.includes(type))
  return (short ? found?.short : found?.long) ?? ''
}

export class GoogleGeocoder implements GeocoderPort {
  constructor(
    private readonly maps: MapsLibraries,
    private readonly language: () => string | undefined = () => (typeof navigator === 'undefined' ? undefined : navigator.language),
  ) {}

  /**
   * An explicit locale wins over the language function. The result limit is applied to the reply,
   * because the request has no field for it.
   */
  async reverse(lat: number, long: number, options: { locale?: string; maxResults: number }): Promise<GeocodeResult[]> {
    const { Geocoder } = await this.maps.geocoding()
    const language = options.locale ?? this.language()
    // With no language known, the key is left out entirely instead of being sent as undefined.
    const { results } = await new Geocoder().geocode({ location: { lat, lng: long }, ...(language ? { language } : {}) })
    return results.slice(0, options.maxResults).map(result => {
      const c = result.address_components.map(a => ({ long: a.long_name, short: a.short_name, types: a.types }))
      return {
        locality: part(c, 'locality'),
        administrativeArea: part(c, 'administrative_area_level_1'),
        postalCode: part(c, 'postal_code'),
        subLocality: part(c, 'sublocality_level_1') || part(c, 'sublocality'),
        countryCode: part(c, 'country', true),
        countryName: part(c, 'country'),
      }
    })
  }
}

/** Places (new) autocomplete: one session token from the first keystroke to the pick. */
export class GooglePlaces implements AutocompletePort {
  /**
   * Undefined before the first suggestion and again after each pick; suggest creates the token
   * when it finds none.
   */
  private session?: object
  // A place made from its prediction carries the session token into the details request.
  private readonly predictions = new Map<string, MapsPrediction>()

  constructor(private readonly maps: MapsLibraries) {}

  async suggest(text: string): Promise<PlaceSuggestion[]> {
    const places = await this.maps.places()
    // The token class comes with the library, so it can be created only after loading. Later
    // searches reuse the token until details drops it.
    this.session ??= new places.AutocompleteSessionToken()
    const { suggestions } = await places.AutocompleteSuggestion.fetchAutocompleteSuggestions({ input: text, sessionToken: this.session })
    // Cleared once the new reply is in, so the map holds predictions from the latest reply and the
    // older ones stay usable while a search is running.
    this.predictions.clear()
    // Returning an empty list for a row without a prediction drops it, while each other row adds
    // one suggestion and is remembered for details.
    return suggestions.flatMap(({ placePrediction: p }) => {
      if (!p) return []
      this.predictions.set(p.placeId, p)
      return [{ placeId: p.placeId, description: p.text.toString() }]
    })
  }

  async details(placeId: string): Promise<PlaceDetails> {
    const places = await this.maps.places()
    // Must run before the map is cleared. An id that is not in the latest suggestions still works
    // through a plain Place, but without the session token.
    const place = this.predictions.get(placeId)?.toPlace() ?? new places.Place({ id: placeId })
    // The session ends before the fetch is awaited, so typing during that wait starts a new one.
    // It stays ended even if the fetch fails.
    this.session = undefined
    this.predictions.clear()
    await place.fetchFields({ fields: ['formattedAddress', 'addressComponents', 'location'] })
    // Missing components become an empty list and null texts become empty strings, so part() has
    // only strings to return.
    const c = (place.addressComponents ?? []).map(a => ({ long: a.longText ?? '', short: a.shortText ?? '', types: a.types }))
    // Every field is filled, with an empty string where the place has no value. The coordinates
    // use ?? so that a real 0 is kept.
    return {
      place: place.formattedAddress ?? '',
      placeId,
      streetNumber: part(c, 'street_number'),
      street: part(c, 'route'),
      city: part(c, 'locality'),
      state: part(c, 'administrative_area_level_1'),
      countryCode: part(c, 'country', true),
      country: part(c, 'country'),
      postCode: part(c, 'postal_code'),
      district: part(c, 'administrative_area_level_2'),
      subLocality: part(c, 'sublocality_level_1') || part(c, 'sublocality'),
      lat: place.location?.lat() ?? '',
      long: place.location?.lng() ?? '',
    }
  }
}

/** With a maps key, Google's geocoder and Places; without one, the reference server's gazetteer beside the API. */
export function locationAdapters(settings: { baseurl: string; mapsKey: string }, page: string): { geocoder: GeocoderPort; autocomplete: AutocompletePort } {
  // An empty key counts as no key.
  if (settings.mapsKey) {
    const maps = googleMapsLibraries(settings.mapsKey)
    return { geocoder: new GoogleGeocoder(maps), autocomplete: new GooglePlaces(maps) }
  }
  const origin = new URL(settings.baseurl, page).origin
  return { geocoder: new GazetteerGeocoder(origin), autocomplete: new GazetteerAutocomplete(origin) }
}
