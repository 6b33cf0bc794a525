import { whenOk } from '../../http/reply'
import { loadMore, pagesUpTo, restartPages } from '../parts/listPages'
import type { Id, ListingCard } from '../../records'
import type { AccountPorts, AccountState } from './state'

/** An own ad is among the user's favourites when its `listing_id` has a value. */
export function isFavourite(row: Pick<ListingCard, 'listing_id'>): boolean {
  return row.listing_id !== undefined && row.listing_id !== null && row.listing_id !== ''
}

type ListPorts = Pick<AccountPorts, 'MyaccountService'>
type Lists = Pick<AccountState, 'userid' | 'propeertyList' | 'propeertyListfev' | 'adsPages' | 'favouritePages'>

/** The server's page of own ads and of favourites when no limit is asked. */
export const OWN_PAGE = 500

/** Where the lists' pages come from: the user's, read at start. */
export function listSources(vm: Lists, my: ListPorts): void {
  const userid = vm.userid ?? null
  restartPages(vm.adsPages, cursor => my.MyaccountService.loadmyadd(userid, cursor))
  restartPages(vm.favouritePages, cursor => my.MyaccountService.loadmyfevlisting(userid, cursor))
}

/**
 * Both lists again, side by side; each reply replaces its own list. A list scrolled past its first page
 * comes back with as many pages as were shown, so the row just tapped stays where it was.
 */
export function reloadLists(vm: Lists, my: ListPorts): void {
  listSources(vm, my)
  const ads = vm.adsPages.source
  const favourites = vm.favouritePages.source
  if (!ads || !favourites) return
  const shown = (cards: unknown[]) => (cards.length > OWN_PAGE ? cards.length : 0)
  pagesUpTo(ads, shown(vm.propeertyList)).then(cards => { if (ads === vm.adsPages.source) vm.propeertyList = cards }, () => {})
  pagesUpTo(favourites, shown(vm.propeertyListfev), 'saved_at').then(cards => { if (favourites === vm.favouritePages.source) vm.propeertyListfev = cards }, () => {})
}

/** The own ads' next page, as the user scrolls near the end. */
export function loadmoreads(vm: Lists): void {
  loadMore(vm.adsPages, vm.propeertyList, cards => { vm.propeertyList = cards })
}

/** The favourites' next page, as the user scrolls near the end. */
export function loadmorefev(vm: Lists): void {
  loadMore(vm.favouritePages, vm.propeertyListfev, cards => { vm.propeertyListfev = cards })
}

export function add_tofev(vm: Lists, my: ListPorts, id: Id): void {
  whenOk(my.MyaccountService.addtomyfevrate(vm.userid, id), () => reloadLists(vm, my))
}

export function remove_tofev(vm: Lists, my: ListPorts, id: Id): void {
  whenOk(my.MyaccountService.removetomyfevrate(vm.userid, id), () => reloadLists(vm, my))
}

type HandOff = Pick<AccountPorts, 'store' | 'nav'>

/** An own ad opens in the owner's detail screen. */
export function propertydetails(my: HandOff, id: Id): void {
  my.store.set('listingid', id)
  my.nav.go('/my_Add_detail')
}

/** A favourite opens in the public listing detail screen. */
export function propertydetailsother(my: HandOff, id: Id): void {
  my.store.set('listingid', id)
  my.nav.go('/proudct_detail')
}
