/*
 * Adds and removes a user's favourite listings. Both handlers act for the user settled by the
 * access rule on `userid`, and answer the same message whether or not a row changed.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { BodyId } from './request-values'
import { accessUser, idOf, mayView, userIn } from '../plugins/access'
import { notFound } from '../errors'
import { Message, oneOf } from './reply-schemas'
import { routesOf } from './declare'

const FavouriteBody = Type.Object({ userid: BodyId, id: BodyId })

export default async function favouriteRoutes(app: FastifyInstance) {
  const route = routesOf(app)
  const { listings } = app

  route.post('/addtomyfev', { access: userIn({ body: 'userid' }), writes: true, body: FavouriteBody, reply: oneOf(Message) }, async request => {
    const user = accessUser(request)
    const listingId = idOf(request.body.id)
    const listing = listingId === null ? undefined : await listings.byId(listingId)
    // An unreadable id, an unknown listing and one this user may not view all get the same 404.
    if (!listing || !mayView(user, listing)) throw notFound('There is no such listing.')
    const added = await listings.addFavourite(user, Number(listing.id), app.clock.now())
    // Only a newly added favourite counts as a save, and not one on the user's own listing;
    // repeating the call adds nothing.
    if (added && Number(listing.user_id) !== user) app.tally.add(Number(listing.id), 'save', `u${user}`)
    return { message: 'added' }
  })

  route.post('/removetomyfev', { access: userIn({ body: 'userid' }), writes: true, body: FavouriteBody, reply: oneOf(Message) }, async request => {
    const user = accessUser(request)
    const listingId = idOf(request.body.id)
    // Visibility is not checked, so a favourite whose listing has since been hidden can still be
    // removed.
    if (listingId !== null) await listings.removeFavourite(user, listingId)
    return { message: 'removed' }
  })
}
