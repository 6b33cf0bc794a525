import type {
  AutocompletePort,
  GeocodeResult,
  GeocoderPort,
  GoogleAccount,
  GoogleSignInPort,
  PlaceDetails,
  PlaceSuggestion,
  Position,
  PositionError,
  PositionPort,
} from '../ports'

/** Answers with `position`, or rejects with `error` when one is set. */
export class FakePosition implements PositionPort {
  position: Position = { lat: 12.9716, long: 77.5946 }
  error?: PositionError
  calls = 0

  getCurrentPosition(): Promise<Position> {
    this.calls += 1
    return this.error ? Promise.reject(this.error) : Promise.resolve({ ...this.position })
  }
}

export class FakeGeocoder implements GeocoderPort {
  results: GeocodeResult[] = []
  error?: unknown
  readonly calls: Array<{ lat: number; long: number; options: { locale?: string; maxResults: number } }> = []

  reverse(lat: number, long: number, options: { locale?: string; maxResults: number }): Promise<GeocodeResult[]> {
    this.calls.push({ lat, long, options: { ...options } })
    return this.error !== undefined ? Promise.reject(this.error) : Promise.resolve(this.results.map(r => ({ ...r })))
  }
}

export class FakeAutocomplete implements AutocompletePort {
  suggestions: PlaceSuggestion[] = []
  readonly places = new Map<string, PlaceDetails>()
  error?: unknown
  readonly suggestCalls: string[] = []
  readonly detailCalls: string[] = []

  suggest(text: string): Promise<PlaceSuggestion[]> {
    this.suggestCalls.push(text)
    return this.error !== undefined ? Promise.reject(this.error) : Promise.resolve([...this.suggestions])
  }

  details(placeId: string): Promise<PlaceDetails> {
    this.detailCalls.push(placeId)
    const place = this.places.get(placeId)
    if (this.error !== undefined) return Promise.reject(this.error)
    return place ? Promise.resolve({ ...place }) : Promise.reject(new Error(`no place ${placeId}`))
  }
}

export class FakeGoogleSignIn implements GoogleSignInPort {
  account?: GoogleAccount = { displayName: 'Asha Rao', email: 'asha@example.com', idToken: 'fake-id-token' }
  error: Error = new Error('sign-in cancelled')
  calls = 0

  signIn(): Promise<GoogleAccount> {
    this.calls += 1
    return this.account ? Promise.resolve({ ...this.account }) : Promise.reject(this.error)
  }
}
