import type { FastifyReply } from 'fastify'

/** A bare text reply ("yes", "no", "done", a new listing's id), which the client compares as it stands. */
export function replyText(reply: FastifyReply, text: string) {
  return reply.type('text/plain; charset=utf-8').send(text)
}

/** A reply of JSON already written (a cached list), sent as it is. */
export function replyJson(reply: FastifyReply, json: Buffer) {
  return reply.type('application/json; charset=utf-8').send(json)
}

/** A list kept in the app's list cache, written by the route's reply schema. */
export async function replyCached(reply: FastifyReply, key: string, build: () => Promise<unknown>) {
  return replyJson(reply, await reply.server.listCache.json(key, build, value => reply.serialize(value)))
}
