import { asText } from '../../filters/text'
import type { PlaceSuggestion, Position, PositionError } from '../../platform/ports'
import { pickPlace } from '../parts/placeSearch'
import type { AccountPorts, AccountState } from './state'

export function manualselectlocation(vm: AccountState): void {
  vm.locationPanel = 'manual'
}

export function currentlocation(vm: AccountState, my: Pick<AccountPorts, 'position' | 'geocoder' | 'dialogs' | 'log'>): void {
  vm.locationPanel = 'current'
  const addressAsked = vm.address.name
  my.position.getCurrentPosition().then(
    position => onSuccesslocation(vm, my, position, addressAsked),
    (error: PositionError) => onErrorlocation(my, error),
  )
}

const withoutQuotes = (value: unknown) => asText(value).replace(/"/g, '')

// A part the first result lacks is left empty: the fix describes a new place, and a city or pin
// kept from the old address would not belong to it. For the same reason an address line of another
// place goes, unless the user typed it after asking for the fix.
export function onSuccesslocation(vm: AccountState, my: Pick<AccountPorts, 'geocoder' | 'log'>, position: Position, addressAsked = vm.address.name): void {
  my.geocoder.reverse(position.lat, position.long, { maxResults: 1 }).then(
    results => {
      const first = results[0]
      if (!first) return
      const { components } = vm.address
      const before = [components.city, components.state, components.postCode]
      components.city = withoutQuotes(first.locality)
      components.state = withoutQuotes(first.administrativeArea)
      components.postCode = withoutQuotes(first.postalCode)
      components.district = withoutQuotes(first.subLocality)
      const moved = [components.city, components.state, components.postCode].some((part, i) => part !== before[i])
      if (moved && vm.address.name === addressAsked) vm.address.name = ''
    },
    error => my.log.log(`reverse geocoder: ${String(error)}`),
  )
}

export function onErrorlocation(my: Pick<AccountPorts, 'dialogs'>, error: PositionError): void {
  void my.dialogs.alert(`code: ${error?.code}\nmessage: ${error?.message}\n`)
}

/** A picked place fills the address parts, and the "Locality *" field counts as filled from it. */
export function pickAddress(vm: AccountState, my: Pick<AccountPorts, 'autocomplete'>, suggestion: PlaceSuggestion): void {
  void pickPlace(vm, my.autocomplete, suggestion).then(filled => {
    if (filled) vm.localityTyped = false
  })
}

export function typeLocality(vm: Pick<AccountState, 'localityTyped'>): void {
  vm.localityTyped = true
}

/** What `updatelocation` sends as `locality`: the typed one, else the district of the place, else what the field was filled with. */
export function localityToSend(vm: Pick<AccountState, 'address' | 'localityTyped'>): string {
  const { street, district } = vm.address.components
  if (vm.localityTyped && street.trim() !== '') return street.trim()
  return district !== '' ? district : street.trim()
}
