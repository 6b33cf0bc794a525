import fp from 'fastify-plugin'
import { isIPv6 } from 'node:net'
import rateLimit, { normalizeIP } from '@fastify/rate-limit'
import { sql, type Kysely } from 'kysely'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Database } from '../db/schema'
import type { Clock } from '../clock'
import { HttpError } from '../errors'

export interface Limit {
  max: number
  windowMs: number
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * Per client (address) and per target (the e-mail or number asked about, whether or not an account
 * holds it). Per-client limits are roomy because many phones share one carrier address.
 */
export const limits = {
  passwordPerClient: { max: 30, windowMs: 10 * MINUTE },
  passwordPerTarget: { max: 50, windowMs: 60 * MINUTE },
  googlePerClient: { max: 30, windowMs: 10 * MINUTE },
  codeSendPerClient: { max: 20, windowMs: 10 * MINUTE },
  codeSendPerTarget: { max: 5, windowMs: 10 * MINUTE },
  codeCheckPerClient: { max: 30, windowMs: 10 * MINUTE },
  codeCheckPerTarget: { max: 15, windowMs: 10 * MINUTE },
  profileReadPerClient: { max: 120, windowMs: MINUTE },
  proofPerClient: { max: 30, windowMs: 10 * MINUTE },
  reportPerAccount: { max: 20, windowMs: 60 * MINUTE },
  reportPerAccountDay: { max: 50, windowMs: DAY },
  reportPerClient: { max: 60, windowMs: 60 * MINUTE },
  supportPerClient: { max: 10, windowMs: 10 * MINUTE },
  supportPerAccountDay: { max: 20, windowMs: DAY },
  savedSearchWritesPerUser: { max: 60, windowMs: 10 * MINUTE },
  alertLinkPerClient: { max: 30, windowMs: 10 * MINUTE },
  // A person typing writes a few a minute; past this it is a script.
  messagesPerAccountMinute: { max: 20, windowMs: MINUTE },
} satisfies Record<string, Limit>

export type LimitName = keyof typeof limits

/** The widths a client's address is counted at: its own (an IPv4 address, an IPv6 /64), and the wider IPv6 prefixes a provider hands out whole. */
export type ClientWidth = 'client' | '/56' | '/48'

/** A budget: how many in an hour and in a day. */
export interface Allowance {
  hour: number
  day: number
}

/**
 * What one client may send of what costs the service or its staff: texts (each costs money), support
 * messages and reports (each is read by someone). An IPv6 client holds many /64s of one /56 or /48, so those
 * are counted too. Beside these, each has a budget for the whole service per day (settings) and per target
 * (a number, an account) in `limits`.
 */
export const budgets = {
  texts: { client: { hour: 10, day: 30 }, '/56': { hour: 30, day: 100 }, '/48': { hour: 100, day: 500 } },
  supportMessages: { client: { hour: 10, day: 30 }, '/56': { hour: 20, day: 60 }, '/48': { hour: 50, day: 200 } },
  reports: { client: { hour: 60, day: 200 }, '/56': { hour: 120, day: 400 }, '/48': { hour: 300, day: 1000 } },
  // Roomy: a client is also held to each account's allowance, and many phones share one carrier address.
  messages: { client: { hour: 300, day: 1500 }, '/56': { hour: 600, day: 3000 }, '/48': { hour: 1500, day: 8000 } },
  conversations: { client: { hour: 60, day: 200 }, '/56': { hour: 120, day: 400 }, '/48': { hour: 300, day: 1000 } },
} satisfies Record<string, Record<ClientWidth, Allowance>>

export type BudgetName = keyof typeof budgets

/** The client's address at each width it is counted at; an IPv4 client (an IPv4-mapped one too) has one. */
export function clientWidths(request: FastifyRequest): [ClientWidth, string][] {
  const own = clientOf(request)
  if (!isIPv6(own)) return [['client', own]]
  return [['client', own], ['/56', normalizeIP(request.ip, 56)], ['/48', normalizeIP(request.ip, 48)]]
}

/** "Please wait 5 minutes", or hours past an hour. */
function waitText(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60))
  if (minutes <= 60) return `${minutes} minute${minutes === 1 ? '' : 's'}`
  const hours = Math.ceil(minutes / 60)
  return `${hours} hour${hours === 1 ? '' : 's'}`
}

