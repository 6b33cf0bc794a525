import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { accessUser, signedIn } from '../plugins/access'
import { sessionUser } from '../auth/sessions'
import { HttpError } from '../errors'
import { RETRY_AFTER_SECONDS } from '../plugins/pressure'
import type { LiveChannel } from '../live/hub'
import { routesOf } from './declare'

/** How long a client waits before it opens a dropped channel again, as the stream tells it. */
export const LIVE_RETRY_MS = 3000

/** Bytes a channel may have waiting for its reader; past them the reader is too slow and the channel closes. */
export const LIVE_BACKLOG_BYTES = 256 * 1024

const eventStream = { 200: Type.String({ description: 'text/event-stream' }) }

/**
 * The signed-in user's live channel: server-sent events of `common/chat.ts`'s `LiveEvent`s. The
 * session comes in the `Authorization` header, as on every route, and is checked again at each
 * heartbeat, so the channel of a session that ended closes then.
 */
export default async function liveRoutes(app: FastifyInstance) {
  const route = routesOf(app)

  route.get('/live', { access: signedIn, reply: eventStream }, async (request, reply) => {
    const user = accessUser(request)
    const token = request.sessionToken ?? ''
    const headers = {
      ...reply.getHeaders(),
      'content-type': 'text/event-stream; charset=utf-8',
      // No cache, and no proxy that compresses or holds back what it forwards.
      'cache-control': 'no-store, no-transform',
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
    }
    if (request.method === 'HEAD') return reply.headers(headers).send('')
    const res = reply.raw
    const channel: LiveChannel = {
      user,
      write(text) {
        if (res.destroyed || res.writableEnded || res.writableLength > LIVE_BACKLOG_BYTES) return false
        res.write(text)
        return true
      },
      signedIn: async () => (await sessionUser(app.db, token, app.clock.now())) === user,
      // A reader too far behind may never read again: what waits for it is let go of at once.
      end: () => (res.writableLength > LIVE_BACKLOG_BYTES ? res.destroy() : res.end()),
    }
    if (!app.live.add(channel)) throw new HttpError(503, 'The server holds all the live connections it can. Please try again in a moment.', { 'Retry-After': String(RETRY_AFTER_SECONDS) })
    // Written to the socket from here on: no compression, no serialising, no end of the reply.
    reply.hijack()
    res.on('close', () => app.live.remove(channel))
    if (res.destroyed) return app.live.remove(channel)
    res.writeHead(200, headers as Record<string, string>)
    // Sent at once, so the client (and every proxy between) knows the channel is open.
    res.write(`retry: ${LIVE_RETRY_MS}\n: open\n\n`)
  })
}
