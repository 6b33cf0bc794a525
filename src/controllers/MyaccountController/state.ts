import type { ScreenPorts } from '../../app/screenPorts'
import type { CategoryRecord, Field, Id, ListingCard, MediaRecord } from '../../records'
import type { ListingForm } from '../../services'
import type { PlaceSuggestion } from '../../platform/ports'
import type { AccountPlaceAddress } from '../parts/PlaceAddress'
import type { LocationPanel } from './location'
import type { UploadTile } from './media'

/** The two tabs of `/myads`; "ADS" is active on entry. */
export type MyadsTab = 'ADS' | 'FAVOURITES'

/**
 * The fields that every part of the account view-model reads and writes, under the names the
 * templates bind to. `MyaccountController` declares each of them; a part adds its own fields here
 * and in the class, beside the others.
 */
export interface AccountState {
  address: AccountPlaceAddress
  userid?: string
  name?: string | null
  email?: string | null
  mobile?: Field
  about?: string | null
  createed_dateuser?: string | null
  myid?: Id
  profile?: string | null
  listing: ListingForm
  catogryList: CategoryRecord[]
  propeertyList: ListingCard[]
  propeertyListfev: ListingCard[]
  allimage: MediaRecord[]
  allvideo: MediaRecord[]
  listprice?: Field
  emailerror?: string
  errormsg?: string
  emailersuss?: string
  iscreated?: string
  password?: string
  cnfpassword?: string
  myadsTab: MyadsTab
  /** The create request of the details step is under way. */
  posting: boolean
  locationPanel: LocationPanel
  /** What the address autocomplete offers for the address text. */
  suggestions: PlaceSuggestion[]
  picturePreview?: UploadTile
  pictureBusy: boolean
  videoPreview?: UploadTile
  videoBusy: boolean
}

/** What the account view-model is given; each part takes the few ports it uses (`Pick<AccountPorts, …>`). */
export type AccountPorts = ScreenPorts

/** The listing form as every entry of `/post_listing` starts it. */
export function emptyListing(): ListingForm {
  return { title: '', category: '', type: '', plot_area: '', length: '', breath: '', facing: '', project_name: '', discription: '' }
}
