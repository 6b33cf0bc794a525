import type { Reply } from '../http/reply'
import type { Id } from '../records'
import { type Api, shared, type Value } from './api'

/** The filter record of the category listing screen. */
export interface ListingFilter {
  category?: Value
  city?: Value
  minprice?: Value
  maxprice?: Value
}

export class ListingService {
  constructor(private readonly api: Api) {}

  /** The first page of the category's listings, or with `cursor` the page after it. */
  loadaddbycata(id: Id | null, cursor?: string): Promise<Reply> {
    return cursor === undefined ? this.api.getById('alladsbycata', id) : this.api.getPageById('alladsbycata', id, cursor)
  }

  /** The city comes from the chosen address, not from the filter record; `cursor` asks for a later page. */
  loadaddbyfliter(listing: ListingFilter, city: Value, cursor?: string): Promise<Reply> {
    return this.api.post('loadlistingbyfliter', {
      catogry: listing.category,
      city,
      minprice: listing.minprice,
      maxprice: listing.maxprice,
      cursor,
    })
  }

  loadcatogryname(id: Id | null): Promise<Reply> {
    return this.api.getById('catnamebyid', id)
  }

  loadstate(): Promise<Reply> {
    return shared.loadstate(this.api)
  }

  loadcitybystate(id: Id | null): Promise<Reply> {
    return shared.loadcitybystate(this.api, id)
  }

  addtomyfevrate(userid: Value, id: Value): Promise<Reply> {
    return shared.addtomyfevrate(this.api, userid, id)
  }

  removetomyfevrate(userid: Value, id: Value): Promise<Reply> {
    return shared.removetomyfevrate(this.api, userid, id)
  }
}