const tooManyTries = (ttlSeconds: number) => new HttpError(429, `Too many tries. Please wait ${waitText(ttlSeconds)} and try again.`, { 'Retry-After': String(ttlSeconds) })

/** Throws a 429 once the client has sent more of the named kind than its budget allows, at any width, in the hour or the day. */
export type Spend = (request: FastifyRequest, name: BudgetName) => Promise<void>

/** Past the service's budget of the day: 503, with when the day is over. */
export const serviceSpent = (what: string, retryAfterSeconds: number) =>
  new HttpError(503, `${what} cannot be taken just now. Please try again later.`, { 'Retry-After': String(retryAfterSeconds) })

/**
 * Counts one of a kind for the whole service, in the day; false once more than `perDay` were counted
 * (0 counts nothing and allows all). In the database, so every process on it shares the count.
 */
export async function withinServiceBudget(db: Kysely<Database>, name: string, perDay: number, now: Date): Promise<{ allowed: boolean; retryAfterSeconds: number }> {
  if (perDay <= 0) return { allowed: true, retryAfterSeconds: 0 }
  const { current, ttl } = await countHit(db, `service ${name}`, DAY, now)
  return { allowed: current <= perDay, retryAfterSeconds: Math.max(1, Math.ceil(ttl / 1000)) }
}

/**
 * Counts one of `name` for `key` (an account) and throws a 429 once it has counted more than `allowance`
 * in the hour or the day; for allowances that settings choose. Scaled as every limit.
 */
export type Allow = (request: FastifyRequest, name: string, key: string, allowance: Allowance) => Promise<void>

/** Throws a 429 once `key` has been used more than the named limit allows. */
export type Guard = (request: FastifyRequest, name: LimitName, key: string) => Promise<void>

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void

/** Counts one hit of `key` in its window, in the database, so every process on it shares the count. */
export async function countHit(db: Kysely<Database>, key: string, windowMs: number, now: Date): Promise<{ current: number; ttl: number }> {
  const [counted] = await countHits(db, [{ key, windowMs }], now)
  if (!counted) throw new Error('rate limit count not returned')
  return counted
}

/** `countHit` of several distinct keys in one statement; answers their counts in the order given. */
export async function countHits(db: Kysely<Database>, hits: { key: string; windowMs: number }[], now: Date): Promise<{ current: number; ttl: number }[]> {
  const nowText = now.toISOString()
  const values = sql.join(hits.map(({ key, windowMs }) => sql`(${key}, 1, ${new Date(now.getTime() + windowMs).toISOString()})`))
  const { rows } = await sql<{ key: string; hits: number | string; resets_at: string }>`
    insert into rate_limits (key, hits, resets_at) values ${values}
    on conflict (key) do update set
      hits = case when rate_limits.resets_at <= ${nowText} then 1 else rate_limits.hits + 1 end,
      resets_at = case when rate_limits.resets_at <= ${nowText} then excluded.resets_at else rate_limits.resets_at end
    returning key, hits, resets_at`.execute(db)
  const byKey = new Map(rows.map(row => [row.key, row]))
  return hits.map(({ key }) => {
    const row = byKey.get(key)
    if (!row) throw new Error('rate limit count not returned')
    return { current: Number(row.hits), ttl: Math.max(0, Date.parse(row.resets_at) - now.getTime()) }
  })
}

/** Failures per key (wrong passwords), counted in the database from the first failure of a window. */
export interface FailureCount {
  blocked(key: string, now: Date): Promise<boolean>
  fail(key: string, now: Date): Promise<void>
  clear(key: string): Promise<void>
}

