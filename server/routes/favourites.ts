import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { BodyId } from './schemas'
import { accessUser, idOf, mayView, userIn } from './access'
import { notFound } from '../errors'
import { Message, oneOf } from './replies'

const FavouriteBody = Type.Object({ userid: BodyId, id: BodyId })
type FavouriteBody = Static<typeof FavouriteBody>

export default async function favouriteRoutes(app: FastifyInstance) {
  const { listings } = app

  app.post<{ Body: FavouriteBody }>('/addtomyfev', { schema: { body: FavouriteBody, response: oneOf(Message) }, ...userIn({ body: 'userid' }, { writes: true }) }, async request => {
    const user = accessUser(request)
    const listingId = idOf(request.body.id)
    const listing = listingId === null ? undefined : await listings.byId(listingId)
    if (!listing || !mayView(user, listing)) throw notFound('There is no such listing.')
    await listings.addFavourite(user, Number(listing.id), app.clock.now())
    return { message: 'added' }
  })

  app.post<{ Body: FavouriteBody }>('/removetomyfev', { schema: { body: FavouriteBody, response: oneOf(Message) }, ...userIn({ body: 'userid' }, { writes: true }) }, async request => {
    const user = accessUser(request)
    const listingId = idOf(request.body.id)
    if (listingId !== null) await listings.removeFavourite(user, listingId)
    return { message: 'removed' }
  })
}
