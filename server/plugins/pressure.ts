import fp from 'fastify-plugin'
import underPressure from '@fastify/under-pressure'
import { Type } from '@sinclair/typebox'
import { HttpError } from '../errors'
import { DATABASE_AWAY_TEXT, Outage } from '../outages'
import type { Settings } from '../settings'

/** Seconds a refused caller is told to wait before it tries again. */
export const RETRY_AFTER_SECONDS = 5

/** Milliseconds of requests' work one turn of the event loop takes on before later requests wait for the next turn. */
export const TURN_BUDGET_MS = 5

/** The share of a turn while new connections come in, and for how long after the last one. */
export const ACCEPTING_BUDGET_MS = 0.5
export const ACCEPTING_FOR_MS = 20

export interface Turns {
  /** 0 when the caller may go on now, else a promise of how many milliseconds it waited for its turn. */
  wait(): 0 | Promise<number>
  /** Says a new connection was accepted: more may wait in the kernel's queue, one taken per turn. */
  accepted(): void
  /** How many wait for a turn now. */
  readonly waiting: number
}

/**
 * Requests in turns of the event loop, first come first served. Node accepts one new connection per
 * turn, so a turn that takes on every waiting request (hundreds under a burst, for hundreds of
 * milliseconds) leaves connections in the kernel's queue for seconds; turns of a few milliseconds
 * accept them as they come, and what waits, waits here in order.
 */
export function createTurns(budgetMs = TURN_BUDGET_MS, now: () => number = () => performance.now(), accepting = { budgetMs: ACCEPTING_BUDGET_MS, forMs: ACCEPTING_FOR_MS }): Turns {
  const queue: { since: number; go: (waitedMs: number) => void }[] = []
  let started = now()
  let armed = false
  let lastAccepted = -Infinity
  const budget = () => (now() - lastAccepted < accepting.forMs ? accepting.budgetMs : budgetMs)
  const arm = () => {
    if (armed) return
    armed = true
    setImmediate(turn)
  }
  async function turn() {
    armed = false
    started = now()
    while (queue.length > 0) {
      if (now() - started >= budget()) return arm()
      const next = queue.shift()!
      next.go(now() - next.since)
      // Its work runs before the next is let in, so the budget counts it.
      await null
    }
  }
  return {
    wait() {
      if (queue.length === 0 && now() - started < budget()) return 0
      const waited = new Promise<number>(go => queue.push({ since: now(), go }))
      arm()
      return waited
    },
    accepted() {
      lastAccepted = now()
    },
    get waiting() {
      return queue.length
    },
  }
}

class ServerBusy extends HttpError {
  constructor() {
    super(503, 'The server is busy. Please try again in a moment.', { 'Retry-After': String(RETRY_AFTER_SECONDS) })
  }
}

/**
 * Load shedding: while the event loop lags or the heap or the process's memory is nearly full, every
 * new request is refused at once with 503 and `Retry-After`, instead of joining a queue it would wait
 * in for seconds; so is a request that waited for its turn longer than the event loop may lag.
 * `/healthz` answers the same way, so a load balancer sends traffic elsewhere meanwhile, and also
 * while `full` says the process takes no more of some kind of work (uploads past their budget) and
 * while `reachable` says its database does not answer.
 */
export const pressurePlugin = fp<{ pressure: Settings['pressure']; full?: () => boolean; reachable?: () => Promise<boolean> }>(
  async (app, { pressure, full, reachable }) => {
    await app.register(underPressure, {
      maxEventLoopDelay: pressure.maxEventLoopDelayMs,
      maxHeapUsedBytes: pressure.maxHeapUsedBytes,
      maxRssBytes: pressure.maxRssBytes,
      // Samples twice a second, so a stall is seen, and its end too, within half a second.
      sampleInterval: 500,
      retryAfter: RETRY_AFTER_SECONDS,
      customError: ServerBusy,
      exposeStatusRoute: {
        url: '/healthz',
        routeOpts: {
          config: { access: 'public' },
          logLevel: 'warn',
          onRequest: async () => {
            if (full?.()) throw new ServerBusy()
            if (reachable && !(await reachable())) throw new Outage(DATABASE_AWAY_TEXT)
          },
        },
        routeResponseSchemaOpts: {},
        routeSchemaOpts: { response: { 503: Type.Object({ message: Type.String() }) } },
      },
    })
    const turns = createTurns()
    const maxWait = pressure.maxEventLoopDelayMs
    app.server.on('connection', () => turns.accepted())
    // A callback hook: most requests go on at once, without a promise of their own.
    app.addHook('onRequest', (_request, _reply, done) => {
      const waiting = turns.wait()
      if (waiting === 0) return done()
      void waiting.then(waited => done(waited > maxWait && maxWait > 0 ? new ServerBusy() : undefined))
    })
  },
  { name: 'vesto-pressure' },
)
