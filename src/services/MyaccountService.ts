import type { Reply } from '../http/reply'
import type { Id } from '../records'
import { type Api, shared, type Value } from './api'
import { listingBody, type ListingForm } from './listingForm'

export class MyaccountService {
  constructor(private readonly api: Api) {}

  myaccountdetails(userid: Id | null): Promise<Reply> {
    return this.api.getById('myaccountdetails', userid)
  }

  loadcatogry(): Promise<Reply> {
    return shared.loadcatogry(this.api)
  }

  /** The reply is the new listing's id as a bare text. */
  createlisting(listing: ListingForm, userid: Value): Promise<Reply> {
    return this.api.post('addlistingbyapp', { ...listingBody(listing), user_id: userid })
  }

  updateprice(price: Value, listid: Value): Promise<Reply> {
    return this.api.post('updatelistingprice', { price, listid })
  }

  updatemyprofile(name: Value, email: Value, about: Value, mobile: Value, id: Value): Promise<Reply> {
    return this.api.post('updatemyprofile', { name, email, about, mobile, id })
  }

  deletemyaccount(id: Value): Promise<Reply> {
    return this.api.post('deletemyaccount', { id })
  }

  /** The first page of the user's own ads, or with `cursor` the page after it. */
  loadmyadd(userid: Id | null, cursor?: string): Promise<Reply> {
    return cursor === undefined ? this.api.getById('myallads', userid) : this.api.getPageById('myallads', userid, cursor)
  }

  addtomyfevrate(userid: Value, id: Value): Promise<Reply> {
    return shared.addtomyfevrate(this.api, userid, id)
  }

  /** The first page of the user's favourites, or with `cursor` the page after it. */
  loadmyfevlisting(id: Id | null, cursor?: string): Promise<Reply> {
    return cursor === undefined ? this.api.getById('loadmyfevlisting', id) : this.api.getPageById('loadmyfevlisting', id, cursor)
  }

  removetomyfevrate(userid: Value, id: Value): Promise<Reply> {
    return shared.removetomyfevrate(this.api, userid, id)
  }

  updatelocation(state: Value, city: Value, zip: Value, adderess: Value, locality: Value, listid: Value): Promise<Reply> {
    return this.api.post('updatelocation', { state, city, zip, adderess, locality, listid })
  }

  deleteprofileimage(id: Value): Promise<Reply> {
    return this.api.post('deleteprofileimage', { id })
  }

  imageilst(id: Id | null): Promise<Reply> {
    return this.api.getById('imagelist', id)
  }

  videoilst(id: Id | null): Promise<Reply> {
    return this.api.getById('videolist', id)
  }

  listprice(id: Id | null): Promise<Reply> {
    return this.api.getById('listprice', id)
  }

  /** The reply is the text "done" on success, "no" when the current password is not the account's. */
  changepassword(user: Value, password: Value, current_password?: Value): Promise<Reply> {
    return this.api.post('changeuserpassword', { user, password, current_password })
  }

  /** The support form; the reply is the text "done" once the message is kept. */
  supportmessage(subject: Value, message: Value): Promise<Reply> {
    return this.api.post('supportmessage', { subject, message })
  }

  /** Revokes the session the request carries. */
  logout(): Promise<Reply> {
    return this.api.post('logout', {})
  }
}
