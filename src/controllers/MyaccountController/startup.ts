import { asList, firstRow, whenOk, type Reply } from '../../http/reply'
import type { ListingDetail, UserProfile } from '../../records'
import { emptyAccountPlaceAddress } from '../parts/PlaceAddress'
import { defaultProfilePicture } from '../../filters/pictures'
import { asText } from '../../filters/text'
import { emptyListing, type AccountPorts, type AccountState, type MyadsTab } from './state'

/**
 * The start-up every account route runs: the sign-in gate, then the seven loads, sent one after
 * another without waiting; each reply fills its own fields whenever it arrives.
 */
export function run(vm: AccountState, my: Pick<AccountPorts, 'MyaccountService' | 'store' | 'nav'>): void {
  vm.address = emptyAccountPlaceAddress()
  const userid = my.store.get('userId')
  if (userid === null) {
    my.nav.go('/login')
    return
  }
  vm.userid = userid
  const service = my.MyaccountService
  whenOk(service.myaccountdetails(userid), reply => fillAccount(vm, reply))
  vm.listing = emptyListing()
  whenOk(service.loadcatogry(), reply => { vm.catogryList = asList(reply) })
  whenOk(service.loadmyadd(userid), reply => { vm.propeertyList = asList(reply) })
  whenOk(service.loadmyfevlisting(userid), reply => { vm.propeertyListfev = asList(reply) })
  const newlistid = my.store.get('newlistid')
  if (newlistid !== null) {
    whenOk(service.imageilst(newlistid), reply => { vm.allimage = asList(reply) })
    whenOk(service.videoilst(newlistid), reply => { vm.allvideo = asList(reply) })
    whenOk(service.listprice(newlistid), reply => fillPrice(vm, reply))
  }
  vm.myadsTab = 'ADS'
}

function fillAccount(vm: AccountState, reply: Reply): void {
  const row = firstRow<UserProfile>(reply)
  if (!row) return
  vm.name = row.name
  vm.email = row.email
  vm.createed_dateuser = row.createed_date
  vm.mobile = row.mobile
  vm.about = row.about
  vm.myid = row.id
  vm.hasPassword = row.has_password === true
  vm.profile = row.profile_image === '' ? defaultProfilePicture : row.profile_image
}

// `district` is left alone: only an autocomplete choice or a location fix on this screen sets it.
function fillPrice(vm: AccountState, reply: Reply): void {
  const row = firstRow<ListingDetail>(reply)
  if (!row) return
  vm.listprice = row.price
  const components = vm.address.components
  components.state = asText(row.state)
  components.city = asText(row.city)
  components.postCode = asText(row.zip)
  components.street = asText(row.area)
  vm.address.name = asText(row.address)
}

/** The tab switch of `/myads`: the tapped tab becomes the active one and its list the shown one. */
export function switchTab(vm: Pick<AccountState, 'myadsTab'>, tab: MyadsTab): void {
  vm.myadsTab = tab
}
