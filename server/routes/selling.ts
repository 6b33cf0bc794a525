import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { Insertable } from 'kysely'
import type { ListingsTable } from '../db/schema'
import { isComplete, type ListingChanges } from '../repositories/listings'
import type { CatalogueRepository } from '../repositories/catalogue'
import { BodyId, FormValue, IdParams, intOf, numberOf, textOf } from './request-values'
import { accessListing, accessUser, everyone, listingOwnerIn, userIn, visibleListing, type ListingRow } from '../plugins/access'
import { listingDetails, mediaRecords } from './listings'
import { badRequest } from '../errors'
import { ImageRecord, ListingDetail, Message, VideoRecord, bareText, listOf, oneOf, replyText } from './reply-schemas'
import { routesOf } from './declare'

const listingFields = {
  title: Type.Optional(FormValue(200)),
  catogry: Type.Optional(FormValue(20)),
  discription: Type.Optional(FormValue(5000)),
  property_type: Type.Optional(FormValue(50)),
  plot_area: Type.Optional(FormValue(50)),
  length: Type.Optional(FormValue(50)),
  breath: Type.Optional(FormValue(50)),
  facing: Type.Optional(FormValue(50)),
  project_name: Type.Optional(FormValue(200)),
  bedroom: Type.Optional(FormValue(10)),
  bathroom: Type.Optional(FormValue(10)),
  carpat_area: Type.Optional(FormValue(50)),
}
const CreateBody = Type.Object({ ...listingFields, title: Type.Union([Type.String({ minLength: 1, maxLength: 200 }), Type.Number()]), user_id: BodyId })
const UpdateBody = Type.Object({ ...listingFields, listid: BodyId })
const PriceBody = Type.Object({ price: FormValue(50), listid: BodyId })
const LocationBody = Type.Object({
  state: Type.Optional(FormValue(100)),
  city: Type.Optional(FormValue(100)),
  zip: Type.Optional(FormValue(20)),
  adderess: Type.Optional(FormValue(500)),
  locality: Type.Optional(FormValue(200)),
  listid: BodyId,
})

const textKeys = ['title', 'discription', 'property_type', 'plot_area', 'length', 'breath', 'facing', 'project_name', 'carpat_area'] as const
type DetailChanges = Partial<Pick<Insertable<ListingsTable>, (typeof textKeys)[number] | 'bedroom' | 'bathroom' | 'catogry'>>
type DetailFields = Partial<Record<keyof typeof listingFields, string | number | null>>

const blankListing = {
  catogry: null,
  discription: '',
  property_type: '',
  bedroom: 0,
  bathroom: 0,
  plot_area: '',
  carpat_area: '',
  length: '',
  breath: '',
  facing: '',
  project_name: '',
  price: '',
  price_value: null,
  address: '',
  city: '',
  city_key: '',
  state: '',
  state_key: '',
  zip: '',
  area: '',
  locality: '',
  is_premium: 0,
}

async function categoryOf(catalogue: CatalogueRepository, value: string | number | null | undefined): Promise<number | null> {
  if (value === null || textOf(value) === '') return null
  const id = numberOf(value)
  if (id === null || !(await catalogue.categoryExists(id))) throw badRequest('There is no such category.')
  return id
}

async function detailChanges(catalogue: CatalogueRepository, body: DetailFields): Promise<DetailChanges> {
  const changes: DetailChanges = {}
  for (const key of textKeys) {
    if (body[key] !== undefined) changes[key] = textOf(body[key])
  }
  if (body.bedroom !== undefined) changes.bedroom = intOf(body.bedroom)
  if (body.bathroom !== undefined) changes.bathroom = intOf(body.bathroom)
  if (body.catogry !== undefined) changes.catogry = await categoryOf(catalogue, body.catogry)
  return changes
}

export const PENDING = 0
export const ACTIVE = 1

/**
 * A listing stays PENDING, out of the public lists, until it has a price and a location; the change that
 * completes it makes it active where listings are approved automatically. Where they need approval, an
 * active listing whose shown details change goes back to review.
 */
