import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler, preHandlerAsyncHookHandler, RouteOptions } from 'fastify'
import { mayView, type ListingRow } from '../repositories/listings'
import { sessionUser } from '../auth/sessions'
import { forbidden, notFound, unauthorized } from '../errors'

/** Where a route finds the id its access names: a path param or a body key. */
export type IdPlace = { param: string } | { body: string }

/**
 * Who may call a route, given as `access` in its declaration and kept in its `config.access`:
 * - `'public'`: anyone, signed in or not (what the handler shows may still depend on the session);
 * - `{ user }`: the signed-in user whose id stands there;
 * - `{ listingOwner }`: the signed-in owner of the listing whose id stands there;
 * - `'signedIn'`: anyone signed in;
 * - `'admin'`: a signed-in administrator, whose role and account are read anew on every request.
 */
export type Access = 'public' | 'signedIn' | 'admin' | { user: IdPlace } | { listingOwner: IdPlace }

export interface RouteAccess {
  method: string
  url: string
  access: Access | undefined
  /** Declared by every route but GET, HEAD and OPTIONS: whether it may change stored data. */
  writes: boolean | undefined
  /** Whether the route declares the shape of its reply (`schema.response`). */
  declaresReply: boolean
}

/** Who may call a route, as its declaration (`routesOf` in `declare.ts`) names it. */
export const everyone = 'public' as const
export const signedIn = 'signedIn' as const
export const adminOnly = 'admin' as const
export const userIn = <const P extends IdPlace>(place: P) => ({ user: place })
export const listingOwnerIn = <const P extends IdPlace>(place: P) => ({ listingOwner: place })

const readMethods = new Set(['GET', 'HEAD', 'OPTIONS'])
/** Whether a request to its route may change stored data. */
export const mayWrite = (request: FastifyRequest): boolean => !readMethods.has(request.method) && request.routeOptions.config.writes !== false

function idAt(request: FastifyRequest, place: IdPlace): unknown {
  if ('param' in place) return (request.params as Record<string, unknown> | undefined)?.[place.param]
  const body = request.body
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[place.body] : undefined
}

/**
 * Reads the Bearer session of every request into `request.sessionUser`, and before the handler of
 * each route enforces the access it declares. A route that declares none stops the app from starting.
 */
export const accessHook = fp(async function accessHook(app: FastifyInstance) {
  app.decorateRequest('sessionUser', null)
  app.decorateRequest('sessionToken', null)
  app.decorateRequest('accessUser', null)
  app.decorateRequest('accessListing', null)
  const routes: { method: RouteOptions['method']; url: string; options: RouteOptions }[] = []
  app.decorate('routeAccess', (): RouteAccess[] =>
    routes.flatMap(({ method, url, options }) => (Array.isArray(method) ? method : [method]).map(m => ({ method: String(m), url, access: options.config?.access, writes: options.config?.writes, declaresReply: options.schema?.response !== undefined }))),
  )
  // Kept by reference: hooks of inner scopes (those of static files) may still declare after this one.
  // Only routes that are not public get the check, so public ones pay nothing for it.
  app.addHook('onRoute', options => {
    routes.push({ method: options.method, url: options.url, options })
    const access = options.config?.access
    if (access === undefined || access === 'public') return
    // Who, then what: decided before the body is read, so a refused caller never learns its shape; an
    // id that the body names is checked once the body has passed its schema.
    options.onRequest = [enforceAccess as onRequestAsyncHookHandler, ...listOf(options.onRequest)]
    if (typeof access === 'object' && 'body' in ('user' in access ? access.user : access.listingOwner)) {
      options.preHandler = [enforceBodyAccess as preHandlerAsyncHookHandler, ...listOf(options.preHandler)]
    }
  })
  app.addHook('onReady', async () => {
    const undeclared = app.routeAccess().filter(route => !isAccess(route.access))
    if (undeclared.length > 0) throw new Error(`Routes without an access declaration: ${undeclared.map(r => `${r.method} ${r.url}`).join(', ')}`)
    const unsaid = app.routeAccess().filter(route => !readMethods.has(route.method) && typeof route.writes !== 'boolean')
    if (unsaid.length > 0) throw new Error(`Routes that do not say whether they write: ${unsaid.map(r => `${r.method} ${r.url}`).join(', ')}`)
  })

  app.addHook('onRequest', async request => {
    const header = request.headers.authorization
    const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null
    request.sessionUser = match?.[1] ? await sessionUser(app.db, match[1], app.clock.now()) : null
    request.sessionToken = request.sessionUser === null ? null : (match?.[1] ?? null)
  })

})

