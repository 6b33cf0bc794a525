import { asText } from '../../filters/text'
import type { AutocompletePort, PlaceDetails, PlaceSuggestion } from '../../platform/ports'
import type { AccountPlaceAddress, PlaceAddress } from './PlaceAddress'

/** The last text and the last pick the autocomplete was asked about; a reply to any other is stale. */
export interface PlacesAsked {
  text?: string
  placeId?: string
}

/** What an address autocomplete field needs on its view-model, on every screen that has one. */
export interface PlaceSearchState {
  /** The field's text, wherever the screen keeps it. */
  placeText: string
  suggestions: PlaceSuggestion[]
  placesAsked: PlacesAsked
  address: PlaceAddress | AccountPlaceAddress
}

/**
 * Offers places for the field's new text. Replies may come in any order: only the reply to the
 * newest text is shown, and a failed one empties the list, whose places were for an older text.
 */
export function suggestPlaces(vm: PlaceSearchState, port: AutocompletePort, text: string): void {
  vm.placeText = text
  const asked = text.trim()
  vm.placesAsked.text = asked === '' ? undefined : asked
  if (asked === '') {
    vm.suggestions = []
    return
  }
  const current = () => vm.placesAsked.text === asked
  port.suggest(asked).then(
    found => {
      if (current()) vm.suggestions = found
    },
    () => {
      if (current()) vm.suggestions = []
    },
  )
}

/**
 * A pick shows its description in the field and fills the address from the place's details, unless
 * another place was picked since; it sends nothing to the API. Resolves to whether it filled the address.
 */
export function pickPlace(vm: PlaceSearchState, port: AutocompletePort, suggestion: PlaceSuggestion): Promise<boolean> {
  vm.suggestions = []
  vm.placesAsked.text = undefined
  vm.placesAsked.placeId = suggestion.placeId
  vm.placeText = suggestion.description
  return port.details(suggestion.placeId).then(
    details => {
      if (vm.placesAsked.placeId !== suggestion.placeId) return false
      fillAddress(vm.address, details)
      return true
    },
    () => false,
  )
}

/** Writes a picked place into the address model; the account copy also takes the sub-locality. */
export function fillAddress(address: PlaceAddress | AccountPlaceAddress, d: PlaceDetails): void {
  address.place = asText(d.place)
  const c = address.components
  c.placeId = asText(d.placeId)
  c.streetNumber = asText(d.streetNumber)
  c.street = asText(d.street)
  c.city = asText(d.city)
  c.state = asText(d.state)
  c.countryCode = asText(d.countryCode)
  c.country = asText(d.country)
  c.postCode = asText(d.postCode)
  c.district = asText(d.district)
  c.location = { lat: asText(d.lat), long: asText(d.long) }
  if ('subLocality' in c) c.subLocality = asText(d.subLocality)
}
