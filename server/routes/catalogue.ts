/*
 * Registers the public read routes for categories, listing cards, states and cities. Handlers load
 * rows through the repositories on `app`, and the lists mostly go out through a reply helper that
 * takes a text key and a loader function. Routes with an id in the path turn it into a number
 * first and answer an empty list when that fails, before any key is built or query made.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { accessUser, everyone, idOf, userIn } from '../plugins/access'
import { mediaUrl, type CardCursor } from '../repositories/cards'
import { CategoryRecord, CityRecord, ListingCard, StateRecord, listOf } from './reply-schemas'
import { listFor, markedList, replyCached } from '../keeping/replies'
import { routesOf, recordsById } from './declare'
import { PageCursor, pageCursorOf } from './request-values'

export const HOME_LIST_LIMIT = 20
export const CATEGORY_LIST_LIMIT = 50

export default async function catalogueRoutes(app: FastifyInstance) {
  const route = routesOf(app)
  const { media, listings, catalogue } = app
  const cards = { access: everyone, reply: listOf(ListingCard) }

  route.get('/allcatogry', { access: everyone, reply: listOf(CategoryRecord) }, async (_request, reply) =>
    replyCached(reply, 'categories', async () => {
      const rows = await catalogue.categories()
      return rows.map(row => ({ id: Number(row.id), name: row.name, image: mediaUrl(media, row.image) }))
    }),
  )

  // Two routes use this loader under the one key 'latest', so they must go on loading the same
  // list; a different query needs a key of its own.
  const latest = () => listings.latest(HOME_LIST_LIMIT)
  // Binds the category and cursor and returns a loader; nothing is queried until the reply helper
  // calls it.
  const inCategory = (category: number, cursor: CardCursor | undefined) => () => listings.inCategory(category, CATEGORY_LIST_LIMIT, cursor)

  route.get('/premiumlisting', cards, async (_request, reply) =>
    replyCached(reply, 'premium', () => listings.premium(HOME_LIST_LIMIT)),
  )

  route.get('/latestlistingforapp', cards, async (_request, reply) => replyCached(reply, 'latest', latest))

  // Only the user named in the path gets through: no session gives 401, another user's gives 403.
  // The marks are then made for the session's user.
  route.get('/latestlistingforappforfeb/:id', recordsById(ListingCard, userIn({ param: 'id' })), async (request, reply) =>
    markedList(reply, 'latest', latest, accessUser(request), 'frbuser'),
  )

  // Without a cursor the first page; with one, the page after the card it names.
  route.get('/alladsbycata/:id', { ...recordsById(ListingCard), query: Type.Object({ cursor: Type.Optional(PageCursor) }) }, async (request, reply) => {
    const cursor = pageCursorOf(request.query.cursor)
    const category = idOf(request.params.id)
    if (category === null) return []
    // Every value that changes the list must be in the key, or one page would be answered for
    // another. Category 6 gives 'category 6'; after card 12 with date D it gives 'category 6 after
    // D~12'.
    const key = cursor === undefined ? `category ${category}` : `category ${category} after ${cursor.date}~${cursor.id}`
    // This route is open to signed-out callers too; for them `febuser` is null on the cards.
    return listFor(reply, key, inCategory(category, cursor), request.sessionUser, 'febuser')
  })

  route.get('/catnamebyid/:id', recordsById(CategoryRecord), async request => {
    const id = idOf(request.params.id)
    if (id === null) return []
    const rows = await catalogue.category(id)
    return rows.map(row => ({ id: Number(row.id), name: row.name, image: mediaUrl(media, row.image) }))
  })

  route.get('/allindianstate', { access: everyone, reply: listOf(StateRecord) }, async (_request, reply) =>
    replyCached(reply, 'states', async () => (await catalogue.states()).map(row => ({ id: Number(row.id), name: row.name }))),
  )

  route.get('/allcitybystate/:id', recordsById(CityRecord), async (request, reply) => {
    const state = idOf(request.params.id)
    // Returning here keeps a bad id from becoming the key 'cities null'.
    if (state === null) return []
    return replyCached(reply, `cities ${state}`, async () => (await catalogue.citiesOf(state)).map(row => ({ id: Number(row.id), name: row.name })))
  })
}