export function reviewed<T extends ListingChanges>(listing: ListingRow, changes: T, autoApprove: boolean): T | (T & { status: number }) {
  const status = Number(listing.status)
  const complete = isComplete({ price: changes.price ?? listing.price, city: changes.city ?? listing.city })
  if (status === PENDING) return complete && autoApprove ? { ...changes, status: ACTIVE } : changes
  if (status !== ACTIVE) return changes
  if (!complete) return { ...changes, status: PENDING }
  if (autoApprove) return changes
  const differs = Object.entries(changes).some(([key, value]) => listing[key as keyof ListingRow] !== value)
  return differs ? { ...changes, status: PENDING } : changes
}

export default async function sellingRoutes(app: FastifyInstance) {
  const route = routesOf(app)
  const { listings, catalogue, settings } = app
  const review = <T extends ListingChanges>(listing: ListingRow, changes: T) => reviewed(listing, changes, settings.listingAutoApprove)
  // The change and its alerts' job in one transaction: a listing public again is announced even when the process stops right after.
  const saveAndAnnounce = (listing: ListingRow, changes: ListingChanges) =>
    app.jobs.together(async trx => {
      if (Object.keys(changes).length > 0) await listings.save(Number(listing.id), review(listing, changes), trx)
      await app.alerts.listingBecamePublic(trx, Number(listing.id))
    })

  route.post('/addlistingbyapp', { access: userIn({ body: 'user_id' }), writes: true, body: CreateBody, reply: bareText }, async (request, reply) => {
    const user = accessUser(request)
    const changes = await detailChanges(catalogue, request.body)
    const id = await app.jobs.together(async trx => {
      const made = await listings.create({ ...blankListing, ...changes, title: textOf(request.body.title), user_id: user, status: PENDING, create_date: app.clock.now().toISOString() }, trx)
      await app.alerts.listingBecamePublic(trx, made)
      return made
    })
    return replyText(reply, String(id))
  })

  route.post('/updatelistingbyapp', { access: listingOwnerIn({ body: 'listid' }), writes: true, body: UpdateBody, reply: oneOf(Message) }, async request => {
    const listing = accessListing(request)
    const changes = await detailChanges(catalogue, request.body)
    if (changes.title === '') throw badRequest('Please enter a Title')
    await saveAndAnnounce(listing, changes)
    return { message: 'saved' }
  })

  route.post('/updatelistingprice', { access: listingOwnerIn({ body: 'listid' }), writes: true, body: PriceBody, reply: oneOf(Message) }, async request => {
    const listing = accessListing(request)
    const price = textOf(request.body.price)
    await saveAndAnnounce(listing, { price, price_value: numberOf(price) })
    return { message: 'saved' }
  })

  route.post('/updatelocation', { access: listingOwnerIn({ body: 'listid' }), writes: true, body: LocationBody, reply: oneOf(Message) }, async request => {
    const listing = accessListing(request)
    const { state, city, zip, adderess, locality } = request.body
    const changes: ListingChanges = {}
    if (state !== undefined) Object.assign(changes, { state: textOf(state), state_key: textOf(state).toLowerCase() })
    if (city !== undefined) Object.assign(changes, { city: textOf(city), city_key: textOf(city).toLowerCase() })
    if (zip !== undefined) changes.zip = textOf(zip)
    if (adderess !== undefined) changes.address = textOf(adderess)
    if (locality !== undefined) Object.assign(changes, { locality: textOf(locality), area: textOf(locality) })
    await saveAndAnnounce(listing, changes)
    return { message: 'saved' }
  })

  route.get('/listprice/:id', { access: everyone, params: IdParams, reply: listOf(ListingDetail) }, async request => listingDetails(request, request.params.id))

  route.get('/imagelist/:id', { access: everyone, params: IdParams, reply: listOf(ImageRecord) }, async request =>
    mediaRecords(request, await visibleListing(request, request.params.id), 'image'),
  )

  route.get('/videolist/:id', { access: everyone, params: IdParams, reply: listOf(VideoRecord) }, async request =>
    mediaRecords(request, await visibleListing(request, request.params.id), 'video'),
  )
}
