import fp from 'fastify-plugin'
import underPressure from '@fastify/under-pressure'
import { Type } from '@sinclair/typebox'
import { HttpError } from './errors'
import type { Settings } from './settings'

/** Seconds a refused caller is told to wait before it tries again. */
export const RETRY_AFTER_SECONDS = 5

class ServerBusy extends HttpError {
  constructor() {
    super(503, 'The server is busy. Please try again in a moment.', { 'Retry-After': String(RETRY_AFTER_SECONDS) })
  }
}

/**
 * Load shedding: while the event loop lags or the heap is nearly full, every new request is
 * refused at once with 503 and `Retry-After`, instead of joining a queue it would wait in for
 * seconds. `/healthz` answers the same way, so a load balancer sends traffic elsewhere meanwhile.
 */
export const pressurePlugin = fp<{ pressure: Settings['pressure'] }>(
  async (app, { pressure }) => {
    await app.register(underPressure, {
      maxEventLoopDelay: pressure.maxEventLoopDelayMs,
      maxHeapUsedBytes: pressure.maxHeapUsedBytes,
      // Samples twice a second, so a stall is seen, and its end too, within half a second.
      sampleInterval: 500,
      retryAfter: RETRY_AFTER_SECONDS,
      customError: ServerBusy,
      exposeStatusRoute: {
        url: '/healthz',
        routeOpts: { config: { access: 'public' }, logLevel: 'warn' },
        routeResponseSchemaOpts: {},
        routeSchemaOpts: { response: { 503: Type.Object({ message: Type.String() }) } },
      },
    })
  },
  { name: 'vesto-pressure' },
)
