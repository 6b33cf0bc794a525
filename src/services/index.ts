import type { GlobalUrl } from '../global/globalUrl'
import type { Requests } from '../http/requests'
import { Api } from './api'
import { editlistingService } from './editlistingService'
import { HomeService } from './HomeService'
import { ListingService } from './ListingService'
import { loginService } from './loginService'
import { MainService } from './MainService'
import { MyaccountService } from './MyaccountService'
import { publicService } from './publicService'
import { SavedSearchesService } from './SavedSearchesService'

export { editlistingService, HomeService, ListingService, loginService, MainService, MyaccountService, publicService, SavedSearchesService }
export type { ListingForm, Value } from './api'
export type { ListingFilter } from './ListingService'
export type { GoogleUserData } from './loginService'
export type { AlertChoice, SearchTerms } from './SavedSearchesService'

export interface Services {
  HomeService: HomeService
  ListingService: ListingService
  MyaccountService: MyaccountService
  loginService: loginService
  publicService: publicService
  editlistingService: editlistingService
  MainService: MainService
  SavedSearchesService: SavedSearchesService
}

/** Every service object, keyed by the name the module registers it under. */
export function createServices(requests: Requests, urls: Pick<GlobalUrl, 'baseurl'>): Services {
  const api = new Api(requests, urls.baseurl)
  return {
    HomeService: new HomeService(api),
    ListingService: new ListingService(api),
    MyaccountService: new MyaccountService(api),
    loginService: new loginService(api),
    publicService: new publicService(api),
    editlistingService: new editlistingService(api),
    MainService: new MainService(),
    SavedSearchesService: new SavedSearchesService(api),
  }
}
