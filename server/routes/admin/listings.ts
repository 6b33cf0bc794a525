import type { FastifyInstance } from 'fastify'
import { adminOnly } from '../../plugins/access'
import { consoleReads, decodeCursor } from '../../repositories/console'
import { notFound } from '../../errors'
import {
  BulkStatusBody,
  IdParams,
  ListingFull,
  ListingItem,
  ListingsQuery,
  PremiumBody,
  PremiumChanged,
  ReviewQuery,
  StatusBody,
  StatusChanged,
  page,
} from './contract'
import { announceStatus, changeListingStatus, changeRunner, pathId, reasonOf } from './change'
import { limitOf } from './paging'
import { routesOf } from '../declare'

export default async function adminListingRoutes(app: FastifyInstance) {
  const route = routesOf(app)
  const change = changeRunner(app)
  const reads = consoleReads(app.db, app.media)

  route.get('/listings', { access: adminOnly, query: ListingsQuery, reply: { 200: page(ListingItem) } }, async request => {
    const { status, q, category, city, cursor, limit } = request.query
    return reads.listings(
      { status: status === undefined ? undefined : Number(status), q, category: category === undefined ? undefined : Number(category), city },
      decodeCursor(cursor),
      limitOf(limit),
    )
  })

  route.get('/review', { access: adminOnly, query: ReviewQuery, reply: { 200: page(ListingItem) } }, async request =>
    reads.listings({ status: 0, complete: true }, decodeCursor(request.query.cursor), limitOf(request.query.limit)),
  )

  route.get('/listings/:id', { access: adminOnly, params: IdParams, reply: { 200: ListingFull } }, async request => {
    const listing = await reads.listing(pathId(request.params.id, 'listing'))
    if (!listing) throw notFound('There is no such listing.')
    return listing
  })

  const setStatus = async (request: Parameters<typeof change>[0], ids: number[], status: number, reason: string | undefined) => {
    const why = reasonOf(reason, status === 2 || status === 3, status === 2 ? 'rejecting an ad' : 'marking an ad as spam')
    const changes = await change(request, (trx, log) => changeListingStatus(trx, log, ids, status, why))
    announceStatus(app, changes, status, why)
    return { ids: changes.map(c => c.id), status }
  }

  route.post(
    '/listings/:id/status',
    { access: adminOnly, writes: true, params: IdParams, body: StatusBody, reply: { 200: StatusChanged } },
    async request => setStatus(request, [pathId(request.params.id, 'listing')], request.body.status, request.body.reason),
  )

  route.post(
    '/listings/status',
    { access: adminOnly, writes: true, body: BulkStatusBody, reply: { 200: StatusChanged } },
    async request => setStatus(request, request.body.ids, request.body.status, request.body.reason),
  )

  route.post(
    '/listings/:id/premium',
    { access: adminOnly, writes: true, params: IdParams, body: PremiumBody, reply: { 200: PremiumChanged } },
    async request => {
      const id = pathId(request.params.id, 'listing')
      const is_premium = request.body.is_premium
      await change(request, async (trx, log) => {
        const row = await trx.selectFrom('listings').select('is_premium').where('id', '=', id).executeTakeFirst()
        if (!row) throw notFound('There is no such listing.')
        await trx.updateTable('listings').set({ is_premium }).where('id', '=', id).execute()
        await log({ action: is_premium ? 'listing featured' : 'listing no longer featured', target_type: 'listing', target_id: id, before: { is_premium: Number(row.is_premium) }, after: { is_premium } })
      })
      return { id, is_premium }
    },
  )
}
