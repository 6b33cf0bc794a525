import type { ScreenPorts } from '../app/screenPorts'
import { asList, firstRow, whenOk } from '../http/reply'
import type { AutocompletePort } from '../platform/ports'
import type { CategoryRecord, Id, ListingCard } from '../records'
import type { ListingFilter, SearchTerms } from '../services'
import { isFavourite, toggleFavourite } from './parts/favourites'
import { loadMore, morePages, pagesUpTo, restartPages, type MorePages, type PageSource } from './parts/listPages'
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
  /** The shown list's first page has come, so an empty list can say so. */
  listArrived = false
  /** Where the shown list's later pages come from; a new list replaces it, so a late page of the list before is dropped. */
  private readonly pages: MorePages = morePages()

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

  /** The category or the filter search has no listings. */
  get nothingFound(): boolean {
    return this.listArrived && this.propeertyList.length === 0
  }

  /** The next page of the shown list, asked for as the user scrolls near its end; one at a time, until a page comes back empty. */
  loadmore(): void {
    loadMore(this.pages, this.propeertyList, cards => { this.propeertyList = cards })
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
    const filter = { ...this.listing }
    const city = this.address.components.city
    const pages: PageSource = cursor => this.my.ListingService.loadaddbyfliter(filter, city, cursor)
    whenOk(pages(), reply => {
      this.showList(pages, asList(reply), terms)
      this.filterShown = false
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

  private categoryPages(id: Id | null): PageSource {
    return cursor => this.my.ListingService.loadaddbycata(id, cursor)
  }

  private loadCategory(id: Id | null): void {
    const pages = this.categoryPages(id)
    whenOk(pages(), reply => this.showList(pages, asList(reply), { catogry: id }))
  }

  private showList(pages: PageSource, cards: ListingCard[], terms: SearchTerms): void {
    restartPages(this.pages, pages)
    this.propeertyList = cards
    this.listArrived = true
    this.shownterms = terms
    this.searchsaved = undefined
  }

  /**
   * Reloads the category opened from home, not the picker's, and drops a filter search's results; as many
   * pages as were shown come back before the list is replaced, so the heart just tapped stays where it was.
   */
  private reloadFavourites(): void {
    this.cataid = this.my.store.get('catogryid')
    this.userid = this.my.store.get('userId')
    const id = this.cataid
    const pages = this.categoryPages(id)
    pagesUpTo(pages, this.propeertyList.length).then(
      cards => this.showList(pages, cards, { catogry: id }),
      () => {},
    )
  }
}
