import type { FastifyInstance, FastifyReply } from 'fastify'
import type { TSchema } from '@sinclair/typebox'
import { IdParams } from './schemas'
import { accessUser, everyone, idOf, userIn } from './access'
import { active, cardQuery, cardsOf, mediaUrl, newestFirst } from './cards'
import { CategoryRecord, CityRecord, ListingCard, StateRecord, listOf } from './replies'

export const HOME_LIST_LIMIT = 20
export const CATEGORY_LIST_LIMIT = 50

export default async function catalogueRoutes(app: FastifyInstance) {
  const { db, media, listCache } = app
  const cached = async (reply: FastifyReply, key: string, build: () => Promise<unknown>) =>
    reply.type('application/json; charset=utf-8').send(await listCache.json(key, build, value => reply.serialize(value)))
  const cards = { schema: { response: listOf(ListingCard) }, ...everyone }
  const withId = (record: TSchema) => ({ schema: { params: IdParams, response: listOf(record) }, ...everyone })

  app.get('/allcatogry', { schema: { response: listOf(CategoryRecord) }, ...everyone }, async () => {
    const rows = await db.selectFrom('categories').select(['id', 'name', 'image']).orderBy('id').execute()
    return rows.map(row => ({ id: Number(row.id), name: row.name, image: mediaUrl(media, row.image) }))
  })

  app.get('/premiumlisting', cards, async (_request, reply) =>
    cached(reply, 'premium', () => cardsOf(newestFirst(active(cardQuery(db))).where('listings.is_premium', '=', 1).limit(HOME_LIST_LIMIT), media)),
  )

  app.get('/latestlistingforapp', cards, async (_request, reply) =>
    cached(reply, 'latest', () => cardsOf(newestFirst(active(cardQuery(db))).limit(HOME_LIST_LIMIT), media)),
  )

  app.get<{ Params: IdParams }>('/latestlistingforappforfeb/:id', { ...withId(ListingCard), ...userIn({ param: 'id' }) }, async request => {
    const user = accessUser(request)
    return cardsOf(newestFirst(active(cardQuery(db, { field: 'frbuser', user }))).limit(HOME_LIST_LIMIT), media, 'frbuser')
  })

  app.get<{ Params: IdParams }>('/alladsbycata/:id', withId(ListingCard), async (request, reply) => {
    const category = idOf(request.params.id)
    if (category === null) return []
    const user = request.sessionUser
    const build = () => {
      const query = cardQuery(db, { field: 'febuser', user }).where('listings.catogry', '=', category)
      return cardsOf(newestFirst(active(query)).limit(CATEGORY_LIST_LIMIT), media, 'febuser')
    }
    // A signed-in user's cards carry their own favourite marks, so only the anonymous list is shared.
    return user === null ? cached(reply, `category ${category}`, build) : build()
  })

  app.get<{ Params: IdParams }>('/catnamebyid/:id', withId(CategoryRecord), async request => {
    const id = idOf(request.params.id)
    if (id === null) return []
    const rows = await db.selectFrom('categories').select(['id', 'name', 'image']).where('id', '=', id).execute()
    return rows.map(row => ({ id: Number(row.id), name: row.name, image: mediaUrl(media, row.image) }))
  })

  app.get('/allindianstate', { schema: { response: listOf(StateRecord) }, ...everyone }, async () => {
    const rows = await db.selectFrom('states').select(['id', 'name']).orderBy('name').execute()
    return rows.map(row => ({ id: Number(row.id), name: row.name }))
  })

  app.get<{ Params: IdParams }>('/allcitybystate/:id', withId(CityRecord), async request => {
    const state = idOf(request.params.id)
    if (state === null) return []
    const rows = await db.selectFrom('cities').select(['id', 'name']).where('state_id', '=', state).orderBy('name').execute()
    return rows.map(row => ({ id: Number(row.id), name: row.name }))
  })
}
