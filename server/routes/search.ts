import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { FormValue, numberOf, textOf } from './schemas'
import { active, cardQuery, cardsOf, newestFirst, whereLocation } from './cards'
import { searchListingIds, searchWordsOf } from '../db/search'
import { ListingCard, listOf } from './replies'

export const LOCATION_LIST_LIMIT = 50
export const SEARCH_LIMIT = 30

const LocationBody = Type.Object({ location: FormValue(200), cata: Type.Optional(FormValue(20)) })
type LocationBody = Static<typeof LocationBody>
const LocationNewBody = Type.Object({ location: FormValue(200) })
type LocationNewBody = Static<typeof LocationNewBody>
const SearchBody = Type.Object({ key: FormValue(200), city: Type.Optional(FormValue(200)) })
type SearchBody = Static<typeof SearchBody>
const FilterBody = Type.Object({
  catogry: Type.Optional(FormValue(20)),
  city: Type.Optional(FormValue(200)),
  minprice: Type.Optional(FormValue(30)),
  maxprice: Type.Optional(FormValue(30)),
})
type FilterBody = Static<typeof FilterBody>

export default async function searchRoutes(app: FastifyInstance) {
  const { db, media, listCache } = app

  const byLocation = async (location: string, category: number | null, user: number | null) => {
    let query = whereLocation(cardQuery(db, { field: 'frbuser', user }), location)
    if (category !== null) query = query.where('listings.catogry', '=', category)
    return cardsOf(newestFirst(active(query)).limit(LOCATION_LIST_LIMIT), media, 'frbuser')
  }

  app.post<{ Body: LocationBody }>('/loadlistingbylocation', { schema: { body: LocationBody, response: listOf(ListingCard) }, config: { readOnly: true, access: 'public' } }, async request =>
    byLocation(textOf(request.body.location), numberOf(request.body.cata), request.sessionUser),
  )

  app.post<{ Body: LocationNewBody }>('/loadlistingbylocationnew', { schema: { body: LocationNewBody, response: listOf(ListingCard) }, config: { readOnly: true, access: 'public' } }, async request =>
    byLocation(textOf(request.body.location), null, request.sessionUser),
  )

  // The same for everyone, so kept like the public lists: by the words searched and the place.
  app.post<{ Body: SearchBody }>('/searchresultbykey', { schema: { body: SearchBody, response: listOf(ListingCard) }, config: { readOnly: true, access: 'public' } }, async (request, reply) => {
    const key = textOf(request.body.key)
    const city = textOf(request.body.city)
    const words = searchWordsOf(key)
    if (words.length === 0) return []
    const json = await listCache.json(`search ${JSON.stringify([words, city.toLowerCase()])}`, async () => {
      const ids = await searchListingIds(db, key, SEARCH_LIMIT, { narrow: query => whereLocation(query, city) })
      if (ids.length === 0) return []
      return cardsOf(newestFirst(active(cardQuery(db).where('listings.id', 'in', ids))), media)
    }, value => reply.serialize(value))
    return reply.type('application/json; charset=utf-8').send(json)
  })

  app.post<{ Body: FilterBody }>('/loadlistingbyfliter', { schema: { body: FilterBody, response: listOf(ListingCard) }, config: { readOnly: true, access: 'public' } }, async request => {
    const { catogry, city, minprice, maxprice } = request.body
    let query = whereLocation(cardQuery(db, { field: 'febuser', user: request.sessionUser }), textOf(city))
    const category = numberOf(catogry)
    if (category !== null) query = query.where('listings.catogry', '=', category)
    const min = numberOf(minprice)
    const max = numberOf(maxprice)
    if (min !== null) query = query.where('listings.price_value', '>=', min)
    if (max !== null) query = query.where('listings.price_value', '<=', max)
    return cardsOf(newestFirst(active(query)).limit(LOCATION_LIST_LIMIT), media, 'febuser')
  })
}
