/*
 * Loads one listing into an editable form and sends it back under the same id, then opens the
 * picture step. start() reads the id and sends two independent requests, so the form may fill
 * before or after the categories. Until the details arrive the title is empty, and the title check
 * keeps an unfilled form from being saved.
 */
import { asList, firstRow, whenOk } from '../http/reply'
import type { Navigator } from '../platform/ports'
import type { CategoryRecord, ListingDetail } from '../records'
import type { editlistingService, ListingForm } from '../services'
import type { LocalStore } from '../store/LocalStore'
import { emptyListing } from './MyaccountController/state'
import { trimmedListing } from './parts/listingForm'
import { isMissing } from '../filters/text'

/** `/edit_listing_st`: the details of the listing under `newlistid`, saved before the media steps. */
export class editlistingController {
  listid: string | null = null
  catogryList: CategoryRecord[] = []
  listing: ListingForm = emptyListing()
  emailerror?: string

  constructor(private readonly my: { editlistingService: editlistingService; store: LocalStore; nav: Navigator }) {}

  start(): void {
    // The id is kept for the update, so a later change of the stored key does not redirect the
    // save to another listing.
    this.listid = this.my.store.get('newlistid')
    whenOk(this.my.editlistingService.loadcatogry(), reply => { this.catogryList = asList(reply) })
    this.listing = emptyListing()
    whenOk(this.my.editlistingService.listingdetails(this.listid), reply => {
      const row = firstRow<ListingDetail>(reply)
      if (!row) return
      // Values are kept as they come, so one that matches no choice goes back unchanged.
      this.listing = {
        title: row.title,
        category: row.catogry,
        type: row.property_type,
        plot_area: row.plot_area,
        length: row.length,
        breath: row.breath,
        facing: row.facing,
        project_name: row.project_name,
        discription: row.discription,
      }
    })
  }

  updatelistbasicdata(): void {
    // Trimming comes before the check, so a title of spaces counts as missing.
    const listing = trimmedListing(this.listing)
    if (isMissing(listing.title)) {
      this.emailerror = 'Please enter a Title'
      return
    }
    whenOk(this.my.editlistingService.createlisting(listing, this.listid), () => this.my.nav.go('/listing_image'))
  }
}