export function failureCount(db: Kysely<Database>, name: string, { limit, windowMs }: { limit: number; windowMs: number }): FailureCount {
  const keyOf = (key: string) => `${name}:${key}`
  return {
    async blocked(key, now) {
      const row = await db.selectFrom('rate_limits').select('hits').where('key', '=', keyOf(key)).where('resets_at', '>', now.toISOString()).executeTakeFirst()
      return row !== undefined && Number(row.hits) >= limit
    },
    async fail(key, now) {
      await countHit(db, keyOf(key), windowMs, now)
    },
    async clear(key) {
      await db.deleteFrom('rate_limits').where('key', '=', keyOf(key)).execute()
    },
  }
}

/**
 * Wrong passwords, counted per account and client: 10 within 15 minutes of the first lock that client
 * out of that account, at sign-in and at a password change alike.
 */
export const passwordFailures = (db: Kysely<Database>): FailureCount => failureCount(db, 'passwordFailures', { limit: 10, windowMs: 15 * 60_000 })

/** The store of the rate limits: counts in the database; expired rows are swept now and then. */
export function databaseStore(db: Kysely<Database>, clock: Clock) {
  let calls = 0
  async function incr(key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
    const now = clock.now()
    const counted = await countHit(db, key, windowMs, now)
    if (++calls % 500 === 0) await db.deleteFrom('rate_limits').where('resets_at', '<=', now.toISOString()).execute()
    return counted
  }
  class DatabaseStore {
    incr(key: string, done: Callback, timeWindow: number) {
      incr(key, timeWindow).then(result => done(null, result), (error: Error) => done(error))
    }
    child() {
      return new DatabaseStore()
    }
  }
  return DatabaseStore
}

/** `scale` multiplies every limit (0 turns them off), for sites where many users share an address. */
export const limitsPlugin = fp(async function limitsPlugin(app: FastifyInstance, { scale }: { scale: number }) {
  await app.register(rateLimit, { global: false, store: databaseStore(app.db, app.clock) })
  const keys = new WeakMap<FastifyRequest, string>()
  const checks = new Map<LimitName, ReturnType<FastifyInstance['createRateLimit']>>()
  for (const [name, limit] of Object.entries(limits) as [LimitName, Limit][]) {
    checks.set(name, app.createRateLimit({ max: Math.max(1, Math.round(limit.max * scale)), timeWindow: limit.windowMs, keyGenerator: request => keys.get(request) ?? '' }))
  }
  const guard: Guard = async (request, name, key) => {
    if (scale <= 0) return
    keys.set(request, `${name}:${key}`)
    const check = checks.get(name)
    if (!check) return
    const result = await check(request)
    if (!result.isAllowed && result.isExceeded) throw tooManyTries(result.ttlInSeconds)
  }
  app.decorate('guard', guard)

  const spend: Spend = async (request, name) => {
    if (scale <= 0) return
    const counted = clientWidths(request).flatMap(([width, address]) =>
      (['hour', 'day'] as const).map(period => ({ key: `${name} ${period} ${width} ${address}`, windowMs: period === 'hour' ? HOUR : DAY, max: Math.max(1, Math.round(budgets[name][width][period] * scale)) })),
    )
    await refuseOver(counted)
  }
  app.decorate('spend', spend)

  const allow: Allow = async (_request, name, key, allowance) => {
    if (scale <= 0) return
    const counted = (['hour', 'day'] as const).map(period => ({ key: `${name} ${period} ${key}`, windowMs: period === 'hour' ? HOUR : DAY, max: Math.max(1, Math.round(allowance[period] * scale)) }))
    await refuseOver(counted)
  }
  app.decorate('allow', allow)

  async function refuseOver(counted: { key: string; windowMs: number; max: number }[]): Promise<void> {
    const counts = await countHits(app.db, counted, app.clock.now())
    const wait = Math.max(0, ...counts.map(({ current, ttl }, i) => (current > (counted[i]?.max ?? 0) ? Math.max(1, Math.ceil(ttl / 1000)) : 0)))
    if (wait > 0) throw tooManyTries(wait)
  }
})

/** The client's address as the limits see it: an IPv6 client by its /64, which one subscriber holds. */
export const clientOf = (request: FastifyRequest) => normalizeIP(request.ip, 64)
