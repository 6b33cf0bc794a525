/*
 * Registers the owner's status routes: deactivate, mark as sold, activate, renew and delete. Their
 * shared options look the listing up from the id in the body and check its owner, and the handlers
 * then read that listing from the request. Deactivating and selling write a fixed status directly,
 * while activating and renewing let the repository choose the status inside a transaction that may
 * also queue alerts.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { Type } from '@sinclair/typebox'
import { BodyId } from './request-values'
import { accessListing, listingOwnerIn, type ListingRow } from '../plugins/access'
import { conflict, forbidden } from '../errors'
import { CLOSED_BY_MODERATOR, type ListingChanges } from '../repositories/listings'
import { Message, StatusMessage, oneOf } from './reply-schemas'
import { routesOf } from './declare'
import { ACTIVE, DEACTIVATED, SOLD } from '../../common/statuses'

const IdBody = Type.Object({ id: BodyId })

export default async function statusRoutes(app: FastifyInstance) {
  const route = routesOf(app)
  const { listings, settings } = app
  // The access rule reads the same `id` that IdBody validates. Handlers call accessListing without
  // a lookup of their own, so a route added here needs this rule.
  const owned = { access: listingOwnerIn({ body: 'id' }), writes: true, body: IdBody, reply: oneOf(StatusMessage) }

  /** An owner may not lift a moderator's verdict by toggling the status. */
  const ownedOpen = async (request: FastifyRequest): Promise<ListingRow> => {
    const listing = accessListing(request)
    if (CLOSED_BY_MODERATOR.includes(listing.status)) throw forbidden('A moderator has closed this listing.')
    return listing
  }
  // `status` is spread last, so nothing in `more` can override it.
  const setStatus = async (listing: ListingRow, status: number, more: ListingChanges = {}) => {
    await listings.update(Number(listing.id), { ...more, status }, app.clock.now())
    return { message: 'saved', status }
  }
  // The listing back and its alerts' job in one transaction.
  const comeBack = async (listing: ListingRow, back: (trx: Kysely<Database>) => Promise<number | undefined>) =>
    app.jobs.together(async trx => {
      // `back` must write through `trx`; on another connection the status could be saved while the
      // alerts' job is rolled back.
      const status = await back(trx)
      // A listing sent back to wait for review, or one not changed at all (undefined), raises no
      // alerts.
      if (status === ACTIVE) await app.alerts.listingBecamePublic(trx, Number(listing.id))
      return status
    })

  route.post('/deactivatelist', owned, async request => setStatus(await ownedOpen(request), DEACTIVATED))
  route.post('/soldlisting', owned, async request => setStatus(await ownedOpen(request), SOLD, { sold_at: app.clock.now().toISOString() }))
  // Without automatic approval, a listing that comes back goes through review again; one without a
  // price or a location waits until it has both.
  route.post('/activatelist', owned, async request => {
    const listing = await ownedOpen(request)
    // The closed statuses are passed again because a moderator may act between the check above and
    // this write; undefined then becomes the same 403.
    const status = await comeBack(listing, trx => listings.activate(Number(listing.id), { autoApprove: settings.listingAutoApprove, closed: CLOSED_BY_MODERATOR, now: app.clock.now() }, trx))
    if (status === undefined) throw forbidden('A moderator has closed this listing.')
    return { message: 'saved', status }
  })
  route.post('/renewlisting', owned, async request => {
    const listing = accessListing(request)
    const status = await comeBack(listing, trx => listings.renew(Number(listing.id), { autoApprove: settings.listingAutoApprove, now: app.clock.now() }, trx))
    // Here undefined is a conflict with the listing's current state, so the answer differs from
    // activation's.
    if (status === undefined) throw conflict('Only an expired listing can be renewed.')
    return { message: 'saved', status }
  })

  route.post('/deletelisting', { ...owned, reply: oneOf(Message) }, async request => {
    const listing = accessListing(request)
    await listings.remove([Number(listing.id)])
    return { message: 'deleted' }
  })
}
