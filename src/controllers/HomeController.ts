import type { ScreenPorts } from '../app/screenPorts'
import { asList, whenOk } from '../http/reply'
import type { AutocompletePort } from '../platform/ports'
import type { CategoryRecord, Id, ListingCard } from '../records'
import { checkConnection } from './parts/checkConnection'
import { isFavourite, toggleFavourite } from './parts/favourites'
import * as picker from './parts/locationPicker'
import { emptyPlaceAddress } from './parts/PlaceAddress'

export const connectionCheckDelayMs = 2000
export const noResultHere = 'No result found in this location'
export const enterLocation = 'Please enter a location'

type HomePorts = Pick<ScreenPorts, 'store' | 'nav' | 'network' | 'timers' | 'HomeService' | 'position' | 'geocoder' | 'log' | 'autocomplete' | 'SavedSearchesService'>

export class HomeController extends picker.LocationPickerFields {
  catogryList: CategoryRecord[] = []
  propeertyList: ListingCard[] = []
  propeertylatestList: ListingCard[] = []
  userid?: string
  searchbymane?: string
  propeertyListsearch: ListingCard[] = []
  searchsaved?: string
  msms?: string
  locationerror?: string
  contry?: string
  categorymy?: string
  /** The search overlay (`mysearchpropertydiv`). */
  searchOpen = false
  /** The search row (`location-div`). */
  searchRowShown = false
  /** The latest section (`mylat`). */
  latestShown = true
  /** Whether each list's first reply has come: until then home holds its place with empty boxes, so nothing moves. */
  catogryArrived = false
  premiumArrived = false
  latestArrived = false
  /** The reply to the latest keystroke has come. */
  searchAnswered = false
  private searchesAsked = 0
  /** A city or state was chosen from the list: it counts for `searchnew` as a place in the field does. */
  private cityChosen = false

  constructor(private readonly my: HomePorts) {
    super()
  }

  protected get autocomplete(): AutocompletePort {
    return this.my.autocomplete
  }

  start(): void {
    const service = this.my.HomeService
    whenOk(service.loadcatogry(), reply => {
      this.catogryList = asList(reply)
      this.catogryArrived = true
    }, () => {
      this.catogryArrived = true
    })
    whenOk(service.loadpremiumlisting(), reply => {
      this.propeertyList = asList(reply)
      this.premiumArrived = true
    }, () => {
      this.premiumArrived = true
    })
    const stored = this.my.store.get('userId')
    this.userid = stored ?? '0'
    whenOk(stored === null ? service.loadlatestlisting() : service.loadlatestlistingforfeb(stored), reply => {
      this.propeertylatestList = asList(reply)
      this.latestArrived = true
    }, () => {
      this.latestArrived = true
    })
    picker.pickerStart(this, service)
    this.my.store.set('catogryid', '')
    // Not cancelled when home is left: the check may move the user off whatever screen follows.
    this.my.timers.setTimeout(() => checkConnection(this.my), connectionCheckDelayMs)
    this.address = emptyPlaceAddress()
    this.address.components.city = 'India'
    this.contry = 'India'
    this.my.store.set('listingid', '')
    this.my.store.set('catogryid', '')
    this.currentlocation()
  }

  /** The city the header shows: the chosen one, or the country while none is chosen. */
  get shownCity(): string | undefined {
    return this.address.components.city === '' ? this.contry : this.address.components.city
  }

  isfev(card: ListingCard): boolean {
    return isFavourite(card.frbuser, this.userid, this.my.store.get('userId') !== null)
  }

  propertydetails(id: Id): void {
    this.my.store.set('listingid', String(id))
    this.my.nav.go('/proudct_detail')
  }

  newlist(id: Id): void {
    this.my.store.set('catogryid', String(id))
    this.my.nav.go('/listbycata')
  }

  add_tofev(id: Id): void {
    const stored = this.my.store.get('userId')
    if (stored === null) return
    this.userid = stored
    toggleFavourite(this.my.HomeService, true, this.userid, id, () => this.reloadLatest())
  }

  remove_tofev(id: Id): void {
    this.userid = this.my.store.get('userId') ?? undefined
    toggleFavourite(this.my.HomeService, false, this.userid, id, () => this.reloadLatest())
  }

  newsearptro(): void {
    this.searchOpen = !this.searchOpen
  }

  hidepropertydiv(): void {
    this.searchOpen = !this.searchOpen
  }

  /** Only the reply to the latest keystroke is shown; replies to older texts are dropped. */
  resultbyname(): void {
    const asked = ++this.searchesAsked
    this.searchsaved = undefined
    this.searchAnswered = false
    whenOk(this.my.HomeService.loadsearchproperty(this.searchbymane, this.address.components.city), reply => {
      if (asked !== this.searchesAsked) return
      this.propeertyListsearch = asList(reply)
      this.searchAnswered = true
    })
  }

  /** Words were searched for and none of the listings has them. */
  get nothingFound(): boolean {
    return this.searchAnswered && this.propeertyListsearch.length === 0 && (this.searchbymane ?? '').trim() !== ''
  }

  /** Keeps the keyword and city of the results shown; loaded on first use, as only the search overlay offers it. */
  savesearch(): void {
    void import('./parts/saveSearch').then(m => m.saveSearch(this, this.my, { key: this.searchbymane, city: this.address.components.city }))
  }

  showlocation(): void {
    this.locationOpen = !this.locationOpen
    this.searchOpen = false
  }

  hidelocationdiv(): void {
    this.loadByLocation()
  }

  currentlocation(): void {
    void picker.deviceCity(this.my).then(city => {
      if (city === undefined) return
      this.address.components.city = city
      this.loadByLocation()
    })
  }

  citylist(id: Id, name: string): void {
    picker.citylist(this, this.my.HomeService, id, name)
  }

  slectcity(name: string): void {
    picker.slectcity(this, name)
    this.cityChosen = true
  }

  allinresuly(name: string): void {
    picker.slectcity(this, name)
    this.cityChosen = true
  }

  searchnew(): void {
    if (!this.cityChosen && (this.locationcity === undefined || this.locationcity === '')) {
      this.locationerror = enterLocation
      return
    }
    this.locationerror = ''
    whenOk(this.my.HomeService.loadlistingbylocation(this.address.components.city, this.categorymy), reply => {
      this.propeertyList = asList(reply)
      this.searchRowShown = false
      this.latestShown = false
    })
  }

  fcs(): void {
    this.searchRowShown = true
  }

  fcs1(): void {
    this.searchRowShown = false
  }

  private reloadLatest(): void {
    whenOk(this.my.HomeService.loadlatestlistingforfeb(this.my.store.get('userId')), reply => {
      this.propeertylatestList = asList(reply)
    })
  }

  private loadByLocation(): void {
    whenOk(this.my.HomeService.loadlistingbylocationnew(this.address.components.city), reply => {
      this.propeertyList = asList(reply)
      this.msms = this.propeertyList.length === 0 ? noResultHere : ''
      this.latestShown = false
      this.locationOpen = !this.locationOpen
    })
  }
}
