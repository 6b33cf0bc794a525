/*
 * Builds the three service objects needed at first load, separately from the rest; the two that
 * send requests share the one `Api` passed in.
 */
import type { Api } from './api'
import { HomeService } from './HomeService'
import { MainService } from './MainService'
import { SavedSearchesService } from './SavedSearchesService'

/** Home's service objects, part of the first load. */
export interface FirstServices {
  HomeService: HomeService
  MainService: MainService
  SavedSearchesService: SavedSearchesService
}

export function createFirstServices(api: Api): FirstServices {
  return { HomeService: new HomeService(api), MainService: new MainService(), SavedSearchesService: new SavedSearchesService(api) }
}
