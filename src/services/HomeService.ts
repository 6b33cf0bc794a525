/*
 * Turns calls about listings, favourites, places and help content into API requests, one per call,
 * and hands back the reply promise untouched. Reads put the id in the address through `getById`,
 * while changes and searches post a body whose key names are part of the request. Requests that
 * other services also make go through `shared`, so that their path and keys stay the same
 * everywhere. The class keeps no state besides the `Api` it is given.
 */
import type { Reply } from '../http/reply'
import type { Id } from '../records'
import { type Api, shared, type Value } from './api'

/** What the listing detail counts; saves are counted by the server as favourites are added. */
export type ListingEvent = 'view' | 'call' | 'share'

/**
 * Method names and server paths often differ, as with `loadlistingvideo` and 'loadallvideo', so
 * renaming a method is harmless to the request but changing a path string is not.
 */
export class HomeService {
  constructor(private readonly api: Api) {}

  loadcatogry(): Promise<Reply> {
    return shared.loadcatogry(this.api)
  }

  loadpremiumlisting(): Promise<Reply> {
    return this.api.get('premiumlisting')
  }

  loadlatestlisting(): Promise<Reply> {
    return this.api.get('latestlistingforapp')
  }

  loadlatestlistingforfeb(id: Id | null): Promise<Reply> {
    return this.api.getById('latestlistingforappforfeb', id)
  }

  listingdetails(id: Id | null): Promise<Reply> {
    return shared.listingdetails(this.api, id)
  }

  propertyimage(id: Id | null): Promise<Reply> {
    return this.api.getById('propertyimage', id)
  }

  /** Asked with the listing's id; the server answers with its owner. */
  owenrdetails(id: Id | null): Promise<Reply> {
    return this.api.getById('owenrdetails', id)
  }

  relatedlisting(id: Id | null): Promise<Reply> {
    return this.api.getById('relatedlisting', id)
  }

  /**
   * Both ids go in the body, the user's as `userid` and the listing's as `id`; swapping the
   * arguments would still compile, since they share a type.
   */
  addtomyfevrate(userid: Value, id: Value): Promise<Reply> {
    return shared.addtomyfevrate(this.api, userid, id)
  }

  /**
   * Without `cata` the value is undefined and its key is left out of the body; passing null sends
   * an explicit JSON null instead.
   */
  loadlistingbylocation(location: Value, cata?: Value): Promise<Reply> {
    return this.api.post('loadlistingbylocation', { location, cata })
  }

  loadlistingbylocationnew(location: Value): Promise<Reply> {
    return this.api.post('loadlistingbylocationnew', { location })
  }

  /**
   * The path puts the words in another order than the method name: 'checklistimage'.
   */
  listingcheckimage(id: Value): Promise<Reply> {
    return this.api.post('checklistimage', { id })
  }

  checkvideo(id: Value): Promise<Reply> {
    return this.api.post('checkvideo', { id })
  }

  loadlistingvideo(id: Id | null): Promise<Reply> {
    return this.api.getById('loadallvideo', id)
  }

  diacivatelisting(id: Value): Promise<Reply> {
    return this.api.post('deactivatelist', { id })
  }

  acivatelisting(id: Value): Promise<Reply> {
    return this.api.post('activatelist', { id })
  }

  deletelisting(id: Value): Promise<Reply> {
    return this.api.post('deletelisting', { id })
  }

  /** Counts a view, a call tap or a share of the listing; `visitor` is the device's id when no one is signed in. */
  countlisting(id: Value, event: ListingEvent, visitor: Value): Promise<Reply> {
    return this.api.post('countlisting', { id, event, visitor })
  }

  /** What the owner's listing drew. */
  listingfigures(id: Id | null): Promise<Reply> {
    return this.api.getById('listingfigures', id)
  }

  soldlisting(id: Value): Promise<Reply> {
    return this.api.post('soldlisting', { id })
  }

  renewlisting(id: Value): Promise<Reply> {
    return this.api.post('renewlisting', { id })
  }

  propertyimagefirst(id: Id | null): Promise<Reply> {
    return this.api.getById('propertyimagefirst', id)
  }

  loadhelppage(id: Id | null): Promise<Reply> {
    return this.api.getById('helppagecontent', id)
  }

  loadstate(): Promise<Reply> {
    return shared.loadstate(this.api)
  }

  loadcitybystate(id: Id | null): Promise<Reply> {
    return shared.loadcitybystate(this.api, id)
  }

  loadsearchproperty(key: Value, city: Value): Promise<Reply> {
    return this.api.post('searchresultbykey', { key, city })
  }

  /**
   * The listing travels as `listing_id` here, unlike the plain `id` of the neighbouring posts; a
   * null `note` is sent as JSON null rather than dropped.
   */
  reportlisting(listing_id: Value, reason: string, note: string | null): Promise<Reply> {
    return this.api.post('reportlisting', { listing_id, reason, note })
  }

  removetomyfevrate(userid: Value, id: Value): Promise<Reply> {
    return shared.removetomyfevrate(this.api, userid, id)
  }
}
