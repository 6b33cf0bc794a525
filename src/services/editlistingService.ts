/*
 * Loads what is needed to edit a listing and posts the changed form back, using the same body
 * builder as the service that creates listings.
 */
import type { Reply } from '../http/reply'
import type { Id } from '../records'
import { type Api, shared, type Value } from './api'
import { listingBody, type ListingForm } from './listingForm'

export class editlistingService {
  constructor(private readonly api: Api) {}

  loadcatogry(): Promise<Reply> {
    return shared.loadcatogry(this.api)
  }

  listingdetails(id: Id | null): Promise<Reply> {
    return shared.listingdetails(this.api, id)
  }

  /**
   * Updates an existing listing despite its name: `listid` says which one, added after the shared
   * form keys.
   */
  createlisting(listing: ListingForm, listid: Value): Promise<Reply> {
    return this.api.post('updatelistingbyapp', { ...listingBody(listing), listid })
  }
}
