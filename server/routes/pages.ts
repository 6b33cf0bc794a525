/*
 * Serves three reads by id: a help page, an owner's profile and that owner's active listings, up
 * to PUBLIC_LIST_LIMIT of them. An id that idOf cannot read gives an empty list instead of an
 * error.
 */
import type { FastifyInstance } from 'fastify'
import { idOf } from '../plugins/access'
import { clientOf } from '../plugins/limits'
import { publicProfileRow } from './profile-records'
import { ListingCard, PageContent, PublicProfile } from './reply-schemas'
import { routesOf, recordsById } from './declare'

export const PUBLIC_LIST_LIMIT = 50

export default async function pageRoutes(app: FastifyInstance) {
  const route = routesOf(app)

  route.get('/helppagecontent/:id', recordsById(PageContent), async request => {
    const id = idOf(request.params.id)
    if (id === null) return []
    return app.catalogue.page(id)
  })

  // An owner's public face: no e-mail and no mobile.
  route.get('/publicdetails/:id', recordsById(PublicProfile), async request => {
    // The guard runs before the id is looked at, so requests with a bad or unknown id count
    // against the client too.
    await app.guard(request, 'profileReadPerClient', clientOf(request))
    const id = idOf(request.params.id)
    if (id === null) return []
    const user = await app.users.byId(id)
    return user ? [publicProfileRow(user, app.media)] : []
  })

  route.get('/publiclisting/:id', recordsById(ListingCard), async request => {
    const id = idOf(request.params.id)
    if (id === null) return []
    return app.listings.activeOf(id, PUBLIC_LIST_LIMIT)
  })
}
