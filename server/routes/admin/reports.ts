import type { FastifyInstance } from 'fastify'
import { accessUser, adminOnly } from '../../plugins/access'
import { consoleReads, decodeCursor } from '../../repositories/console'
import { conflict, notFound } from '../../errors'
import {
  ActivityEntry,
  ActivityQuery,
  CloseBody,
  IdParams,
  Me,
  ReportItem,
  ReportsQuery,
  Summary,
  page,
} from './contract'
import { announceStatus, changeListingStatus, changeRunner, pathId, reasonOf } from './change'
import { limitOf } from './paging'
import { routesOf } from '../declare'

const OUTCOME_STATUS: Record<string, number> = { approved: 1, rejected: 2, spam: 3, deactivated: 4 }
const DAY = 24 * 60 * 60 * 1000

export default async function adminReportRoutes(app: FastifyInstance) {
  const route = routesOf(app)
  const change = changeRunner(app)
  const reads = consoleReads(app.db, app.media)

  route.get('/me', { access: adminOnly, reply: { 200: Me } }, async request => {
    const user = await app.users.byId(accessUser(request))
    if (!user) throw notFound('There is no such account.')
    return { id: Number(user.id), name: user.name, email: user.email ?? '', role: user.role }
  })

  route.get('/summary', { access: adminOnly, reply: { 200: Summary } }, async () => reads.summary(new Date(app.clock.now().getTime() - 7 * DAY).toISOString()))

  route.get('/reports', { access: adminOnly, query: ReportsQuery, reply: { 200: page(ReportItem) } }, async request => {
    const open = request.query.open === undefined ? undefined : request.query.open === '1'
    return reads.reports(open, decodeCursor(request.query.cursor), limitOf(request.query.limit))
  })

  // Closing with a listing's new status closes every open report of that listing; dismissing closes this one.
  route.post(
    '/reports/:id/close',
    { access: adminOnly, writes: true, params: IdParams, body: CloseBody, reply: { 200: ReportItem } },
    async request => {
      const id = pathId(request.params.id, 'report')
      const { outcome } = request.body
      const status = OUTCOME_STATUS[outcome]
      const reason = reasonOf(request.body.reason, status === 2 || status === 3, status === 2 ? 'rejecting an ad' : 'marking an ad as spam')
      const now = app.clock.now().toISOString()
      const admin = accessUser(request)
      const changed = await change(request, async (trx, log) => {
        const report = await trx.selectFrom('reports').select(['listing_id', 'closed_at']).where('id', '=', id).executeTakeFirst()
        if (!report) throw notFound('There is no such report.')
        if (report.closed_at !== null) throw conflict('This report is closed already.')
        const listingId = Number(report.listing_id)
        const closing = status === undefined ? [id] : (await trx.selectFrom('reports').select('id').where('listing_id', '=', listingId).where('closed_at', 'is', null).execute()).map(r => Number(r.id))
        await trx.updateTable('reports').set({ closed_at: now, closed_by: admin, outcome }).where('id', 'in', closing).execute()
        for (const closed of closing) await log({ action: 'report closed', target_type: 'report', target_id: closed, before: { open: true }, after: { open: false, outcome }, reason })
        return status === undefined ? [] : changeListingStatus(trx, log, [listingId], status, reason)
      })
      if (status !== undefined) announceStatus(app, changed, status, reason)
      const [item] = (await reads.reports(undefined, undefined, 1, id)).items
      if (!item) throw notFound('There is no such report.')
      return item
    },
  )

  route.get('/activity', { access: adminOnly, query: ActivityQuery, reply: { 200: page(ActivityEntry) } }, async request => {
    const [type, id] = request.query.target?.split(':') ?? []
    const target = type && id ? { type, id: Number(id) } : undefined
    return reads.activity(target, decodeCursor(request.query.cursor), limitOf(request.query.limit))
  })
}
