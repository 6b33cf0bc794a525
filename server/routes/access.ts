import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Selectable } from 'kysely'
import type { ListingsTable } from '../db/schema'
import { sessionUser } from '../auth/sessions'
import { forbidden, notFound, unauthorized } from '../errors'

/** Reads the Bearer session of every request into `request.sessionUser`. */
export const accessHook = fp(async function accessHook(app: FastifyInstance) {
  app.decorateRequest('sessionUser', null)
  app.decorateRequest('sessionToken', null)
  app.addHook('onRequest', async request => {
    const header = request.headers.authorization
    const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null
    request.sessionUser = match?.[1] ? await sessionUser(app.db, match[1], app.clock.now()) : null
    request.sessionToken = request.sessionUser === null ? null : (match?.[1] ?? null)
  })
})

/** The id of a path or body as a number; "null", empty and anything but digits give null. */
export function idOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value.trim())) return null
  return Number(value.trim())
}

/** Requires the session of the user named by `id`: 401 without a session, 403 for another user. */
export function requireUser(request: FastifyRequest, id: unknown): number {
  const user = request.sessionUser
  if (user === null) throw unauthorized()
  if (idOf(id) !== user) throw forbidden()
  return user
}

export type ListingRow = Selectable<ListingsTable>

/** Requires the session of the owner of listing `id`; answers the listing. */
export async function requireListingOwner(request: FastifyRequest, id: unknown): Promise<ListingRow> {
  const user = request.sessionUser
  if (user === null) throw unauthorized()
  const listingId = idOf(id)
  const listing = listingId === null ? undefined : await request.server.db.selectFrom('listings').selectAll().where('id', '=', listingId).executeTakeFirst()
  if (!listing) throw notFound('There is no such listing.')
  if (Number(listing.user_id) !== user) throw forbidden()
  return listing
}

/** The listing when the public may see it (active) or the session is its owner's; else undefined. */
export async function visibleListing(request: FastifyRequest, id: unknown): Promise<ListingRow | undefined> {
  const listingId = idOf(id)
  if (listingId === null) return undefined
  const listing = await request.server.db.selectFrom('listings').selectAll().where('id', '=', listingId).executeTakeFirst()
  return listing && mayView(request, listing) ? listing : undefined
}

/** Whether the public may see the listing (active) or the session is its owner's. */
export function mayView(request: FastifyRequest, listing: Pick<ListingRow, 'status' | 'user_id'>): boolean {
  return Number(listing.status) === 1 || Number(listing.user_id) === request.sessionUser
}
