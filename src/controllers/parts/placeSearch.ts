import type { AutocompletePort, PlaceDetails, PlaceSuggestion } from '../../platform/ports'
import type { AccountPlaceAddress, PlaceAddress } from './PlaceAddress'

/** What an address autocomplete field needs on its view-model. */
export interface PlaceSearchState {
  /** The field's text. */
  locationcity?: string
  suggestions: PlaceSuggestion[]
  /** Counts the texts asked for, so a reply to an older text never replaces a newer one's. */
  suggestionsAsked: number
  address: PlaceAddress
}

export function suggestplaces(vm: PlaceSearchState, port: AutocompletePort, text: string): void {
  vm.locationcity = text
  const asked = ++vm.suggestionsAsked
  if (text.trim() === '') {
    vm.suggestions = []
    return
  }
  port.suggest(text).then(
    found => {
      if (asked === vm.suggestionsAsked) vm.suggestions = found
    },
    () => undefined,
  )
}

/** A pick fills the address from the place's details; it sends nothing to the API. */
export function pickplace(vm: PlaceSearchState, port: AutocompletePort, suggestion: PlaceSuggestion): void {
  vm.suggestions = []
  vm.suggestionsAsked++
  vm.locationcity = suggestion.description
  port.details(suggestion.placeId).then(
    details => fillAddress(vm.address, details),
    () => undefined,
  )
}

/** Writes a picked place into the address model; the account copy also takes the sub-locality. */
export function fillAddress(address: PlaceAddress | AccountPlaceAddress, d: PlaceDetails): void {
  address.place = d.place
  const c = address.components
  c.placeId = d.placeId
  c.streetNumber = d.streetNumber
  c.street = d.street
  c.city = d.city
  c.state = d.state
  c.countryCode = d.countryCode
  c.country = d.country
  c.postCode = d.postCode
  c.district = d.district
  c.location = { lat: String(d.lat), long: String(d.long) }
  if ('subLocality' in c) c.subLocality = d.subLocality
}
