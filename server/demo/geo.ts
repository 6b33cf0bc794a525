/*
 * Answers three kinds of place lookup from the cities table, with no outside service. Each route
 * checks its input and then asks one shared Gazetteer, which is loaded on the first lookup and
 * kept in memory. Autocomplete hands out ids of the form city-12, and the place route takes the
 * same form back.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { HttpError } from '../errors'
import { describePlace, Gazetteer } from './gazetteer'
import { everyone } from '../plugins/access'
import { routesOf } from '../routes/declare'

/**
 * Both are taken as text, so coordinate() alone decides what counts as a number.
 */
const ReverseQuery = Type.Object({ lat: Type.String({ maxLength: 32 }), lng: Type.String({ maxLength: 32 }) })
const AutocompleteQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 100 })) })
const PlaceParams = Type.Object({ placeId: Type.String({ maxLength: 40 }) })

function coordinate(text: string, name: string, bound: number): number {
  // Number alone would accept an empty text as 0, and also 0x10 or 1e2. Only plain decimals pass:
  // " 18.5 " gives 18.5, while "18abc" and ".5" become NaN and are refused below.
  const value = /^\s*-?\d+(\.\d+)?\s*$/.test(text) ? Number(text) : NaN
  if (!Number.isFinite(value) || Math.abs(value) > bound) {
    throw new HttpError(400, `${name} must be a number between -${bound} and ${bound}.`)
  }
  return value
}

/** The demo's offline stand-in for a geocoder and a place autocomplete, over the seeded Indian cities. */
export default async function demoGeo(app: FastifyInstance): Promise<void> {
  const route = routesOf(app)
  // Once set it is never reloaded, so towns added later show only after a restart.
  let loaded: Gazetteer | undefined
  const gazetteer = async (): Promise<Gazetteer> => {
    if (loaded) return loaded
    const fresh = await Gazetteer.load(app.db)
    // An empty table may still be seeded; keep asking until it holds towns.
    if (fresh.places.length > 0) loaded = fresh
    return fresh
  }

  route.get('/reverse', { access: everyone, query: ReverseQuery }, async request => {
    const lat = coordinate(request.query.lat, 'lat', 90)
    const lng = coordinate(request.query.lng, 'lng', 180)
    const place = (await gazetteer()).nearest(lat, lng)
    // No town found is an empty list with status 200, not an error.
    if (!place) return []
    return [{ locality: place.name, administrativeArea: place.state, postalCode: place.postalCode, subLocality: '', countryCode: 'IN', countryName: 'India' }]
  })

  route.get('/autocomplete', { access: everyone, query: AutocompleteQuery }, async request => {
    // A missing q counts as empty text, for which the gazetteer gives no towns.
    const places = (await gazetteer()).startingWith(request.query.q ?? '', 5)
    return places.map(p => ({ placeId: `city-${p.id}`, description: describePlace(p) }))
  })

  route.get('/place/:placeId', { access: everyone, params: PlaceParams }, async (request, reply) => {
    // At most nine digits, so the number stays exact: city-12 gives 12, while city-, city-1x and a
    // ten-digit id give undefined and end in the 404 below.
    const id = /^city-(\d{1,9})$/.exec(request.params.placeId)?.[1]
    const place = id === undefined ? undefined : (await gazetteer()).get(Number(id))
    if (!place) return reply.code(404).send({ message: 'No such place.' })
    return {
      place: describePlace(place),
      placeId: request.params.placeId,
      streetNumber: '',
      street: '',
      city: place.name,
      state: place.state,
      countryCode: 'IN',
      country: 'India',
      postCode: place.postalCode,
      district: place.name,
      subLocality: '',
      lat: place.lat,
      long: place.lng,
    }
  })
}
