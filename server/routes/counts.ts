import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import { BodyId, IdParams } from './request-values'
import { accessListing, everyone, listingOwnerIn } from '../plugins/access'
import { clientOf } from '../plugins/limits'
import { badRequest, notFound } from '../errors'
import { dayOf } from '../counts/tally'
import { ListingFigures, Message, listOf, oneOf } from './reply-schemas'
import { keptVisibleListing } from './listings'
import { routesOf } from './declare'

/** The app's random id of a device whose user is not signed in. */
export const VISITOR_PATTERN = '^[A-Za-z0-9_-]{16,64}$'

const CountBody = Type.Object({
  id: BodyId,
  event: Type.Union([Type.Literal('view'), Type.Literal('call'), Type.Literal('share')]),
  visitor: Type.Optional(Type.Union([Type.String({ pattern: VISITOR_PATTERN }), Type.Null()])),
})

// Link previews and search engines: they fetch pages, not people, so they are never counted.
const crawler = /bot\b|bot\/|crawl|spider|slurp|facebookexternalhit|facebookcatalog|whatsapp|telegram|skypeuripreview|embedly|pinterest|vkshare|preview/i

/** Whether the request comes from a link preview or a search engine. */
export const isCrawler = (request: FastifyRequest) => crawler.test(request.headers['user-agent'] ?? '')

/** A view, a call tap or a share of a listing, and the figures its owner reads. */
export default async function countRoutes(app: FastifyInstance) {
  const route = routesOf(app)

  // Adds to this process's tally only: nothing stored changes until the next batch is written, and
  // nothing kept depends on the figures.
  route.post('/countlisting', { access: everyone, writes: false, body: CountBody, reply: oneOf(Message) }, async request => {
    const { id, event, visitor } = request.body
    const listing = await keptVisibleListing(request, id)
    if (!listing) throw notFound('There is no such listing.')
    const user = request.sessionUser
    const who = user !== null ? `u${user}` : typeof visitor === 'string' ? `v${visitor}` : null
    if (who === null && event === 'view') throw badRequest('A view is counted with the visitor id of the app.')
    if (Number(listing.user_id) !== user && !isCrawler(request)) app.tally.add(Number(listing.id), event, who ?? '', clientOf(request))
    return { message: 'counted' }
  })

  route.get('/listingfigures/:id', { access: listingOwnerIn({ param: 'id' }), params: IdParams, reply: listOf(ListingFigures) }, async request => [
    await app.listingCounts.figures(Number(accessListing(request).id), dayOf(app.clock.now())),
  ])
}
