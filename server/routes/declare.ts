import type {
  ContextConfigDefault,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify'
import type { Static, TSchema } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Access } from '../plugins/access'
import { listOf } from './reply-schemas'
import { IdParams } from './request-values'

/** What a request of a route carries and what it answers, by status; the handler's types follow from these. */
export interface Shapes {
  params?: TSchema
  query?: TSchema
  body?: TSchema
  reply?: Record<number, TSchema>
}

type KeysOf<T> = T extends TSchema ? Extract<keyof Static<T>, string> : never
/** Where the route's access finds its id: only a param or a body key its schemas declare. */
type PlaceIn<S extends Shapes> = { param: KeysOf<S['params']> } | { body: KeysOf<S['body']> }
type AccessIn<S extends Shapes> = Exclude<Access, object> | { user: PlaceIn<S> } | { listingOwner: PlaceIn<S> }

/** A GET route: who may call it and its shapes. A GET never writes, so it says nothing about that. */
export type ReadRoute<S extends Shapes> = S & { access: AccessIn<S>; writes?: never; bodyLimit?: never }

/** Any other route says, besides, whether it may change stored data: a write empties the cached lists. */
export type WriteRoute<S extends Shapes> = S & { access: AccessIn<S>; writes: boolean; bodyLimit?: number }

type SchemaOf<S extends Shapes> = { params: S['params']; querystring: S['query']; body: S['body']; response: S['reply'] }
export type Request<S extends Shapes> = FastifyRequest<RouteGenericInterface, RawServerDefault, RawRequestDefaultExpression, SchemaOf<S>, TypeBoxTypeProvider>
type Reply<S extends Shapes> = FastifyReply<RouteGenericInterface, RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, ContextConfigDefault, SchemaOf<S>, TypeBoxTypeProvider>

/**
 * The handler of a declared route, its request typed by the route's shapes. What it answers is
 * written by the reply schema, which names every field that leaves and refuses a missing one.
 */
export type Handler<S extends Shapes> = (request: Request<S>, reply: Reply<S>) => unknown

/**
 * The one way routes are added: `routesOf(app).get(url, { access, params, reply }, handler)`. Access is
 * a field of its own, so no spread of other options can replace it; every route that is not a GET
 * must say `writes`, here in its type and again when the app starts (for routes added otherwise).
 */
export function routesOf(app: FastifyInstance) {
  const typed = app.withTypeProvider<TypeBoxTypeProvider>()
  const add = (method: 'GET' | 'POST', url: string, declared: Shapes & { access: Access; writes?: boolean; bodyLimit?: number }, handler: Handler<Shapes>) => {
    const { access, writes, bodyLimit, params, query, body, reply } = declared
    const schema = { ...(params && { params }), ...(query && { querystring: query }), ...(body && { body }), ...(reply && { response: reply }) }
    typed.route({
      method,
      url,
      schema,
      config: writes === undefined ? { access } : { access, writes },
      ...(bodyLimit !== undefined && { bodyLimit }),
      handler: handler as never,
    })
  }
  return {
    get<const S extends Shapes>(url: string, declared: ReadRoute<S>, handler: Handler<S>) {
      add('GET', url, declared, handler as unknown as Handler<Shapes>)
    },
    post<const S extends Shapes>(url: string, declared: WriteRoute<S>, handler: Handler<S>) {
      add('POST', url, declared, handler as unknown as Handler<Shapes>)
    },
  }
}

/** A GET of the `record`s under one id (`…/:id`), public unless told. */
export const recordsById = <T extends TSchema, A extends Access = 'public'>(record: T, access: A = 'public' as A) => ({ access, params: IdParams, reply: listOf(record) })
