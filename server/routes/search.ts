import type { FastifyInstance, FastifyReply } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { FormValue, numberOf, textOf } from './schemas'
import { searchWordsOf } from '../db/search'
import { ListingCard, listOf } from './replies'
import { listFor, replyCached } from './reply'
import type { ListFilter } from '../db/listings'
import { everyoneAnd } from './access'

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
  const { listings } = app

  // Lists that are the same for everyone but the favourite marks: shared, keyed by what narrows them.
  const matching = (reply: FastifyReply, filter: ListFilter, user: number | null, field: 'frbuser' | 'febuser') =>
    listFor(reply, `matching ${field} ${JSON.stringify([filter.location.trim().toLowerCase(), filter.category, filter.minPrice, filter.maxPrice])}`, () => listings.matching(filter, null, field, LOCATION_LIST_LIMIT), user, field)

  app.post<{ Body: LocationBody }>('/loadlistingbylocation', { schema: { body: LocationBody, response: listOf(ListingCard) }, ...everyoneAnd({ writes: false }) }, async (request, reply) =>
    matching(reply, { location: textOf(request.body.location), category: numberOf(request.body.cata) }, request.sessionUser, 'frbuser'),
  )

  app.post<{ Body: LocationNewBody }>('/loadlistingbylocationnew', { schema: { body: LocationNewBody, response: listOf(ListingCard) }, ...everyoneAnd({ writes: false }) }, async (request, reply) =>
    matching(reply, { location: textOf(request.body.location), category: null }, request.sessionUser, 'frbuser'),
  )

  // The same for everyone, so kept like the public lists: by the words searched and the place.
  app.post<{ Body: SearchBody }>('/searchresultbykey', { schema: { body: SearchBody, response: listOf(ListingCard) }, ...everyoneAnd({ writes: false }) }, async (request, reply) => {
    const key = textOf(request.body.key)
    const city = textOf(request.body.city)
    const words = searchWordsOf(key)
    if (words.length === 0) return []
    return replyCached(reply, `search ${JSON.stringify([words, city.toLowerCase()])}`, () => listings.search(key, city, SEARCH_LIMIT))
  })

  app.post<{ Body: FilterBody }>('/loadlistingbyfliter', { schema: { body: FilterBody, response: listOf(ListingCard) }, ...everyoneAnd({ writes: false }) }, async (request, reply) => {
    const { catogry, city, minprice, maxprice } = request.body
    const filter = { location: textOf(city), category: numberOf(catogry), minPrice: numberOf(minprice), maxPrice: numberOf(maxprice) }
    return matching(reply, filter, request.sessionUser, 'febuser')
  })
}
