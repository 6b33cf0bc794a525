import type { Reply } from '../http/reply'
import type { Requests } from '../http/requests'
import type { Id } from '../records'
import { Api, listingBody, shared, type ListingForm, type Value } from './api'

export class editlistingService {
  private readonly api: Api

  constructor(requests: Requests, baseurl: string) {
    this.api = new Api(requests, baseurl)
  }

  loadcatogry(): Promise<Reply> {
    return shared.loadcatogry(this.api)
  }

  listingdetails(id: Id | null): Promise<Reply> {
    return shared.listingdetails(this.api, id)
  }

  createlisting(listing: ListingForm, listid: Value): Promise<Reply> {
    return this.api.post('updatelistingbyapp', { ...listingBody(listing), listid })
  }
}
