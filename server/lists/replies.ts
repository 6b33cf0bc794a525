import type { FastifyReply } from 'fastify'
import type { CachedReply } from './cache'
import { replyEncoding } from '../delivery'

/** A reply of JSON already written (a cached list), sent as it is. */
export function replyJson(reply: FastifyReply, json: Buffer) {
  return reply.type('application/json; charset=utf-8').send(json)
}

/** A list from the app's list cache, written by the route's reply schema. */
export function cachedList(reply: FastifyReply, key: string, build: () => Promise<unknown>): Promise<CachedReply> {
  return reply.server.listCache.reply(key, build, value => reply.serialize(value))
}

/** A card of a list reply, as the listings repository builds it. */
type Card = Record<string, unknown> & { id: number }

/**
 * A shared list with the signed-in user's own favourite marks under `field`: their list differs from
 * everyone's only there, so it is not built again for each of them.
 */
export async function markedList(reply: FastifyReply, key: string, build: () => Promise<unknown>, user: number, field: 'frbuser' | 'febuser') {
  const cards = (await cachedList(reply, key, build)).value as Card[]
  const favourites = await reply.server.listings.favouritesAmong(user, cards.map(card => card.id))
  return cards.map(card => ({ ...card, [field]: favourites.has(card.id) ? user : null }))
}

/** A shared list to everyone: as it is to the signed-out, with their own marks to the signed-in. */
export function listFor(reply: FastifyReply, key: string, build: () => Promise<unknown>, user: number | null, field: 'frbuser' | 'febuser') {
  return user === null ? replyCached(reply, key, build) : markedList(reply, key, build, user, field)
}

/** A list kept in the app's list cache, sent compressed as the cache keeps it when the caller accepts that. */
export async function replyCached(reply: FastifyReply, key: string, build: () => Promise<unknown>) {
  const cached = await cachedList(reply, key, build)
  const encoding = replyEncoding(reply.request, cached.json.length)
  const vary = reply.getHeader('Vary')
  reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
  if (encoding === undefined) return replyJson(reply, cached.json)
  return replyJson(reply.header('Content-Encoding', encoding), await cached.encoded(encoding))
}
