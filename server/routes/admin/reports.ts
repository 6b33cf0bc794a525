/*
 * Serves the console's start page figures, the two kinds of reports and the activity list. Listing
 * reports and conversation reports close in the same way: the reason is checked, the report is
 * read inside the transaction and refused if already closed, the outcome is carried out and
 * logged, and the item is read again for the reply. An outcome that acts on the listing or the
 * account settles the other open reports about it too.
 */
import type { FastifyInstance } from 'fastify'
import { accessUser } from '../../plugins/access'
import { decodeCursor } from '../../repositories/console'
import { conflict, notFound } from '../../errors'
import {
  ActivityEntry,
  ActivityQuery,
  CloseBody,
  ConversationCloseBody,
  ConversationReportItem,
  Me,
  ReportItem,
  ReportsQuery,
  Summary,
  page,
} from './contract'
import { announceStatus, changeAccountState, changeListingStatus, consoleRoutes, reasonOf } from './change'
import { limitOf } from './paging'

/**
 * `dismissed` has no entry, so its lookup gives undefined, which the close route takes as "leave
 * the listing alone".
 */
const OUTCOME_STATUS: Record<string, number> = { approved: 1, rejected: 2, spam: 3, deactivated: 4 }
const DAY = 24 * 60 * 60 * 1000

export default async function adminReportRoutes(app: FastifyInstance) {
  const route = consoleRoutes(app)
  const { reads } = app.console

  route.get('/me', { reply: { 200: Me } }, async request => {
    const user = await app.users.byId(accessUser(request))
    if (!user) throw notFound('There is no such account.')
    return { id: Number(user.id), name: user.name, email: user.email ?? '', role: user.role }
  })

  // The week is counted back from the app's clock to the same time of day: at 2026-01-15T10:00Z it
  // starts at 2026-01-08T10:00Z.
  route.get('/summary', { reply: { 200: Summary } }, async () => ({
    ...(await reads.summary(new Date(app.clock.now().getTime() - 7 * DAY).toISOString())),
    dead_jobs: await app.jobs.deadCount(),
  }))

  route.get('/reports', { query: ReportsQuery, reply: { 200: page(ReportItem) } }, async request => {
    // Three cases: left out lists open and closed reports, '1' only the open ones, and another
    // value the closed ones.
    const open = request.query.open === undefined ? undefined : request.query.open === '1'
    return reads.reports(open, decodeCursor(request.query.cursor), limitOf(request.query.limit))
  })

  // Closing with a listing's new status closes every open report of that listing; dismissing closes this one.
  route.change('/reports/:id/close', { what: 'report', body: CloseBody, reply: { 200: ReportItem } }, async (request, change, id) => {
    const { outcome } = request.body
    const status = OUTCOME_STATUS[outcome]
    const reason = reasonOf(request.body.reason, status === 2 || status === 3, status === 2 ? 'rejecting an ad' : 'marking an ad as spam')
    // Made once, so that reports closed together carry the same time, administrator and outcome.
    const closed = { at: app.clock.now().toISOString(), by: accessUser(request), outcome }
    await change(async c => {
      const report = c.found(await c.changes.report(id))
      if (report.closed_at !== null) throw conflict('This report is closed already.')
      const listingId = Number(report.listing_id)
      // With two open reports on a listing, `spam` closes both, while `dismissed` closes just the
      // one in the path.
      const closing = status === undefined ? [id] : await c.changes.openReportIdsOf(listingId)
      await c.changes.closeReports(closing, closed)
      // One entry for each report closed, so that every report has its own history.
      for (const one of closing) await c.log({ action: 'report closed', target_type: 'report', target_id: one, before: { open: true }, after: { open: false, outcome }, reason })
      if (status === undefined) return
      // The inner call runs first: the status changes, then the listings it returns are announced,
      // all in this transaction.
      await announceStatus(app, c.changes.trx, await changeListingStatus(c, [listingId], status, reason), status, reason)
    })
    // No open filter is given, because the report has just been closed and a search among open
    // ones would miss it.
    const [item] = (await reads.reports(undefined, undefined, 1, id)).items
    if (!item) throw notFound('There is no such report.')
    return item
  })

  route.get('/conversation-reports', { query: ReportsQuery, reply: { 200: page(ConversationReportItem) } }, async request => {
    const open = request.query.open === undefined ? undefined : request.query.open === '1'
    return reads.conversationReports(open, decodeCursor(request.query.cursor), limitOf(request.query.limit))
  })

  // Blocking the person reported closes every open report of the conversation; dismissing closes this one.
  route.change('/conversation-reports/:id/close', { what: 'report', body: ConversationCloseBody, reply: { 200: ConversationReportItem } }, async (request, change, id) => {
    const { outcome } = request.body
    const reason = reasonOf(request.body.reason, outcome === 'blocked', 'blocking an account')
    const closed = { at: app.clock.now().toISOString(), by: accessUser(request), outcome }
    await change(async c => {
      const report = c.found(await c.changes.conversationReport(id))
      if (report.closed_at !== null) throw conflict('This report is closed already.')
      const conversation = Number(report.conversation_id)
      const closing = outcome === 'blocked' ? await c.changes.openConversationReportIdsOf(conversation) : [id]
      if (outcome === 'blocked') {
        // The person reported is the side that did not report. With buyer 5, seller 3 and a report
        // by user 3, the ids differ and buyer 5 is taken; a report by user 5 takes seller 3.
        const reported = Number(report.buyer_id) === Number(report.user_id) ? report.seller_id : report.buyer_id
        const target = reported === null ? undefined : await c.changes.account(Number(reported))
        // Thrown before anything is written, so the report stays open and can still be dismissed.
        if (!target) throw conflict('The account reported is no longer there.')
        if (Number(target.id) === c.admin) throw conflict('You cannot block your own account.')
        // An account blocked earlier is not blocked again, but the reports are still closed.
        if (target.state !== 'blocked') await changeAccountState(app, c, target, 'blocked', reason)
      }
      await c.changes.closeConversationReports(closing, closed)
      // The entry is filed under the conversation, so the report's id has to go into `before` and
      // `after`.
      for (const one of closing) await c.log({ action: 'conversation report closed', target_type: 'conversation', target_id: conversation, before: { report: one, open: true }, after: { report: one, open: false, outcome }, reason })
    })
    const [item] = (await reads.conversationReports(undefined, undefined, 1, id)).items
    if (!item) throw notFound('There is no such report.')
    return item
  })

  route.get('/activity', { query: ActivityQuery, reply: { 200: page(ActivityEntry) } }, async request => {
    // `category:6` becomes type `category` and id 6. Without a target the list is not narrowed.
    const [type, id] = request.query.target?.split(':') ?? []
    const target = type && id ? { type, id: Number(id) } : undefined
    return reads.activity(target, decodeCursor(request.query.cursor), limitOf(request.query.limit))
  })
}
