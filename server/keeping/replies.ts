import type { FastifyReply } from 'fastify'
import { marked, type CachedReply, type Encoding } from './list-cache'
import { replyEncoding } from '../plugins/delivery'
import { keptRead, KEPT_READ_MS } from './kept-reads'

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
 * everyone's only there, so it is neither built nor written again for each of them. The marks are a
 * kept read (`keptRead`): forgotten by any write, so a new favourite shows on the next list.
 */
export async function markedList(reply: FastifyReply, key: string, build: () => Promise<unknown>, user: number, field: 'frbuser' | 'febuser') {
  const cached = await cachedList(reply, key, build)
  const cards = cached.value as Card[]
  const ids = cards.map(card => card.id)
  const now = reply.server.clock.now().getTime()
  const marks = { kind: 'favourite marks', key: `${user} ${ids.join(',')}`, atMost: 10_000, now, until: () => now + KEPT_READ_MS }
  const favourites = await keptRead(reply.server.db, marks, () => reply.server.listings.favouritesAmong(user, ids))
  const list = cached.markable(field, value => reply.serialize(value))
  if (!list) return cards.map(card => ({ ...card, [field]: favourites.has(card.id) ? user : null }))
  const json = marked(list, user, favourites)
  // Most lists hold none of the caller's favourites: those are everyone's, compressed once for all.
  return sendJson(reply, json, json === list.json ? list.encoded : encoding => reply.server.listCache.encode(json, encoding))
}

/** A shared list to everyone: as it is to the signed-out, with their own marks to the signed-in. */
export function listFor(reply: FastifyReply, key: string, build: () => Promise<unknown>, user: number | null, field: 'frbuser' | 'febuser') {
  return user === null ? replyCached(reply, key, build) : markedList(reply, key, build, user, field)
}

/** A list kept in the app's list cache, sent compressed as the cache keeps it when the caller accepts that. */
export async function replyCached(reply: FastifyReply, key: string, build: () => Promise<unknown>) {
  const cached = await cachedList(reply, key, build)
  return sendJson(reply, cached.json, cached.encoded)
}

/** `value` as the route's reply schema writes it. */
export function writtenJson(reply: FastifyReply, value: unknown): Buffer {
  const written = reply.serialize(value)
  return typeof written === 'string' ? Buffer.from(written) : Buffer.from(written as ArrayBuffer)
}

/**
 * A reply read for this caller (a user's own list), as `writtenJson` wrote it; its compressed form is
 * made once for the same bytes, as such a list changes far less often than it is read.
 */
export function replyWritten(reply: FastifyReply, json: Buffer) {
  return sendJson(reply, json, encoding => reply.server.listCache.encode(json, encoding))
}

/** JSON already written, sent compressed in the form `encoded` gives when the caller accepts one. */
async function sendJson(reply: FastifyReply, json: Buffer, encoded: (encoding: Encoding) => Promise<Buffer>) {
  const encoding = replyEncoding(reply.request, json.length)
  const vary = reply.getHeader('Vary')
  reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
  if (encoding === undefined) return replyJson(reply, json)
  return replyJson(reply.header('Content-Encoding', encoding), await encoded(encoding))
}
