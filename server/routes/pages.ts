import type { FastifyInstance } from 'fastify'
import { IdParams } from './schemas'
import { idOf } from './access'
import { clientOf } from '../limits'
import { active, cardQuery, cardsOf, mediaUrl, newestFirst } from './cards'

export const PUBLIC_LIST_LIMIT = 50

export default async function pageRoutes(app: FastifyInstance) {
  const { db, media } = app
  const withId = { schema: { params: IdParams } }

  app.get<{ Params: IdParams }>('/helppagecontent/:id', withId, async request => {
    const id = idOf(request.params.id)
    if (id === null) return []
    return db.selectFrom('pages').select(['id', 'page_contant']).where('id', '=', id).execute()
  })

  // An owner's public face: no e-mail and no mobile.
  app.get<{ Params: IdParams }>('/publicdetails/:id', withId, async request => {
    await app.guard(request, 'profileReadPerClient', clientOf(request))
    const id = idOf(request.params.id)
    if (id === null) return []
    const rows = await db.selectFrom('users').select(['id', 'name', 'about', 'profile_image', 'created_at']).where('id', '=', id).execute()
    return rows.map(u => ({ id: Number(u.id), name: u.name, about: u.about, createed_date: u.created_at, profile_image: mediaUrl(media, u.profile_image) }))
  })

  app.get<{ Params: IdParams }>('/publiclisting/:id', withId, async request => {
    const id = idOf(request.params.id)
    if (id === null) return []
    return cardsOf(newestFirst(active(cardQuery(db).where('listings.user_id', '=', id))).limit(PUBLIC_LIST_LIMIT), media)
  })
}
