/** The address model that location fields fill; every part starts as the empty text. */
export interface PlaceComponents {
  placeId: string
  streetNumber: string
  street: string
  city: string
  state: string
  countryCode: string
  country: string
  postCode: string
  district: string
  location: { lat: string; long: string }
}

export interface PlaceAddress {
  name: string
  place: string
  components: PlaceComponents
}

/** The account screens' copy also carries the sub-locality that the address autocomplete fills. */
export interface AccountPlaceAddress extends PlaceAddress {
  components: PlaceComponents & { subLocality: string }
}

export function emptyPlaceAddress(): PlaceAddress {
  return {
    name: '',
    place: '',
    components: {
      placeId: '', streetNumber: '', street: '', city: '', state: '', countryCode: '', country: '', postCode: '', district: '',
      location: { lat: '', long: '' },
    },
  }
}

export function emptyAccountPlaceAddress(): AccountPlaceAddress {
  const address = emptyPlaceAddress()
  return { ...address, components: { ...address.components, subLocality: '' } }
}