const listOf = <T>(hooks: T | T[] | undefined): T[] => (hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks])

/** The check of a route's declared access, before its body is read: all of it, but an id the body names. */
async function enforceAccess(request: FastifyRequest): Promise<void> {
  const access = request.routeOptions.config.access
  if (access === undefined || access === 'public') return
  if (access === 'signedIn') request.accessUser = requireSignedIn(request)
  else if (access === 'admin') request.accessUser = await requireAdmin(request)
  else if ('user' in access) {
    if ('body' in access.user) requireSignedIn(request)
    else request.accessUser = requireUser(request, idAt(request, access.user))
  } else if ('body' in access.listingOwner) requireSignedIn(request)
  else await ownListing(request, idAt(request, access.listingOwner))
}

/** The rest of the check once the body has passed its schema: the id it names must be the caller's own. */
async function enforceBodyAccess(request: FastifyRequest): Promise<void> {
  const access = request.routeOptions.config.access
  if (typeof access !== 'object') return
  if ('user' in access) request.accessUser = requireUser(request, idAt(request, access.user))
  else await ownListing(request, idAt(request, access.listingOwner))
}

async function ownListing(request: FastifyRequest, id: unknown): Promise<void> {
  const listing = await requireListingOwner(request, id)
  request.accessUser = Number(listing.user_id)
  request.accessListing = listing
}

/** Declares public every route of the scope it is called in that declares nothing itself: for routes that plugins add, such as static files. */
export function declarePublic(app: FastifyInstance): void {
  app.addHook('onRoute', options => {
    options.config = { ...options.config, access: options.config?.access ?? 'public' }
  })
}

function isAccess(value: unknown): value is Access {
  if (value === 'public' || value === 'signedIn' || value === 'admin') return true
  if (value === null || typeof value !== 'object') return false
  const place = (value as Record<string, unknown>).user ?? (value as Record<string, unknown>).listingOwner
  return place !== null && typeof place === 'object' && (typeof (place as Record<string, unknown>).param === 'string' || typeof (place as Record<string, unknown>).body === 'string')
}

/** The user the route's access named, once the access hook has let the request through. */
export function accessUser(request: FastifyRequest): number {
  if (request.accessUser === null) throw new Error(`${request.routeOptions.url} declares no user access`)
  return request.accessUser
}

/** The listing the route's access named, owned by the request's user. */
export function accessListing(request: FastifyRequest): ListingRow {
  if (request.accessListing === null) throw new Error(`${request.routeOptions.url} declares no listing-owner access`)
  return request.accessListing
}

/** The id of a path or body as a number; "null", empty and anything but digits give null. */
export function idOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value.trim())) return null
  return Number(value.trim())
}

function requireSignedIn(request: FastifyRequest): number {
  if (request.sessionUser === null) throw unauthorized()
  return request.sessionUser
}

/** Requires an administrator's session: 401 without a session, 403 without the role. */
async function requireAdmin(request: FastifyRequest): Promise<number> {
  const user = requireSignedIn(request)
  const row = await request.server.users.accessOf(user)
  if (!row || row.state === 'blocked') throw unauthorized()
  if (row.role !== 'admin') throw forbidden('This is for administrators only.')
  return user
}

/** Requires the session of the user named by `id`: 401 without a session, 403 for another user. */
function requireUser(request: FastifyRequest, id: unknown): number {
  const user = request.sessionUser
  if (user === null) throw unauthorized()
  if (idOf(id) !== user) throw forbidden()
  return user
}

/** Requires the session of the owner of listing `id`; answers the listing. */
async function requireListingOwner(request: FastifyRequest, id: unknown): Promise<ListingRow> {
  const user = request.sessionUser
  if (user === null) throw unauthorized()
  const listingId = idOf(id)
  const listing = listingId === null ? undefined : await request.server.listings.byId(listingId)
  if (!listing) throw notFound('There is no such listing.')
  if (Number(listing.user_id) !== user) throw forbidden()
  return listing
}

/** The listing when the public may see it (active) or the session is its owner's; else undefined. */
export async function visibleListing(request: FastifyRequest, id: unknown): Promise<ListingRow | undefined> {
  const listingId = idOf(id)
  if (listingId === null) return undefined
  const listing = await request.server.listings.byId(listingId)
  return listing && mayView(request.sessionUser, listing) ? listing : undefined
}

export { mayView, type ListingRow }
