import type { FastifyReply } from 'fastify'
import { marked, showsSold, type CachedReply, type Encoding } from './shared-replies'
import { replyEncoding } from '../plugins/delivery'
import { keepingOf } from './kept'
import { versionsOf } from './versions'

/** A reply of JSON already written (a kept list), sent as it is. */
export function replyJson(reply: FastifyReply, json: Buffer) {
  return reply.type('application/json; charset=utf-8').send(json)
}

/** A list from the app's shared replies, written by the route's reply schema. */
export function cachedList(reply: FastifyReply, key: string, build: () => Promise<unknown>): Promise<CachedReply> {
  return reply.server.kept.reply(key, build, value => reply.serialize(value))
}

/** A card of a list reply, as the listings repository builds it. */
type Card = Record<string, unknown> & { id: number }

/**
 * A shared list with the signed-in user's own favourite marks under `field`: their list differs from
 * everyone's only there, so it is neither built nor written again for each of them. The marks are kept
 * at the user's own version, which their every favourite added or taken off moves, in any process.
 */
export async function markedList(reply: FastifyReply, key: string, build: () => Promise<unknown>, user: number, field: 'frbuser' | 'febuser') {
  const { db } = reply.server
  const [cached, version] = await Promise.all([cachedList(reply, key, build), versionsOf(db).own(user)])
  const cards = cached.value as Card[]
  const ids = cards.map(card => card.id)
  const marks = keepingOf(db).store<ReadonlySet<number>>('own', 'favourite marks', set => set.size * 16)
  const favourites = await marks(`${user} ${ids.join(',')}`, version, () => reply.server.listings.favouritesAmong(user, ids))
  const list = await cached.markable(field, value => reply.serialize(value))
  if (!list) return cards.map(card => ({ ...card, [field]: favourites.has(card.id) ? user : null }))
  const json = marked(list, user, favourites)
  // Most lists hold none of the caller's favourites: those are everyone's, compressed once for all.
  return sendJson(reply, json, json === list.json ? list.encoded : encoding => reply.server.kept.encode(json, encoding))
}

/** A shared list to everyone: as it is to the signed-out, with their own marks to the signed-in. */
export function listFor(reply: FastifyReply, key: string, build: () => Promise<unknown>, user: number | null, field: 'frbuser' | 'febuser') {
  return user === null ? replyCached(reply, key, build) : markedList(reply, key, build, user, field)
}

/** A list kept with the app's shared replies, sent compressed as they keep it when the caller accepts that. */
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
  return sendJson(reply, json, encoding => reply.server.kept.encode(json, encoding))
}

/**
 * A list of `user`'s own (their ads, their favourites) under `key`, as `writtenJson` writes it, kept
 * while the list version and the user's own version stand: what it shows changes with the listings or
 * with their favourites. With `soldByTime` (favourites) a list holding a sold listing is not kept: it
 * shows for a number of days from the sale, which time ends, not a write.
 */
export async function replyOwnList(reply: FastifyReply, key: string, user: number, read: () => Promise<unknown[]>, soldByTime = false) {
  const { db } = reply.server
  const versions = versionsOf(db)
  const [list, own] = await Promise.all([versions.list(), versions.own(user)])
  const lists = keepingOf(db).store<{ json: Buffer; timed: boolean }>('own', 'own lists', written => (written.timed ? null : written.json.length))
  const written = await lists(key, `${list} ${own}`, async () => {
    const cards = await read()
    return { json: writtenJson(reply, cards), timed: soldByTime && showsSold(cards) }
  })
  return replyWritten(reply, written.json)
}

/** JSON already written, sent compressed in the form `encoded` gives when the caller accepts one. */
async function sendJson(reply: FastifyReply, json: Buffer, encoded: (encoding: Encoding) => Promise<Buffer>) {
  const encoding = replyEncoding(reply.request, json.length)
  const vary = reply.getHeader('Vary')
  reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
  if (encoding === undefined) return replyJson(reply, json)
  return replyJson(reply.header('Content-Encoding', encoding), await encoded(encoding))
}
