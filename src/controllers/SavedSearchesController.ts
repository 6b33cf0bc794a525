import type { ScreenPorts } from '../app/screenPorts'
import { asList, whenOk } from '../http/reply'
import type { Field, Id, ListingCard } from '../records'
import type { AlertChoice } from '../services'
import { DevicePush } from './parts/devicePush'

type SavedSearchesPorts = Pick<ScreenPorts, 'store' | 'nav' | 'back' | 'SavedSearchesService' | 'notifications'>

/** A saved search's result: `is_new` 1 for what it found since it was last opened, which comes first. */
export interface SavedSearchResult extends ListingCard {
  is_new?: Field
}

export interface SavedSearch {
  id: Id
  name: string
  alert: AlertChoice | string
  /** Listings found since the search was last opened. */
  newcount: number
}

/** The alert choices, in the order shown. */
export const notificationsOn = 'Instant alerts come to this device as notifications.'
export const notificationsRefused = 'Notifications are not allowed on this device; instant alerts come by e-mail.'

export class SavedSearchesController {
  savedsearches: SavedSearch[] = []
  /** False until the first list arrives, so an empty list is not announced too early. */
  loaded = false
  /** The saved search whose results are shown, in place of the list. */
  opened?: SavedSearch
  results: SavedSearchResult[] = []
  /** "Notify me on this device", for the instant alerts. */
  readonly push: DevicePush

  constructor(private readonly my: SavedSearchesPorts) {
    this.push = new DevicePush(my, { on: notificationsOn, refused: notificationsRefused })
  }

  start(): void {
    const user = this.my.store.get('userId')
    this.my.store.set('listingid', '')
    if (user === null || user === '') {
      this.my.nav.go('/login')
      return
    }
    this.load(user)
    this.push.check()
    this.my.back.setBackRule(() => {
      if (this.opened) this.closeresults()
      else this.my.nav.go('/my_account')
    })
  }

  runsearch(search: SavedSearch): void {
    const user = this.my.store.get('userId')
    if (user === null) return
    whenOk(this.my.SavedSearchesService.runsavedsearch(user, search.id), reply => {
      this.results = asList(reply)
      this.opened = search
      search.newcount = 0
    })
  }

  closeresults(): void {
    this.opened = undefined
    this.results = []
  }

  setalert(search: SavedSearch, alert: AlertChoice): void {
    const user = this.my.store.get('userId')
    if (user === null) return
    const before = search.alert
    search.alert = alert
    whenOk(this.my.SavedSearchesService.savedsearchalert(user, search.id, alert), () => {}, () => {
      search.alert = before
    })
  }

  deletesearch(search: SavedSearch): void {
    const user = this.my.store.get('userId')
    if (user === null) return
    whenOk(this.my.SavedSearchesService.deletesavedsearch(user, search.id), () => {
      this.savedsearches = this.savedsearches.filter(s => s.id !== search.id)
    })
  }

  propertydetails(id: Id): void {
    this.my.store.set('listingid', String(id))
    this.my.store.set('catogryid', '')
    this.my.nav.go('/proudct_detail')
  }

  private load(user: string): void {
    whenOk(this.my.SavedSearchesService.savedsearches(user), reply => {
      this.savedsearches = asList(reply)
      this.loaded = true
    })
  }
}
