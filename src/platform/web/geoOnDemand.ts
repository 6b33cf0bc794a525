import type { GlobalUrl } from '../../global/globalUrl'
import type { AutocompletePort, GeocoderPort } from '../ports'

type Adapters = { geocoder: GeocoderPort; autocomplete: AutocompletePort }

/** The location adapters arrive with their first use, so they add nothing to the first start. */
export function locationOnDemand(settings: Pick<GlobalUrl, 'baseurl' | 'mapsKey'>): Adapters {
  let adapters: Promise<Adapters> | undefined
  const load = () => (adapters ??= import('./geo').then(geo => geo.locationAdapters(settings, location.href)))
  return {
    geocoder: { reverse: (...args) => load().then(a => a.geocoder.reverse(...args)) },
    autocomplete: {
      suggest: text => load().then(a => a.autocomplete.suggest(text)),
      details: placeId => load().then(a => a.autocomplete.details(placeId)),
    },
  }
}
