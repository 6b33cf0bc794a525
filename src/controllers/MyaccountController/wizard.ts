import { whenOk, type Reply } from '../../http/reply'
import { trimmedListing } from '../parts/listingForm'
import { isMissing } from '../../filters/text'
import { localityToSend } from './location'
import type { AccountPorts, AccountState } from './state'

type WizardPorts = Pick<AccountPorts, 'MyaccountService' | 'store' | 'nav'>

/** "NEXT" of the details step: creates the listing and keeps its id under `newlistid`. */
export function savelistbasicdata(vm: AccountState, my: WizardPorts): void {
  // A second tap while the create request is under way would create a second listing.
  if (vm.posting) return
  const userid = my.store.get('userId')
  const listing = trimmedListing(vm.listing)
  if (isMissing(listing.title)) {
    vm.emailerror = 'Please enter a Title'
    return
  }
  vm.posting = true
  whenOk(
    my.MyaccountService.createlisting(listing, userid),
    reply => {
      vm.posting = false
      my.store.set('newlistid', replyText(reply))
      my.nav.go('/listing_image')
    },
    () => { vm.posting = false },
  )
}

/** The reply body as text: a bare id comes as text, or parsed from JSON. */
function replyText(reply: Reply): string {
  return typeof reply === 'string' ? reply : JSON.stringify(reply)
}

/** "NEXT" of the price step. */
export function updatelistprice(vm: AccountState, my: WizardPorts): void {
  const newlistid = my.store.get('newlistid')
  const price = typeof vm.listprice === 'string' ? vm.listprice.trim() : vm.listprice
  if (isMissing(price)) {
    vm.emailerror = 'Please enter a valid price'
    return
  }
  whenOk(my.MyaccountService.updateprice(price, newlistid), () => my.nav.go('/listing_location'))
}

/** "Post Now" of the location step; `locality` is the district of the last choice or fix made on this screen. */
export function listupdatelocation(vm: AccountState, my: WizardPorts): void {
  const newlistid = my.store.get('newlistid')
  const { components } = vm.address
  const name = vm.address.name.trim()
  const missing: Array<[string, string]> = [
    [components.state, 'Please enter State'],
    [components.city, 'Please enter City'],
    [name, 'Please enter Address'],
  ]
  const first = missing.find(([value]) => isMissing(value))
  if (first) {
    vm.errormsg = first[1]
    return
  }
  whenOk(
    my.MyaccountService.updatelocation(components.state, components.city, components.postCode, name, localityToSend(vm), newlistid),
    () => my.nav.go('/myads'),
  )
}

export function gobackfrom(my: Pick<AccountPorts, 'nav'>): void {
  my.nav.go('/edit_listing_st')
}

export function gotoimagepage(my: Pick<AccountPorts, 'nav'>): void {
  my.nav.go('/listing_image')
}

export function gotovideo(my: Pick<AccountPorts, 'nav'>): void {
  my.nav.go('/listing_video')
}

export function gotoprice(my: Pick<AccountPorts, 'nav'>): void {
  my.nav.go('/listing_price')
}
