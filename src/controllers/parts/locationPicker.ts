import { asList, whenOk, type Reply } from '../../http/reply'
import type { AutocompletePort, GeocoderPort, LogPort, PlaceSuggestion, PositionPort } from '../../platform/ports'
import type { CityRecord, Id, StateRecord } from '../../records'
import { emptyPlaceAddress, type PlaceAddress } from './PlaceAddress'
import type { PlacesAsked, PlaceSearchState } from './placeSearch'

/** The location and city panels' state, held by the home and category listing view-models alike. */
export interface LocationPickerState extends PlaceSearchState {
  statelist: StateRecord[]
  citylistnew: CityRecord[]
  statename?: string
  /** The autocomplete field's text. */
  locationcity?: string
  busca: { name: string }
  /** The location panel (`mylocation`) is open. */
  locationOpen: boolean
  /** The city panel (`mynwesdscity`) is open. */
  cityOpen: boolean
}

export interface StateRequests {
  loadstate(): Promise<Reply>
  loadcitybystate(id: Id | null): Promise<Reply>
}

export interface LocationPorts {
  position: PositionPort
  geocoder: GeocoderPort
  log: LogPort
}

export function pickerStart(vm: LocationPickerState, requests: StateRequests): void {
  whenOk(requests.loadstate(), reply => {
    vm.statelist = asList<StateRecord>(reply)
  })
}

export function citylist(vm: LocationPickerState, requests: StateRequests, id: Id, name: string): void {
  whenOk(requests.loadcitybystate(id), reply => {
    vm.citylistnew = asList<CityRecord>(reply)
    vm.statename = name
    vm.cityOpen = !vm.cityOpen
    vm.locationOpen = !vm.locationOpen
  })
}

export function hidecitydiv(vm: LocationPickerState): void {
  vm.cityOpen = !vm.cityOpen
  vm.locationOpen = !vm.locationOpen
}

export function slectcity(vm: LocationPickerState, name: string): void {
  vm.cityOpen = false
  vm.locationOpen = false
  vm.address.components.city = name
}

/** The cities whose names hold the filter text, ignoring case; an empty filter keeps them all. */
export function citiesShown(vm: LocationPickerState): CityRecord[] {
  const filter = (vm.busca.name ?? '').toLowerCase()
  if (filter === '') return vm.citylistnew
  return vm.citylistnew.filter(city => String(city.name ?? '').toLowerCase().includes(filter))
}

/**
 * The device's city: its position, then at most one reverse-geocoder result, whose locality loses
 * its double quotes. A refused position or a place without a locality gives nothing; a geocoder
 * error is logged.
 */
export async function deviceCity(my: LocationPorts): Promise<string | undefined> {
  let position
  try {
    position = await my.position.getCurrentPosition()
  } catch {
    return undefined
  }
  let results
  try {
    results = await my.geocoder.reverse(position.lat, position.long, { maxResults: 1 })
  } catch (error) {
    my.log.log(`reverse geocoder: ${error instanceof Error ? error.message : String(error)}`)
    return undefined
  }
  const locality = results[0]?.locality
  if (!locality) return undefined
  return locality.replace(/"/g, '')
}

// One load for every call: calls made while it loads then run in the order they were made, so an
// older text never comes last.
let loading: Promise<typeof import('./placeSearch')> | undefined
const placeSearch = () => (loading ??= import('./placeSearch'))

/**
 * The panels' fields and what both screens that carry them do alike. The field's text is
 * `locationcity`; the autocomplete is loaded on first use, as it is not part of the screens' first load.
 */
export abstract class LocationPickerFields implements LocationPickerState {
  address: PlaceAddress = emptyPlaceAddress()
  statelist: StateRecord[] = []
  citylistnew: CityRecord[] = []
  statename?: string
  locationcity?: string
  busca = { name: '' }
  suggestions: PlaceSuggestion[] = []
  placesAsked: PlacesAsked = {}
  locationOpen = false
  cityOpen = false

  protected abstract get autocomplete(): AutocompletePort

  get placeText(): string {
    return this.locationcity ?? ''
  }

  set placeText(text: string) {
    this.locationcity = text
  }

  get citiesShown(): CityRecord[] {
    return citiesShown(this)
  }

  hidecitydiv(): void {
    hidecitydiv(this)
  }

  suggestPlaces(text: string): void {
    this.placeText = text
    void placeSearch().then(m => m.suggestPlaces(this, this.autocomplete, text))
  }

  pickPlace(suggestion: PlaceSuggestion): void {
    void placeSearch().then(m => m.pickPlace(this, this.autocomplete, suggestion))
  }
}

/** What the location and city panels bind to; both view-models that carry a copy of them have it. */
export interface LocationPickerScreen extends LocationPickerState {
  readonly citiesShown: CityRecord[]
  hidelocationdiv(): void
  currentlocation(): void
  citylist(id: Id, name: string): void
  hidecitydiv(): void
  slectcity(name: string): void
  allinresuly(name: string): void
  suggestPlaces(text: string): void
  pickPlace(suggestion: PlaceSuggestion): void
  fcs(): void
  fcs1(): void
}
