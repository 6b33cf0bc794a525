import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { MediaKind } from '../repositories/listings'
import { BodyId } from './request-values'
import { everyone, idOf, type ListingRow } from '../plugins/access'
import { mayOpen, showsAsSold } from '../repositories/listings'
import { clientOf } from '../plugins/limits'
import { mediaUrl } from '../repositories/cards'
import { ImageRecord, ListingCard, ListingDetail, OwnerProfile, VideoRecord, bareText, replyText } from './reply-schemas'
import { ownerProfileRow } from './profile-records'
import { cachedList, replyCached, replyWritten, writtenJson } from '../keeping/replies'
import { routesOf, recordsById } from './declare'

export const RELATED_LIMIT = 10

const IdBody = Type.Object({ id: BodyId })

function detailRow(listing: ListingRow, cataname: string | null) {
  return { ...listing, id: Number(listing.id), cataname: cataname ?? '', area: listing.locality || listing.area }
}

/** The `ListingDetails` record of listing `id` when the request may see it, with its category's name, in one query. */
export async function listingDetails(request: FastifyRequest, id: unknown) {
  const listingId = idOf(id)
  if (listingId === null) return []
  const row = await request.server.listings.withCategoryName(listingId)
  if (!row || !mayOpen(request.sessionUser, row, request.server.clock.now())) return []
  const { cataname, ...listing } = row
  return [detailRow(listing, cataname)]
}

/** Picture or video records of the stored `keys`. */
const recordsOf = (request: FastifyRequest, keys: readonly string[], kind: MediaKind) => keys.map(key => ({ [kind]: mediaUrl(request.server.media, key) }))

/** The picture or video records of a listing the request may see; none for one it may not. */
export async function mediaRecords(request: FastifyRequest, listing: ListingRow | undefined, kind: MediaKind, limit?: number) {
  if (!listing) return []
  return recordsOf(request, await request.server.listings.mediaKeys(Number(listing.id), kind, limit), kind)
}

/** Kept at the list version: values the routes of one listing view each ask for in turn. */
const keptValue = <T>(request: FastifyRequest, key: string, read: () => Promise<T>): Promise<T> => request.server.kept.value(key, read)

/**
 * `visibleListing` with the sold listings `mayOpen` lets through, the row kept while the list version
 * stands: a listing's details, pictures, owner, related ads and checks each read it. The row is
 * everyone's; who may see it is checked per request.
 */
export async function keptVisibleListing(request: FastifyRequest, id: unknown): Promise<ListingRow | undefined> {
  const listingId = idOf(id)
  if (listingId === null) return undefined
  const listing = await keptValue(request, `listing ${listingId}`, async () => (await request.server.listings.byId(listingId)) ?? null)
  return listing && mayOpen(request.sessionUser, listing, request.server.clock.now()) ? listing : undefined
}

/** The media keys of a listing the request may see, kept like its row; none for one it may not. */
async function keptMediaKeys(request: FastifyRequest, listing: ListingRow | undefined, kind: MediaKind): Promise<readonly string[]> {
  if (!listing) return []
  const id = Number(listing.id)
  return keptValue(request, `media ${kind} ${id}`, () => request.server.listings.mediaKeys(id, kind))
}

export default async function listingRoutes(app: FastifyInstance) {
  const route = routesOf(app)
  const { media } = app

  // Only the anonymous reply is shared: an owner also sees their listings that are not active.
  route.get('/listingdetails/:id', recordsById(ListingDetail), async (request, reply) => {
    if (request.sessionUser !== null) return listingDetails(request, request.params.id)
    return replyCached(reply, `details ${idOf(request.params.id)}`, () => listingDetails(request, request.params.id))
  })

  route.get('/propertyimage/:id', recordsById(ImageRecord), async request =>
    recordsOf(request, await keptMediaKeys(request, await keptVisibleListing(request, request.params.id), 'image'), 'image'),
  )

  route.get('/propertyimagefirst/:id', recordsById(ImageRecord), async request =>
    recordsOf(request, (await keptMediaKeys(request, await keptVisibleListing(request, request.params.id), 'image')).slice(0, 1), 'image'),
  )

  route.get('/loadallvideo/:id', recordsById(VideoRecord), async request =>
    recordsOf(request, await keptMediaKeys(request, await keptVisibleListing(request, request.params.id), 'video'), 'video'),
  )

  // Sellers' numbers are shown here, so one client cannot collect them all at speed.
  route.get('/owenrdetails/:id', recordsById(OwnerProfile), async request => {
    // A caller whose connection closed while it waited has no address left to count; nothing is read for it.
    if ((request.ip as string | undefined) === undefined) return []
    await app.guard(request, 'profileReadPerClient', clientOf(request))
    const listing = await keptVisibleListing(request, request.params.id)
    // A sold listing is shown, its seller no longer called.
    if (!listing || (Number(listing.user_id) !== request.sessionUser && showsAsSold(listing, app.clock.now()))) return []
    const owner = await app.users.byId(Number(listing.user_id))
    if (!owner) return []
    return [ownerProfileRow(owner, media)]
  })

  route.get('/relatedlisting/:id', recordsById(ListingCard), async (request, reply) => {
    const listing = await keptVisibleListing(request, request.params.id)
    if (!listing || listing.catogry === null) return []
    // Only active listings of its category and city: one list, kept, for every listing there and whoever looks.
    const { catogry, city_key } = listing
    const neighbours = await cachedList(reply, `category and city ${JSON.stringify([catogry, city_key])}`, () => app.listings.inCategoryAndCity(catogry, city_key, RELATED_LIMIT + 1))
    const others = (neighbours.value as { id: unknown }[]).filter(card => Number(card.id) !== Number(listing.id)).slice(0, RELATED_LIMIT)
    return replyWritten(reply, writtenJson(reply, others))
  })

  const answerHas = async (request: FastifyRequest, id: unknown, reply: FastifyReply, kind: 'image' | 'video') => {
    const has = (await keptMediaKeys(request, await keptVisibleListing(request, id), kind)).length > 0
    return replyText(reply, has ? 'yes' : 'no')
  }
  route.post('/checklistimage', { access: everyone, writes: false, body: IdBody, reply: bareText }, async (request, reply) => answerHas(request, request.body.id, reply, 'image'))
  route.post('/checkvideo', { access: everyone, writes: false, body: IdBody, reply: bareText }, async (request, reply) => answerHas(request, request.body.id, reply, 'video'))
}
