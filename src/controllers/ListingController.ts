import type { ScreenPorts } from '../app/screenPorts'
import { asList, firstRow, whenOk } from '../http/reply'
import type { AutocompletePort } from '../platform/ports'
import type { CategoryRecord, Id, ListingCard } from '../records'
import type { ListingFilter, SearchTerms } from '../services'
import { isFavourite, toggleFavourite } from './parts/favourites'
import * as picker from './parts/locationPicker'
import { emptyPlaceAddress } from './parts/PlaceAddress'
import { maxPrice, minPrice } from './parts/priceLimits'

type ListingPorts = Pick<ScreenPorts, 'store' | 'nav' | 'ListingService' | 'position' | 'geocoder' | 'log' | 'autocomplete' | 'SavedSearchesService'>

export class ListingController extends picker.LocationPickerFields implements picker.LocationPickerScreen {
  cataid?: string | null
  userid?: string | null
  propeertyList: ListingCard[] = []
  catabane?: string
  listing: ListingFilter = { category: '', city: '', minprice: '', maxprice: '' }
  /** The filter panel (`filter-data`) in place of the bar and the list. */
  filterShown = false
  /** The terms that produced the list on screen, which "Save search" keeps. */
  shownterms: SearchTerms = {}
  searchsaved?: string

  constructor(private readonly my: ListingPorts) {
    super()
  }

  protected get autocomplete(): AutocompletePort {
    return this.my.autocomplete
  }

  start(): void {
    const catogryid = this.my.store.get('catogryid')
    this.my.store.set('listingid', '')
    this.userid = this.my.store.get('userId')
    this.cataid = catogryid
    this.loadCategory(catogryid)
    whenOk(this.my.ListingService.loadcatogryname(catogryid), reply => {
      const row = firstRow<CategoryRecord>(reply)
      if (row) this.catabane = row.name
    })
    picker.pickerStart(this, this.my.ListingService)
    this.listing = { category: '', city: '', minprice: '', maxprice: '' }
    this.listing.category = catogryid
    this.address = emptyPlaceAddress()
  }

  isfev(card: ListingCard): boolean {
    return isFavourite(card.febuser, this.userid, this.my.store.get('userId') !== null)
  }

  backtohome(): void {
    this.my.nav.go('/home')
  }

  filterbycata(): void {
    this.loadCategory(this.listing.category as Id | null)
  }

  filtersection(): void {
    this.filterShown = true
  }

  hidefliter(): void {
    this.filterShown = false
  }

  searchfliter(): void {
    const terms = { catogry: this.listing.category, city: this.address.components.city, minprice: this.listing.minprice, maxprice: this.listing.maxprice }
    whenOk(this.my.ListingService.loadaddbyfliter(this.listing, this.address.components.city), reply => {
      this.propeertyList = asList(reply)
      this.filterShown = false
      this.shownterms = terms
      this.searchsaved = undefined
    })
  }

  savesearch(): void {
    const terms = this.shownterms
    void import('./parts/saveSearch').then(m => m.saveSearch(this, this.my, terms))
  }

  setminprice(text: string): void {
    this.listing.minprice = minPrice(text)
  }

  setmaxprice(text: string): void {
    this.listing.maxprice = maxPrice(text)
  }

  propertydetails(id: Id): void {
    this.my.store.set('listingid', String(id))
    this.my.nav.go('/proudct_detail')
  }

  add_tofev(id: Id): void {
    this.userid = this.my.store.get('userId')
    if (this.userid === null) return
    toggleFavourite(this.my.ListingService, true, this.userid, id, () => this.reloadFavourites())
  }

  remove_tofev(id: Id): void {
    toggleFavourite(this.my.ListingService, false, this.userid, id, () => this.reloadFavourites())
  }

  showlocation(): void {
    this.locationOpen = !this.locationOpen
  }

  hidelocationdiv(): void {
    this.locationOpen = !this.locationOpen
  }

  currentlocation(): void {
    void picker.deviceCity(this.my).then(city => {
      if (city !== undefined) this.address.components.city = city
    })
  }

  citylist(id: Id, name: string): void {
    picker.citylist(this, this.my.ListingService, id, name)
  }

  slectcity(name: string): void {
    picker.slectcity(this, name)
  }

  allinresuly(name: string): void {
    picker.slectcity(this, name)
  }

  /** This screen has no search row. */
  fcs(): void {}

  fcs1(): void {}

  private loadCategory(id: Id | null): void {
    whenOk(this.my.ListingService.loadaddbycata(id), reply => {
      this.propeertyList = asList(reply)
      this.shownterms = { catogry: id }
      this.searchsaved = undefined
    })
  }

  /** Reloads the category opened from home, not the picker's, and drops a filter search's results. */
  private reloadFavourites(): void {
    this.cataid = this.my.store.get('catogryid')
    this.userid = this.my.store.get('userId')
    this.loadCategory(this.cataid)
  }
}
