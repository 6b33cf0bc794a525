import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import { BodyId } from './request-values'
import { accessListing, listingOwnerIn, type ListingRow } from '../plugins/access'
import { forbidden } from '../errors'
import { isComplete } from '../repositories/listings'
import { Message, StatusMessage, oneOf } from './reply-schemas'
import { routesOf } from './declare'

const IdBody = Type.Object({ id: BodyId })

const REJECTED = 2
const SPAM = 3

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
  const setStatus = async (listing: ListingRow, status: number) => {
    await app.jobs.together(async trx => {
      await listings.update(Number(listing.id), { status }, trx)
      if (status === 1) await app.alerts.listingBecamePublic(trx, Number(listing.id))
    })
    return { message: 'saved', status }
  }

  route.post('/deactivatelist', owned, async request => setStatus(await ownedOpen(request), 4))
  route.post('/soldlisting', owned, async request => setStatus(await ownedOpen(request), 5))
  // Without automatic approval, a listing that comes back goes through review again; one without a
  // price or a location waits until it has both.
  route.post('/activatelist', owned, async request => {
    const listing = await ownedOpen(request)
    return setStatus(listing, settings.listingAutoApprove && isComplete(listing) ? 1 : 0)
  })

  route.post('/deletelisting', { ...owned, reply: oneOf(Message) }, async request => {
    const listing = accessListing(request)
    await listings.remove([Number(listing.id)])
    return { message: 'deleted' }
  })
}
