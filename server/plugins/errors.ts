import fp from 'fastify-plugin'
import type { FastifyError, FastifyInstance } from 'fastify'
import { HttpError } from '../errors'
import { outageOf } from '../outages'

// An outage refuses every request while it lasts: one line for each kind every few seconds, with how many were refused meanwhile.
const OUTAGE_LOG_MS = 10_000

/** Answers, when a line of `kind` is due, how many were left out since the last one; else undefined. */
function everyFewSeconds(everyMs: number) {
  const last = new Map<string, { at: number; left: number }>()
  return (kind: string): number | undefined => {
    const seen = last.get(kind)
    const now = Date.now()
    if (seen && now - seen.at < everyMs) {
      seen.left++
      return undefined
    }
    last.set(kind, { at: now, left: 0 })
    return seen?.left ?? 0
  }
}

/** How bodies are read and every failure answered: always `{ message }`, and nothing of a fault shown. */
export const requestsAndErrors = fp(async function requestsAndErrors(app: FastifyInstance) {
  const outageLines = everyFewSeconds(OUTAGE_LOG_MS)
  // The client sends JSON text under the form-encoding content type.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    if (String(body) === '') return done(null, undefined)
    try {
      done(null, JSON.parse(String(body)))
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON.'), undefined)
    }
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ message: `Bad request: ${error.message}.` })
    }
    // The database, its disk or the media store away or full: a retry later, never a 500.
    const outage = outageOf(error)
    if (outage) {
      const left = outageLines(outage.message)
      if (left !== undefined) request.log.warn({ err: error, alsoRefused: left }, outage.message)
      return reply.code(outage.statusCode).headers(outage.headers).send({ message: outage.message })
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500
    if (error instanceof HttpError) reply.headers(error.headers)
    // Our own refusals (busy, a mail that could not be sent) say what happened; anything else is hidden.
    if (status >= 500 && !(error instanceof HttpError)) {
      request.log.error({ err: error }, 'request failed')
      return reply.code(status).send({ message: 'Something went wrong on the server.' })
    }
    return reply.code(status).send({ message: error.message })
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found.' }))
})
