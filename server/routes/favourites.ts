import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { BodyId } from './schemas'
import { accessUser, idOf, mayView, userIn } from './access'
import { notFound } from '../errors'

const FavouriteBody = Type.Object({ userid: BodyId, id: BodyId })
type FavouriteBody = Static<typeof FavouriteBody>

export default async function favouriteRoutes(app: FastifyInstance) {
  const { db } = app

  app.post<{ Body: FavouriteBody }>('/addtomyfev', { schema: { body: FavouriteBody }, ...userIn({ body: 'userid' }) }, async request => {
    const user = accessUser(request)
    const listingId = idOf(request.body.id)
    const listing =
      listingId === null ? undefined : await db.selectFrom('listings').select(['id', 'status', 'user_id']).where('id', '=', listingId).executeTakeFirst()
    if (!listing || !mayView(user, listing)) throw notFound('There is no such listing.')
    await db
      .insertInto('favourites')
      .values({ user_id: user, listing_id: Number(listing.id), created_at: app.clock.now().toISOString() })
      .onConflict(oc => oc.columns(['user_id', 'listing_id']).doNothing())
      .execute()
    return { message: 'added' }
  })

  app.post<{ Body: FavouriteBody }>('/removetomyfev', { schema: { body: FavouriteBody }, ...userIn({ body: 'userid' }) }, async request => {
    const user = accessUser(request)
    const listingId = idOf(request.body.id)
    if (listingId !== null) await db.deleteFrom('favourites').where('user_id', '=', user).where('listing_id', '=', listingId).execute()
    return { message: 'removed' }
  })
}
