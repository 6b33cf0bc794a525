import type { FastifyInstance, FastifyRequest } from 'fastify'
import { accessUser, idOf, signedIn, visibleListing } from '../plugins/access'
import { badRequest, notFound } from '../errors'
import { clientOf, serviceSpent, withinServiceBudget } from '../plugins/limits'
import { lines } from '../texts'
import { Message, oneOf } from './reply-schemas'
import { REPORT_REASONS } from '../../common/reports'
import { ReportBody } from './admin/contract'
import { routesOf } from './declare'

const THANKS = 'Thanks, we will review this ad.'

/** The limits every report meets, of an ad or of a conversation, and its reason read: one of the report panel's. */
export async function reportReason(app: FastifyInstance, request: FastifyRequest, given: string): Promise<string> {
  const user = accessUser(request)
  await app.guard(request, 'reportPerAccount', String(user))
  await app.guard(request, 'reportPerAccountDay', String(user))
  await app.guard(request, 'reportPerClient', clientOf(request))
  await app.spend(request, 'reports')
  const reason = given.trim()
  if (!(REPORT_REASONS as readonly string[]).includes(reason)) throw badRequest(`The reason must be one of: ${REPORT_REASONS.join(', ')}.`)
  return reason
}

/** The whole service's reports of the day, checked once what is reported is known to be there. */
export async function withinReportBudget(app: FastifyInstance): Promise<void> {
  const budget = await withinServiceBudget(app.db, 'reports', app.settings.reportsPerDay, app.clock.now())
  if (!budget.allowed) throw serviceSpent('Reports', budget.retryAfterSeconds)
}

/** "Report this ad": one open report per account and listing. */
export default async function reportRoutes(app: FastifyInstance) {
  const route = routesOf(app)
  route.post('/reportlisting', { access: signedIn, writes: true, body: ReportBody, reply: oneOf(Message) }, async request => {
    const user = accessUser(request)
    const reason = await reportReason(app, request, request.body.reason)
    const listingId = idOf(request.body.listing_id)
    const listing = listingId === null ? undefined : await visibleListing(request, listingId)
    if (!listing) throw notFound('There is no such listing.')
    if (Number(listing.user_id) === user) throw badRequest('This is your own ad.')
    await withinReportBudget(app)
    await app.feedback.report({ listing_id: Number(listing.id), user_id: user, reason, note: lines(request.body.note ?? ''), created_at: app.clock.now().toISOString() })
    return { message: THANKS }
  })
}
