import type { ScreenPorts } from '../../app/screenPorts'
import type { CategoryRecord, Field, Id, ListingCard, MediaRecord } from '../../records'
import type { ListingForm } from '../../services'
import type { PlaceSuggestion } from '../../platform/ports'
import { emptyAccountPlaceAddress, type AccountPlaceAddress } from '../parts/PlaceAddress'
import type { PlacesAsked } from '../parts/placeSearch'
import { morePages, type MorePages } from '../parts/listPages'

/** Which address panel of the location step is shown; the manual one on entry. */
export type LocationPanel = 'manual' | 'current'

/** The preview tile of a media step: the file picked last and how its upload is going. */
export interface UploadTile {
  id: number
  /** Where the screen shows the file from; empty for a captured clip, which has no preview. */
  url: string
  state: 'uploading' | 'done' | 'failed'
  /** 0 to 100. */
  percent: number
  /** The stored file's address, as the upload server answered it. */
  stored?: string
}

/** The two tabs of `/myads`; "ADS" is active on entry. */
export type MyadsTab = 'ADS' | 'FAVOURITES'

/**
 * The fields of the account view-model, declared once, under the names the templates bind to: every
 * part reads and writes them (`Pick<AccountState, …>`), and `MyaccountController` adds the operations.
 * A part's new field goes here, in its group.
 */
export class AccountState {
  // start-up
  address: AccountPlaceAddress = emptyAccountPlaceAddress()
  userid?: string
  catogryList: CategoryRecord[] = []
  allimage: MediaRecord[] = []
  allvideo: MediaRecord[] = []
  listprice?: Field

  // account record (profile)
  name?: string | null
  email?: string | null
  mobile?: Field
  about?: string | null
  createed_dateuser?: string | null
  myid?: Id
  profile?: string | null
  iscreated?: string
  /** The photo box with the two picture sources. */
  photobox = false
  /** A picked picture, shown from the device until the editor is left; undefined shows `profile`. */
  editorpicture?: string
  /** Share of the profile photo sent so far (0 to 1) while it uploads. */
  photoprogress?: number

  // wizard
  listing: ListingForm = emptyListing()
  emailerror?: string
  errormsg?: string
  /** The create request of the details step is under way. */
  posting = false
  locationPanel: LocationPanel = 'manual'
  /** What the address autocomplete offers for the address text. */
  suggestions: PlaceSuggestion[] = []
  placesAsked: PlacesAsked = {}
  /** The user typed in the "Locality *" field since it was last filled from a place. */
  localityTyped = false

  // media steps
  picturePreview?: UploadTile
  pictureBusy = false
  videoPreview?: UploadTile
  videoBusy = false

  // settings
  emailersuss?: string
  password?: string
  cnfpassword?: string
  /** The account has a password, so changing it asks for that one first. */
  hasPassword?: boolean
  currentPassword?: string
  supportSubject?: string
  supportMessage?: string
  /** A support message is on its way. */
  supportSending?: boolean

  // messages
  /** Unread conversations, on the account home's "Messages" row; undefined until counted. */
  unreadconversations?: number
  /** Ends the count's following of the live channel. */
  stopcounting?: () => void

  // my ads
  propeertyList: ListingCard[] = []
  propeertyListfev: ListingCard[] = []
  myadsTab: MyadsTab = 'ADS'
  /** The own ads' and the favourites' later pages, asked for as the user scrolls. */
  readonly adsPages: MorePages = morePages()
  readonly favouritePages: MorePages = morePages(undefined, 'saved_at')

  /** The address autocomplete's text is the address line. */
  get placeText(): string {
    return this.address.name
  }

  set placeText(text: string) {
    this.address.name = text
  }
}

/** What the account view-model is given; each part takes the few ports it uses (`Pick<AccountPorts, …>`). */
export type AccountPorts = ScreenPorts

/** The listing form as every entry of `/post_listing` starts it. */
export function emptyListing(): ListingForm {
  return { title: '', category: '', type: '', plot_area: '', length: '', breath: '', facing: '', project_name: '', discription: '' }
}
