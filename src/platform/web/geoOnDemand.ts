import type { GlobalUrl } from '../../global/globalUrl'
import type { AutocompletePort, GeocodeResult, GeocoderPort, PlaceDetails, PlaceSuggestion } from '../ports'

type Adapters = { geocoder: GeocoderPort; autocomplete: AutocompletePort }

/**
 * The location adapters arrive with their first use, so they add nothing to the first start: with a
 * maps key, Google's geocoder and Places; without one, the reference server's gazetteer beside the API.
 */
export function locationOnDemand(settings: Pick<GlobalUrl, 'baseurl' | 'mapsKey'>): Adapters {
  let adapters: Promise<Adapters> | undefined
  const load = () =>
    (adapters ??= import('./geo').then(geo => {
      if (settings.mapsKey) {
        const maps = geo.googleMapsLibraries(settings.mapsKey)
        return { geocoder: new geo.GoogleGeocoder(maps), autocomplete: new geo.GooglePlaces(maps) }
      }
      const origin = new URL(settings.baseurl, location.href).origin
      return { geocoder: new geo.GazetteerGeocoder(origin), autocomplete: new geo.GazetteerAutocomplete(origin) }
    }))
  return {
    geocoder: {
      reverse: async (lat, long, options): Promise<GeocodeResult[]> => (await load()).geocoder.reverse(lat, long, options),
    },
    autocomplete: {
      suggest: async (text): Promise<PlaceSuggestion[]> => (await load()).autocomplete.suggest(text),
      details: async (placeId): Promise<PlaceDetails> => (await load()).autocomplete.details(placeId),
    },
  }
}
