/*
 * Shows an owner's public profile and listings. `start` reads the owner from `publicid` and sends
 * two independent loads, each filling its own fields whenever its reply comes. Opening a card
 * hands the listing on through the stored `listingid`.
 */
import type { ScreenPorts } from '../app/screenPorts'
import { asList, firstRow, whenOk } from '../http/reply'
import type { Id, ListingCard, UserProfile } from '../records'

type PublicPorts = Pick<ScreenPorts, 'store' | 'nav' | 'publicService'>

export class publicController {
  username?: string | null
  userid?: Id
  createed_dateuser?: string | null
  publiclicting: ListingCard[] = []

  constructor(private readonly my: PublicPorts) {}

  start(): void {
    this.my.store.set('listingid', '')
    const id = this.my.store.get('publicid')
    whenOk(this.my.publicService.publicdetails(id), reply => {
      const row = firstRow<UserProfile>(reply)
      if (!row) return
      this.username = row.name
      this.userid = row.id
      this.createed_dateuser = row.createed_date
    })
    whenOk(this.my.publicService.publiclisting(id), reply => {
      this.publiclicting = asList(reply)
    })
  }

  propertydetails(id: Id): void {
    // Stored before navigating, so the id is in place when the next screen opens.
    this.my.store.set('listingid', String(id))
    this.my.nav.go('/proudct_detail')
  }
}
