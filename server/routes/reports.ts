import type { FastifyInstance } from 'fastify'
import { accessUser, idOf, signedIn, visibleListing } from '../plugins/access'
import { badRequest, notFound } from '../errors'
import { clientOf, serviceSpent, withinServiceBudget } from '../plugins/limits'
import { lines } from '../texts'
import { Message, oneOf } from './reply-schemas'
import { REPORT_REASONS } from '../../common/reports'
import { ReportBody } from './admin/contract'
import { routesOf } from './declare'

const THANKS = 'Thanks, we will review this ad.'

/** "Report this ad": one open report per account and listing. */
export default async function reportRoutes(app: FastifyInstance) {
  const route = routesOf(app)
  route.post('/reportlisting', { access: signedIn, writes: true, body: ReportBody, reply: oneOf(Message) }, async request => {
    const user = accessUser(request)
    await app.guard(request, 'reportPerAccount', String(user))
    await app.guard(request, 'reportPerAccountDay', String(user))
    await app.guard(request, 'reportPerClient', clientOf(request))
    await app.spend(request, 'reports')
    const reason = request.body.reason.trim()
    if (!(REPORT_REASONS as readonly string[]).includes(reason)) throw badRequest(`The reason must be one of: ${REPORT_REASONS.join(', ')}.`)
    const listingId = idOf(request.body.listing_id)
    const listing = listingId === null ? undefined : await visibleListing(request, listingId)
    if (!listing) throw notFound('There is no such listing.')
    if (Number(listing.user_id) === user) throw badRequest('This is your own ad.')
    const budget = await withinServiceBudget(app.db, 'reports', app.settings.reportsPerDay, app.clock.now())
    if (!budget.allowed) throw serviceSpent('Reports', budget.retryAfterSeconds)
    await app.feedback.report({ listing_id: Number(listing.id), user_id: user, reason, note: lines(request.body.note ?? ''), created_at: app.clock.now().toISOString() })
    return { message: THANKS }
  })
}
