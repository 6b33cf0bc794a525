import { asList, firstRow, whenOk, type Reply } from '../../http/reply'
import type { ListingDetail, UserProfile } from '../../records'
import { emptyAccountPlaceAddress } from '../parts/PlaceAddress'
import { defaultProfilePicture } from '../../filters/pictures'
import { asText } from '../../filters/text'
import { emptyListing, type AccountPorts, type AccountState, type MyadsTab } from './state'
import { listSources } from './myads'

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
  listSources(vm, my)
  const newlistid = my.store.get('newlistid')
  if (newlistid !== null) {
    whenOk(service.imageilst(newlistid), reply => { vm.allimage = asList(reply) })
    whenOk(service.videoilst(newlistid), reply => { vm.allvideo = asList(reply) })
    const asked = { price: vm.listprice, name: vm.address.name, components: { ...vm.address.components } }
    whenOk(service.listprice(newlistid), reply => fillPrice(vm, reply, asked))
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

type Components = AccountState['address']['components']

// `district` is left alone: only an autocomplete choice or a location fix on this screen sets it.
// A field the user typed into or filled while the listing was on its way keeps what they gave it.
function fillPrice(vm: AccountState, reply: Reply, asked: { price: AccountState['listprice']; name: string; components: Components }): void {
  const row = firstRow<ListingDetail>(reply)
  if (!row) return
  if (vm.listprice === asked.price) vm.listprice = row.price
  const components = vm.address.components
  const fill = (key: 'state' | 'city' | 'postCode' | 'street', value: unknown) => {
    if (components[key] === asked.components[key]) components[key] = asText(value)
  }
  fill('state', row.state)
  fill('city', row.city)
  fill('postCode', row.zip)
  fill('street', row.area)
  if (vm.address.name === asked.name) vm.address.name = asText(row.address)
}

/** The tab switch of `/myads`: the tapped tab becomes the active one and its list the shown one. */
export function switchTab(vm: Pick<AccountState, 'myadsTab'>, tab: MyadsTab): void {
  vm.myadsTab = tab
}
