/*
 * Answers the public listing lists by place, by filter and by keyword. The place and filter routes
 * read their form values into one filter and go through matching, which shares a list between
 * users and hands the session user to listFor separately. Keyword search keeps its replies on its
 * own path, without any user.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { Type } from '@sinclair/typebox'
import { FormValue, PageCursor, numberOf, pageCursorOf, textOf } from './request-values'
import { searchKeyOf } from '../search/search'
import { readSearch } from '../search/reader'
import { ListingCard, listOf } from './reply-schemas'
import { listFor, replyCached } from '../keeping/replies'
import type { ListFilter } from '../repositories/listings'
import type { CardCursor } from '../repositories/cards'
import { everyone } from '../plugins/access'
import { routesOf } from './declare'

export const LOCATION_LIST_LIMIT = 50
export const SEARCH_LIMIT = 30

const LocationBody = Type.Object({ location: FormValue(200), cata: Type.Optional(FormValue(20)) })
const LocationNewBody = Type.Object({ location: FormValue(200) })
const SearchBody = Type.Object({ key: FormValue(200), city: Type.Optional(FormValue(200)) })
const FilterBody = Type.Object({
  catogry: Type.Optional(FormValue(20)),
  city: Type.Optional(FormValue(200)),
  minprice: Type.Optional(FormValue(30)),
  maxprice: Type.Optional(FormValue(30)),
  cursor: Type.Optional(Type.Union([PageCursor, Type.Null()])),
})

/**
 * In matching, the shared list is read with null as the user, because what is kept under a common
 * key must not hold one user's marks. Each value that changes the query has to be in that key too;
 * a new filter term left out would give one filter's list to another. The place is trimmed and
 * lower-cased there, so " Pune" and "pune" share an entry.
 */
export default async function searchRoutes(app: FastifyInstance) {
  const route = routesOf(app)
  const { listings } = app

  // Lists that are the same for everyone but the favourite marks: shared, keyed by what narrows them.
  const matching = (reply: FastifyReply, filter: ListFilter, user: number | null, field: 'frbuser' | 'febuser', cursor?: CardCursor) =>
    listFor(
      reply,
      `matching ${field} ${JSON.stringify([filter.location.trim().toLowerCase(), filter.category, filter.minPrice, filter.maxPrice, ...(cursor ? [cursor.date, cursor.id] : [])])}`,
      () => listings.matching(filter, null, field, LOCATION_LIST_LIMIT, cursor),
      user,
      field,
    )

  route.post('/loadlistingbylocation', { access: everyone, writes: false, body: LocationBody, reply: listOf(ListingCard) }, async (request, reply) =>
    matching(reply, { location: textOf(request.body.location), category: numberOf(request.body.cata) }, request.sessionUser, 'frbuser'),
  )

  // Shares its entry with the route above whenever cata reads as null: the missing price bounds
  // turn into null inside the JSON array for both.
  route.post('/loadlistingbylocationnew', { access: everyone, writes: false, body: LocationNewBody, reply: listOf(ListingCard) }, async (request, reply) =>
    matching(reply, { location: textOf(request.body.location), category: null }, request.sessionUser, 'frbuser'),
  )

  // The same for everyone, so kept like the public lists: by what the search reads and the place.
  route.post('/searchresultbykey', { access: everyone, writes: false, body: SearchBody, reply: listOf(ListingCard) }, async (request, reply) => {
    const key = textOf(request.body.key)
    const city = textOf(request.body.city)
    // Read once: the reading keys the reply and is searched.
    const reading = readSearch(key)
    const read = searchKeyOf(reading)
    // Without anything to search for, the answer is an empty list, given before the kept replies
    // or the listings are touched.
    if (read === null) return []
    // Keys that read the same share one reply, whatever was typed. The JSON array keeps words and
    // city apart, so text moving from one to the other cannot give the same key.
    return replyCached(reply, `search ${JSON.stringify([read, city.toLowerCase()])}`, () => listings.search(reading, city, SEARCH_LIMIT))
  })

  route.post('/loadlistingbyfliter', { access: everyone, writes: false, body: FilterBody, reply: listOf(ListingCard) }, async (request, reply) => {
    const { catogry, city, minprice, maxprice } = request.body
    // A cursor adds its date and id to the key in matching, so a later page is never kept under
    // the key of the first.
    const cursor = pageCursorOf(request.body.cursor)
    const filter = { location: textOf(city), category: numberOf(catogry), minPrice: numberOf(minprice), maxPrice: numberOf(maxprice) }
    return matching(reply, filter, request.sessionUser, 'febuser', cursor)
  })
}
