/*
 * Joins the service groups into one object and re-exports the service classes and their types, so
 * callers can import them from one place. `createServices` makes a single `Api` and passes it to
 * both group factories, so their requests go through the same request layer and base address.
 */
import type { GlobalUrl } from '../global/globalUrl'
import type { Requests } from '../http/requests'
import { Api } from './api'
import { ChatService } from './ChatService'
import { editlistingService } from './editlistingService'
import { HomeService } from './HomeService'
import { ListingService } from './ListingService'
import { loginService } from './loginService'
import { MainService } from './MainService'
import { MyaccountService } from './MyaccountService'
import { publicService } from './publicService'
import { SavedSearchesService } from './SavedSearchesService'
import { createFirstServices, type FirstServices } from './first'
import { createScreenServices, type ScreenServices } from './screens'

export { ChatService, editlistingService, HomeService, ListingService, loginService, MainService, MyaccountService, publicService, SavedSearchesService }
export type { Value } from './api'
export type { ListingForm } from './listingForm'
export type { ListingFilter } from './ListingService'
export type { FirstServices, ScreenServices }
export type { GoogleUserData } from './loginService'
export type { AlertChoice, SearchTerms } from './SavedSearchesService'

/** Every service object, by the name the module registers it under. */
export interface Services extends FirstServices, ScreenServices {}

/**
 * The base address is read once, here; changing `urls.baseurl` afterwards doesn't reach services
 * already built.
 */
export function createServices(requests: Requests, urls: Pick<GlobalUrl, 'baseurl'>): Services {
  const api = new Api(requests, urls.baseurl)
  // On a name present in both groups the later spread would win, so names must stay distinct.
  return { ...createFirstServices(api), ...createScreenServices(api) }
}
