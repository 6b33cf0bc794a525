import type { FastifyInstance } from 'fastify'
import { IdParams } from './schemas'
import { withId } from './by-id'
import { accessUser, everyone, idOf, userIn } from './access'
import { mediaUrl } from '../db/cards'
import { CategoryRecord, CityRecord, ListingCard, StateRecord, listOf } from './replies'
import { listFor, markedList, replyCached } from './reply'

export const HOME_LIST_LIMIT = 20
export const CATEGORY_LIST_LIMIT = 50

export default async function catalogueRoutes(app: FastifyInstance) {
  const { media, listings, catalogue } = app
  const cards = { schema: { response: listOf(ListingCard) }, ...everyone }

  app.get('/allcatogry', { schema: { response: listOf(CategoryRecord) }, ...everyone }, async (_request, reply) =>
    replyCached(reply, 'categories', async () => {
      const rows = await catalogue.categories()
      return rows.map(row => ({ id: Number(row.id), name: row.name, image: mediaUrl(media, row.image) }))
    }),
  )

  const latest = () => listings.latest(HOME_LIST_LIMIT)
  const inCategory = (category: number) => () => listings.inCategory(category, CATEGORY_LIST_LIMIT)

  app.get('/premiumlisting', cards, async (_request, reply) =>
    replyCached(reply, 'premium', () => listings.premium(HOME_LIST_LIMIT)),
  )

  app.get('/latestlistingforapp', cards, async (_request, reply) => replyCached(reply, 'latest', latest))

  app.get<{ Params: IdParams }>('/latestlistingforappforfeb/:id', { ...withId(ListingCard), ...userIn({ param: 'id' }) }, async (request, reply) =>
    markedList(reply, 'latest', latest, accessUser(request), 'frbuser'),
  )

  app.get<{ Params: IdParams }>('/alladsbycata/:id', withId(ListingCard), async (request, reply) => {
    const category = idOf(request.params.id)
    if (category === null) return []
    return listFor(reply, `category ${category}`, inCategory(category), request.sessionUser, 'febuser')
  })

  app.get<{ Params: IdParams }>('/catnamebyid/:id', withId(CategoryRecord), async request => {
    const id = idOf(request.params.id)
    if (id === null) return []
    const rows = await catalogue.category(id)
    return rows.map(row => ({ id: Number(row.id), name: row.name, image: mediaUrl(media, row.image) }))
  })

  app.get('/allindianstate', { schema: { response: listOf(StateRecord) }, ...everyone }, async (_request, reply) =>
    replyCached(reply, 'states', async () => (await catalogue.states()).map(row => ({ id: Number(row.id), name: row.name }))),
  )

  app.get<{ Params: IdParams }>('/allcitybystate/:id', withId(CityRecord), async (request, reply) => {
    const state = idOf(request.params.id)
    if (state === null) return []
    return replyCached(reply, `cities ${state}`, async () => (await catalogue.citiesOf(state)).map(row => ({ id: Number(row.id), name: row.name })))
  })
}
