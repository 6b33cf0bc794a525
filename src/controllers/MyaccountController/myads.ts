import { asList, whenOk } from '../../http/reply'
import type { Id, ListingCard } from '../../records'
import type { AccountPorts, AccountState } from './state'

/** An own ad is among the user's favourites when its `listing_id` has a value. */
export function isFavourite(row: Pick<ListingCard, 'listing_id'>): boolean {
  return row.listing_id !== undefined && row.listing_id !== null && row.listing_id !== ''
}

type ListPorts = Pick<AccountPorts, 'MyaccountService'>
type Lists = Pick<AccountState, 'userid' | 'propeertyList' | 'propeertyListfev'>

/** Both lists again, side by side; each reply replaces its own list. */
export function reloadLists(vm: Lists, my: ListPorts): void {
  const userid = vm.userid ?? null
  whenOk(my.MyaccountService.loadmyadd(userid), reply => { vm.propeertyList = asList(reply) })
  whenOk(my.MyaccountService.loadmyfevlisting(userid), reply => { vm.propeertyListfev = asList(reply) })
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
