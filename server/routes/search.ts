import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { FormValue, numberOf, textOf } from './schemas'
import { searchWordsOf } from '../db/search'
import { ListingCard, listOf } from './replies'
import { replyCached } from './reply'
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

  const byLocation = (location: string, category: number | null, user: number | null) =>
    listings.matching({ location, category }, user, 'frbuser', LOCATION_LIST_LIMIT)

  app.post<{ Body: LocationBody }>('/loadlistingbylocation', { schema: { body: LocationBody, response: listOf(ListingCard) }, ...everyoneAnd({ writes: false }) }, async request =>
    byLocation(textOf(request.body.location), numberOf(request.body.cata), request.sessionUser),
  )

  app.post<{ Body: LocationNewBody }>('/loadlistingbylocationnew', { schema: { body: LocationNewBody, response: listOf(ListingCard) }, ...everyoneAnd({ writes: false }) }, async request =>
    byLocation(textOf(request.body.location), null, request.sessionUser),
  )

  // The same for everyone, so kept like the public lists: by the words searched and the place.
  app.post<{ Body: SearchBody }>('/searchresultbykey', { schema: { body: SearchBody, response: listOf(ListingCard) }, ...everyoneAnd({ writes: false }) }, async (request, reply) => {
    const key = textOf(request.body.key)
    const city = textOf(request.body.city)
    const words = searchWordsOf(key)
    if (words.length === 0) return []
    return replyCached(reply, `search ${JSON.stringify([words, city.toLowerCase()])}`, () => listings.search(key, city, SEARCH_LIMIT))
  })

  app.post<{ Body: FilterBody }>('/loadlistingbyfliter', { schema: { body: FilterBody, response: listOf(ListingCard) }, ...everyoneAnd({ writes: false }) }, async request => {
    const { catogry, city, minprice, maxprice } = request.body
    const filter = { location: textOf(city), category: numberOf(catogry), minPrice: numberOf(minprice), maxPrice: numberOf(maxprice) }
    return listings.matching(filter, request.sessionUser, 'febuser', LOCATION_LIST_LIMIT)
  })
}
