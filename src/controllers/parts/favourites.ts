import { whenOk, type Reply } from '../../http/reply'
import type { Value } from '../../services'
import { sameId } from '../../values'

/** The two favourite requests; every service object that lists cards with hearts has them. */
export interface FavouriteRequests {
  addtomyfevrate(userid: Value, id: Value): Promise<Reply>
  removetomyfevrate(userid: Value, id: Value): Promise<Reply>
}

/**
 * The filled heart: a user is signed in and the card's favourite owner is that user (7 and "7" are
 * the same); a card with no owner field, or a signed-out visitor, shows the empty heart.
 */
export function isFavourite(owner: unknown, userid: unknown, signedIn: boolean): boolean {
  return signedIn && sameId(owner, userid)
}

/** Marks or unmarks `id` for `userid`; `reload` runs once the server has taken the change. */
export function toggleFavourite(requests: FavouriteRequests, adding: boolean, userid: Value, id: Value, reload: () => void): void {
  const sent = adding ? requests.addtomyfevrate(userid, id) : requests.removetomyfevrate(userid, id)
  whenOk(sent, () => reload())
}
