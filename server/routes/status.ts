import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import { BodyId } from './request-values'
import { accessListing, listingOwnerIn, type ListingRow } from '../plugins/access'
import { conflict, forbidden } from '../errors'
import { isComplete, type ListingChanges } from '../repositories/listings'
import { Message, StatusMessage, oneOf } from './reply-schemas'
import { routesOf } from './declare'
import { ACTIVE, DEACTIVATED, EXPIRED, PENDING, REJECTED, SOLD, SPAM } from '../../common/statuses'

const IdBody = Type.Object({ id: BodyId })

export default async function statusRoutes(app: FastifyInstance) {
  const route = routesOf(app)
  const { listings, settings } = app
  const owned = { access: listingOwnerIn({ body: 'id' }), writes: true, body: IdBody, reply: oneOf(StatusMessage) }

  /** An owner may not lift a moderator's verdict by toggling the status. */
  const ownedOpen = async (request: FastifyRequest): Promise<ListingRow> => {
    const listing = accessListing(request)
    if (listing.status === REJECTED || listing.status === SPAM) throw forbidden('A moderator has closed this listing.')
    return listing
  }
  const setStatus = async (listing: ListingRow, status: number, more: ListingChanges = {}) => {
    await listings.update(Number(listing.id), { ...more, status }, app.clock.now())
    if (status === ACTIVE) app.alerts.listingBecamePublic(Number(listing.id))
    return { message: 'saved', status }
  }
  // Without automatic approval, a listing that comes back goes through review again; one without a
  // price or a location waits until it has both.
  const backInView = (listing: ListingRow) => (settings.listingAutoApprove && isComplete(listing) ? ACTIVE : PENDING)

  route.post('/deactivatelist', owned, async request => setStatus(await ownedOpen(request), DEACTIVATED))
  route.post('/soldlisting', owned, async request => setStatus(await ownedOpen(request), SOLD, { sold_at: app.clock.now().toISOString() }))
  route.post('/activatelist', owned, async request => {
    const listing = await ownedOpen(request)
    return setStatus(listing, backInView(listing))
  })
  route.post('/renewlisting', owned, async request => {
    const listing = accessListing(request)
    if (Number(listing.status) !== EXPIRED) throw conflict('Only an expired listing can be renewed.')
    return setStatus(listing, backInView(listing))
  })

  route.post('/deletelisting', { ...owned, reply: oneOf(Message) }, async request => {
    const listing = accessListing(request)
    await listings.remove([Number(listing.id)])
    return { message: 'deleted' }
  })
}
