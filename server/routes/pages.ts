import type { FastifyInstance } from 'fastify'
import { IdParams } from './schemas'
import { withId } from './by-id'
import { idOf } from './access'
import { clientOf } from '../limits'
import { publicProfileRow } from './records'
import { ListingCard, PageContent, PublicProfile } from './replies'

export const PUBLIC_LIST_LIMIT = 50

export default async function pageRoutes(app: FastifyInstance) {

  app.get<{ Params: IdParams }>('/helppagecontent/:id', withId(PageContent), async request => {
    const id = idOf(request.params.id)
    if (id === null) return []
    return app.catalogue.page(id)
  })

  // An owner's public face: no e-mail and no mobile.
  app.get<{ Params: IdParams }>('/publicdetails/:id', withId(PublicProfile), async request => {
    await app.guard(request, 'profileReadPerClient', clientOf(request))
    const id = idOf(request.params.id)
    if (id === null) return []
    const user = await app.users.byId(id)
    return user ? [publicProfileRow(user, app.media)] : []
  })

  app.get<{ Params: IdParams }>('/publiclisting/:id', withId(ListingCard), async request => {
    const id = idOf(request.params.id)
    if (id === null) return []
    return app.listings.activeOf(id, PUBLIC_LIST_LIMIT)
  })
}
