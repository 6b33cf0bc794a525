/*
 * Serves the console's listing pages and the changes an administrator makes to a listing. Reads go
 * straight to `app.console.reads`, while writes run inside the `change` function handed to the
 * handler, so that the new value and its activity entry belong to one transaction. The single and
 * the bulk status routes share `setStatus`, which keeps their rules the same.
 */
import type { FastifyInstance } from 'fastify'
import { decodeCursor } from '../../repositories/console'
import { notFound } from '../../errors'
import { BulkStatusBody, IdParams, ListingFull, ListingItem, ListingsQuery, PremiumBody, PremiumChanged, ReviewQuery, StatusBody, StatusChanged, page } from './contract'
import { announceStatus, changeListingStatus, consoleRoutes, pathId, reasonOf, type Change } from './change'
import { limitOf } from './paging'
import { dayOf } from '../../counts/tally'

export default async function adminListingRoutes(app: FastifyInstance) {
  const route = consoleRoutes(app)
  const { reads } = app.console

  route.get('/listings', { query: ListingsQuery, reply: { 200: page(ListingItem) } }, async request => {
    // Query values arrive as text. Those left out stay undefined, meaning no filter, since
    // Number(undefined) would give NaN.
    const { status, q, category, city, cursor, limit } = request.query
    return reads.listings(
      { status: status === undefined ? undefined : Number(status), q, category: category === undefined ? undefined : Number(category), city },
      decodeCursor(cursor),
      limitOf(limit),
    )
  })

  route.get('/review', { query: ReviewQuery, reply: { 200: page(ListingItem) } }, async request =>
    reads.listings({ status: 0, complete: true }, decodeCursor(request.query.cursor), limitOf(request.query.limit)),
  )

  route.get('/listings/:id', { params: IdParams, reply: { 200: ListingFull } }, async request => {
    const id = pathId(request.params.id, 'listing')
    // Both are fetched together, so the figures are also asked for an id that turns out not to
    // exist; the check below then discards them.
    const [listing, figures] = await Promise.all([reads.listing(id), app.listingCounts.figures(id, dayOf(app.clock.now()))])
    if (!listing) throw notFound('There is no such listing.')
    return { ...listing, figures }
  })

  type Run = <T>(work: (change: Change) => Promise<T>) => Promise<T>
  const setStatus = async (change: Run, ids: number[], status: number, reason: string | undefined) => {
    // Status 2 and 3 need a reason, and the last argument says what it is for; with other statuses
    // that wording goes with a reason that is not required.
    const why = reasonOf(reason, status === 2 || status === 3, status === 2 ? 'rejecting an ad' : 'marking an ad as spam')
    const changed = await change(async c => {
      const changed = await changeListingStatus(c, ids, status, why)
      // The announcement gets the same transaction, so what it writes there is undone if the
      // status change fails.
      await announceStatus(app, c.changes.trx, changed, status, why)
      return changed
    })
    return { ids: changed.map(c => c.id), status }
  }

  route.change('/listings/:id/status', { what: 'listing', body: StatusBody, reply: { 200: StatusChanged } }, async (request, change, id) =>
    setStatus(change, [id], request.body.status, request.body.reason),
  )

  route.post('/listings/status', { body: BulkStatusBody, reply: { 200: StatusChanged } }, async (request, change) =>
    setStatus(change, request.body.ids, request.body.status, request.body.reason),
  )

  route.change('/listings/:id/premium', { what: 'listing', body: PremiumBody, reply: { 200: PremiumChanged } }, async (request, change, id) => {
    const is_premium = request.body.is_premium
    await change(async ({ changes, log, found }) => {
      // Read before the update, because the activity entry needs the old value.
      const row = found(await changes.listingPremium(id))
      await changes.setPremium(id, is_premium)
      await log({ action: is_premium ? 'listing featured' : 'listing no longer featured', target_type: 'listing', target_id: id, before: { is_premium: Number(row.is_premium) }, after: { is_premium } })
    })
    return { id, is_premium }
  })
}
