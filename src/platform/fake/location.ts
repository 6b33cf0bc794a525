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

/**
 * Offers `found`'s places for a text it holds, else `suggestions`, and `places`' details. After
 * `hold()`, each reply waits until `release(text or placeId)` lets it arrive, so replies can come
 * in another order than they were asked for.
 */
export class FakeAutocomplete implements AutocompletePort {
  suggestions: PlaceSuggestion[] = []
  readonly found = new Map<string, PlaceSuggestion[]>()
  readonly places = new Map<string, PlaceDetails>()
  error?: unknown
  readonly suggestCalls: string[] = []
  readonly detailCalls: string[] = []
  private holding = false
  private readonly held = new Map<string, Array<() => void>>()

  suggest(text: string): Promise<PlaceSuggestion[]> {
    this.suggestCalls.push(text)
    return this.arrive(text, () => this.error !== undefined ? Promise.reject(this.error) : Promise.resolve([...(this.found.get(text) ?? this.suggestions)]))
  }

  details(placeId: string): Promise<PlaceDetails> {
    this.detailCalls.push(placeId)
    return this.arrive(placeId, () => {
      const place = this.places.get(placeId)
      if (this.error !== undefined) return Promise.reject(this.error)
      return place ? Promise.resolve({ ...place }) : Promise.reject(new Error(`no place ${placeId}`))
    })
  }

  hold(): void {
    this.holding = true
  }

  /** Lets the held replies for a text or place arrive, read from the fake's state at this moment. */
  release(key: string): void {
    const waiting = this.held.get(key) ?? []
    this.held.delete(key)
    for (const go of waiting) go()
  }

  private arrive<T>(key: string, reply: () => Promise<T>): Promise<T> {
    if (!this.holding) return reply()
    return new Promise<T>((resolve, reject) => {
      this.held.set(key, [...(this.held.get(key) ?? []), () => reply().then(resolve, reject)])
    })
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
