import type { CategoryRecord, Field, Id, ListingCard, MediaRecord } from '../records'
import type { ListingForm } from '../services'
import { emptyAccountPlaceAddress, type AccountPlaceAddress } from './parts/PlaceAddress'
import * as startup from './MyaccountController/startup'
import { emptyListing, type AccountPorts, type AccountState, type MyadsTab } from './MyaccountController/state'

/**
 * The one view-model of the fourteen account and selling routes. It holds the fields the templates
 * bind to; each operation hands `this` (the reactive proxy, when called from a template) and the
 * ports to the part under `./MyaccountController/` that does the work. A new part is a new file
 * there, its fields in `AccountState` and here, and one-line methods in its own group below.
 */
export class MyaccountController implements AccountState {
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

  // wizard
  listing: ListingForm = emptyListing()
  emailerror?: string
  errormsg?: string

  // settings
  emailersuss?: string
  password?: string
  cnfpassword?: string

  // my ads
  propeertyList: ListingCard[] = []
  propeertyListfev: ListingCard[] = []
  myadsTab: MyadsTab = 'ADS'

  constructor(private readonly my: AccountPorts) {}

  // start-up
  start(): void { startup.run(this, this.my) }
  showTab(tab: MyadsTab): void { startup.switchTab(this, tab) }

  // wizard

  // media steps

  // profile

  // settings

  // my ads
}
