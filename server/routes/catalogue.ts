import type { FastifyInstance, FastifyReply } from 'fastify'
import { IdParams } from './schemas'
import { idOf, requireUser } from './access'
import { active, cardQuery, cardsOf, mediaUrl, newestFirst } from './cards'

export const HOME_LIST_LIMIT = 20
export const CATEGORY_LIST_LIMIT = 50

export default async function catalogueRoutes(app: FastifyInstance) {
  const { db, media, listCache } = app
  const sendJson = (reply: FastifyReply, json: Buffer) => reply.type('application/json; charset=utf-8').send(json)

  app.get('/allcatogry', async () => {
    const rows = await db.selectFrom('categories').select(['id', 'name', 'image']).orderBy('id').execute()
    return rows.map(row => ({ id: Number(row.id), name: row.name, image: mediaUrl(media, row.image) }))
  })

  app.get('/premiumlisting', async (_request, reply) =>
    sendJson(reply, await listCache.json('premium', () =>
      cardsOf(newestFirst(active(cardQuery(db))).where('listings.is_premium', '=', 1).limit(HOME_LIST_LIMIT), media),
    )),
  )

  app.get('/latestlistingforapp', async (_request, reply) =>
    sendJson(reply, await listCache.json('latest', () => cardsOf(newestFirst(active(cardQuery(db))).limit(HOME_LIST_LIMIT), media))),
  )

  app.get<{ Params: IdParams }>('/latestlistingforappforfeb/:id', { schema: { params: IdParams } }, async request => {
    const user = requireUser(request, request.params.id)
    return cardsOf(newestFirst(active(cardQuery(db, { field: 'frbuser', user }))).limit(HOME_LIST_LIMIT), media, 'frbuser')
  })

  app.get<{ Params: IdParams }>('/alladsbycata/:id', { schema: { params: IdParams } }, async (request, reply) => {
    const category = idOf(request.params.id)
    if (category === null) return []
    const user = request.sessionUser
    const build = () => {
      const query = cardQuery(db, { field: 'febuser', user }).where('listings.catogry', '=', category)
      return cardsOf(newestFirst(active(query)).limit(CATEGORY_LIST_LIMIT), media, 'febuser')
    }
    // A signed-in user's cards carry their own favourite marks, so only the anonymous list is shared.
    return user === null ? sendJson(reply, await listCache.json(`category ${category}`, build)) : build()
  })

  app.get<{ Params: IdParams }>('/catnamebyid/:id', { schema: { params: IdParams } }, async request => {
    const id = idOf(request.params.id)
    if (id === null) return []
    const rows = await db.selectFrom('categories').select(['id', 'name', 'image']).where('id', '=', id).execute()
    return rows.map(row => ({ id: Number(row.id), name: row.name, image: mediaUrl(media, row.image) }))
  })

  app.get('/allindianstate', async () => {
    const rows = await db.selectFrom('states').select(['id', 'name']).orderBy('name').execute()
    return rows.map(row => ({ id: Number(row.id), name: row.name }))
  })

  app.get<{ Params: IdParams }>('/allcitybystate/:id', { schema: { params: IdParams } }, async request => {
    const state = idOf(request.params.id)
    if (state === null) return []
    const rows = await db.selectFrom('cities').select(['id', 'name']).where('state_id', '=', state).orderBy('name').execute()
    return rows.map(row => ({ id: Number(row.id), name: row.name }))
  })
}
