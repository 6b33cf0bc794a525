import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { MediaKind } from '../db/listings'
import { BodyId, IdParams } from './schemas'
import { withId } from './by-id'
import { everyoneAnd, idOf, mayView, visibleListing, type ListingRow } from './access'
import { clientOf } from '../limits'
import { mediaUrl } from '../db/cards'
import { ImageRecord, ListingCard, ListingDetail, OwnerProfile, VideoRecord, bareText } from './replies'
import { ownerProfileRow } from './records'
import { replyCached, replyText } from './reply'

export const RELATED_LIMIT = 10

const IdBody = Type.Object({ id: BodyId })
type IdBody = Static<typeof IdBody>

function detailRow(listing: ListingRow, cataname: string | null) {
  return { ...listing, id: Number(listing.id), cataname: cataname ?? '', area: listing.locality || listing.area }
}

/** The `ListingDetails` record of listing `id` when the request may see it, with its category's name, in one query. */
export async function listingDetails(request: FastifyRequest, id: unknown) {
  const listingId = idOf(id)
  if (listingId === null) return []
  const row = await request.server.listings.withCategoryName(listingId)
  if (!row || !mayView(request.sessionUser, row)) return []
  const { cataname, ...listing } = row
  return [detailRow(listing, cataname)]
}

/** The picture or video records of a listing the request may see; none for one it may not. */
export async function mediaRecords(request: FastifyRequest, listing: ListingRow | undefined, kind: MediaKind, limit?: number) {
  if (!listing) return []
  const keys = await request.server.listings.mediaKeys(Number(listing.id), kind, limit)
  return keys.map(key => ({ [kind]: mediaUrl(request.server.media, key) }))
}

export default async function listingRoutes(app: FastifyInstance) {
  const { media } = app

  // Only the anonymous reply is shared: an owner also sees their listings that are not active.
  app.get<{ Params: IdParams }>('/listingdetails/:id', withId(ListingDetail), async (request, reply) => {
    if (request.sessionUser !== null) return listingDetails(request, request.params.id)
    return replyCached(reply, `details ${idOf(request.params.id)}`, () => listingDetails(request, request.params.id))
  })

  app.get<{ Params: IdParams }>('/propertyimage/:id', withId(ImageRecord), async request =>
    mediaRecords(request, await visibleListing(request, request.params.id), 'image'),
  )

  app.get<{ Params: IdParams }>('/propertyimagefirst/:id', withId(ImageRecord), async request =>
    mediaRecords(request, await visibleListing(request, request.params.id), 'image', 1),
  )

  app.get<{ Params: IdParams }>('/loadallvideo/:id', withId(VideoRecord), async request =>
    mediaRecords(request, await visibleListing(request, request.params.id), 'video'),
  )

  // Sellers' numbers are shown here, so one client cannot collect them all at speed.
  app.get<{ Params: IdParams }>('/owenrdetails/:id', withId(OwnerProfile), async request => {
    await app.guard(request, 'profileReadPerClient', clientOf(request))
    const listing = await visibleListing(request, request.params.id)
    if (!listing) return []
    const owner = await app.users.byId(Number(listing.user_id))
    if (!owner) return []
    return [ownerProfileRow(owner, media)]
  })

  app.get<{ Params: IdParams }>('/relatedlisting/:id', withId(ListingCard), async (request, reply) => {
    const listing = await visibleListing(request, request.params.id)
    if (!listing) return []
    // Only active listings of its category and city: the same list whoever looks.
    return replyCached(reply, `related ${listing.id}`, () => app.listings.related(listing, RELATED_LIMIT))
  })

  const answerHas = async (request: FastifyRequest<{ Body: IdBody }>, reply: FastifyReply, kind: 'image' | 'video') => {
    const listing = await visibleListing(request, request.body.id)
    const has = listing ? (await app.listings.mediaKeys(Number(listing.id), kind, 1)).length > 0 : false
    return replyText(reply, has ? 'yes' : 'no')
  }
  app.post<{ Body: IdBody }>('/checklistimage', { schema: { body: IdBody, response: bareText }, ...everyoneAnd({ writes: false }) }, async (request, reply) => answerHas(request, reply, 'image'))
  app.post<{ Body: IdBody }>('/checkvideo', { schema: { body: IdBody, response: bareText }, ...everyoneAnd({ writes: false }) }, async (request, reply) => answerHas(request, reply, 'video'))
}
