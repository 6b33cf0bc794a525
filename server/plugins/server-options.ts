import type { FastifyReply, FastifyServerOptions } from 'fastify'
import type { Settings } from '../settings'

const API_BODY_LIMIT = 64 * 1024

/** Trusts the nearest `hops` proxies, as a hop count in `trustProxy` would. */
const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops

/** The server's own options, from the settings: its log, body size, proxies, and how it answers a broken request. */
export function serverOptions(settings: Settings): FastifyServerOptions {
  return {
    logger: {
      level: settings.logLevel,
      redact: {
        paths: ['req.headers.authorization', '*.password', '*.otp', '*.token', '*.idToken', 'password', 'otp', 'token', 'idToken'],
        censor: '[hidden]',
      },
    },
    bodyLimit: API_BODY_LIMIT,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    trustProxy: typeof settings.trustProxy === 'number' ? trustHops(settings.trustProxy) : settings.trustProxy,
    // A stop closes idle kept-alive connections at once instead of waiting for them to time out.
    forceCloseConnections: 'idle',
    // The framework's own replies to a bad URL or a broken request carry the same shape as every other error.
    frameworkErrors: (error, _request, reply) => {
      // The reply's generic types do not narrow here; the body is the plain error shape.
      ;(reply as unknown as FastifyReply).code(400).send({ message: error.code === 'FST_ERR_BAD_URL' ? 'Bad request: the address is not valid.' : 'Bad request.' })
    },
    clientErrorHandler: (error: Error & { code?: string }, socket) => {
      if (!socket.writable) return socket.destroy()
      const [status, message] = error.code === 'HPE_HEADER_OVERFLOW' ? ['431 Request Header Fields Too Large', 'The request headers are too large.'] : ['400 Bad Request', 'Bad request.']
      const body = JSON.stringify({ message })
      socket.end(`HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`)
    },
  }
}
