import dns, { type LookupAddress } from 'node:dns'
import https from 'node:https'
import type { IncomingHttpHeaders } from 'node:http'
import type { LookupFunction } from 'node:net'
import type { Settings } from '../settings'
import { bareHost, hostAllowed, isPublicAddress } from './addresses'

export interface OutboundRequest {
  url: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  headers: Record<string, string | number>
  body?: Buffer
}

export interface OutboundReply {
  status: number
  headers: IncomingHttpHeaders
  body: Buffer
}

/** The address is not one the server sends to: not HTTPS, not an allowed host, or not public. Nothing was sent. */
export class OutboundRefused extends Error {}
/** Its turn came after the caller stopped wanting it (`stillWanted`). Nothing was sent. */
export class OutboundUnwanted extends OutboundRefused {}
/** Sent or begun, but without a whole, short reply in time; or not begun because too many wait. */
export class OutboundFailed extends Error {}

export type Resolve = (host: string) => Promise<LookupAddress[]>

export interface OutboundOptions {
  /** Host names requests may go to (`*.example.com` for the names under it). */
  hosts: readonly string[]
  /** From the request's start to its reply's last byte. */
  deadlineMs: number
  /** Longest reply body read; past it the request is given up. */
  maxReplyBytes: number
  /** Requests under way at once, in all and for one account. */
  atOnce: number
  atOncePerAccount: number
  /** Requests that may wait for a place, in all and for one account; one more fails at once. */
  maxWaiting?: number
  maxWaitingPerAccount?: number
  /**
   * Tests only: a certificate authority to trust, a resolver of made-up names, and the addresses taken
   * as public, so a listener on the loopback address can stand for a push service; `port`, where
   * every request connects, so one can stand for a service at a fixed address (Google's, on 443).
   */
  testing?: { ca?: string | Buffer; resolve?: Resolve; reachable?: readonly string[]; port?: number }
}

export interface OutboundClient {
  /**
   * Sends one request for `account` once a place is free. `stillWanted` is asked when its turn comes,
   * so what was waiting for an account blocked meanwhile is never sent. Rejects with OutboundRefused
   * or OutboundFailed; any status is an answer (redirects are not followed).
   */
  send(account: string | number, request: OutboundRequest, options?: { stillWanted?: () => Promise<boolean> }): Promise<OutboundReply>
  /** Whether the URL could be sent to, as far as can be told without resolving its name. */
  acceptable(url: string): boolean
  readonly active: number
  readonly waiting: number
}

/** Push services answer with a few bytes, an error at most a short JSON text. */
export const MAX_REPLY_BYTES = 16 * 1024
export const MAX_WAITING = 2000
export const MAX_WAITING_PER_ACCOUNT = 100

export const outboundOptions = (settings: Settings): OutboundOptions => ({
  hosts: settings.outbound.pushHosts,
  deadlineMs: settings.outbound.deadlineMs,
  maxReplyBytes: MAX_REPLY_BYTES,
  atOnce: settings.outbound.atOnce,
  atOncePerAccount: settings.outbound.atOncePerAccount,
})

const systemResolve: Resolve = host => dns.promises.lookup(host, { all: true, verbatim: true })

/**
 * The one way out for requests to addresses users give. The name is resolved inside the connection, and
 * the addresses it connects to are the ones checked, so a name that answers differently the second
 * time gains nothing.
 */
function guardedLookup(resolve: Resolve, isReachable: (address: string) => boolean): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname).then(
      found => {
        const family = options.family === 4 || options.family === 6 ? options.family : 0
        const addresses = found.filter(a => !family || a.family === family)
        const refused = addresses.find(a => !isReachable(a.address))
        if (addresses.length === 0 || refused) {
          const error = new OutboundRefused(`${hostname} resolves to ${refused ? 'an address that is not public' : 'no address'}`)
          return callback(Object.assign(error, { code: 'ENOTFOUND' }), '', 0)
        }
        if (options.all) (callback as unknown as (e: null, all: LookupAddress[]) => void)(null, addresses)
        else callback(null, addresses[0]!.address, addresses[0]!.family)
      },
      (error: NodeJS.ErrnoException) => callback(error, '', 0),
    )
  }
}

export function createOutbound(options: OutboundOptions): OutboundClient {
  const reachable = new Set(options.testing?.reachable ?? [])
  const isReachable = (address: string) => reachable.has(address) || isPublicAddress(address)
  const lookup = guardedLookup(options.testing?.resolve ?? systemResolve, isReachable)
  const agent = new https.Agent({ keepAlive: false, lookup, ca: options.testing?.ca })
  const maxWaiting = options.maxWaiting ?? MAX_WAITING
  const maxWaitingPerAccount = options.maxWaitingPerAccount ?? MAX_WAITING_PER_ACCOUNT

  let active = 0
  const activeOf = new Map<string, number>()
  const waitingOf = new Map<string, number>()
  const queue: { account: string; go: () => void }[] = []
  const bump = (counts: Map<string, number>, account: string, by: number) => {
    const n = (counts.get(account) ?? 0) + by
    if (n === 0) counts.delete(account)
    else counts.set(account, n)
  }

  // First come, first served, except that an account at its share waits while others go ahead.
  function next() {
    for (let i = 0; i < queue.length && active < options.atOnce; ) {
      const entry = queue[i]!
      if ((activeOf.get(entry.account) ?? 0) >= options.atOncePerAccount) {
        i++
        continue
      }
      queue.splice(i, 1)
      bump(waitingOf, entry.account, -1)
      take(entry.account)
      entry.go()
    }
  }
  function take(account: string) {
    active++
    bump(activeOf, account, 1)
  }
  function leave(account: string) {
    active--
    bump(activeOf, account, -1)
    next()
  }
  // After next(), whatever waits is held by the limit in all or by its account's, so one that neither holds goes at once.
  function place(account: string): Promise<void> | void {
    if (active < options.atOnce && (activeOf.get(account) ?? 0) < options.atOncePerAccount) return take(account)
    if (queue.length >= maxWaiting || (waitingOf.get(account) ?? 0) >= maxWaitingPerAccount) throw new OutboundFailed('too many requests are waiting to go out')
    bump(waitingOf, account, 1)
    return new Promise(go => queue.push({ account, go }))
  }

  function target(url: string): URL {
    if (!URL.canParse(url)) throw new OutboundRefused('not a URL')
    const parsed = new URL(url)
    if (parsed.protocol !== 'https:' || parsed.username || parsed.password) throw new OutboundRefused('only HTTPS addresses without credentials are sent to')
    if (!hostAllowed(parsed.hostname, options.hosts)) throw new OutboundRefused(`${bareHost(parsed.hostname)} is not an allowed host`)
    return parsed
  }

  function request(url: URL, outgoing: OutboundRequest): Promise<OutboundReply> {
    return new Promise((resolve, reject) => {
      let settled = false
      const req = https.request({ agent, hostname: bareHost(url.hostname), port: options.testing?.port ?? (url.port || 443), path: url.pathname + url.search, method: outgoing.method, headers: outgoing.headers })
      const fail = (error: Error) => {
        if (settled) return
        settled = true
        clearTimeout(deadline)
        req.destroy()
        reject(error instanceof OutboundRefused || error instanceof OutboundFailed ? error : new OutboundFailed(error.message))
      }
      const deadline = setTimeout(() => fail(new OutboundFailed(`no whole answer within ${options.deadlineMs / 1000} s`)), options.deadlineMs)
      const tooLong = () => new OutboundFailed(`the answer is longer than ${options.maxReplyBytes} bytes`)
      req.on('error', error => fail(error.cause instanceof OutboundRefused ? error.cause : error))
      req.on('response', res => {
        if (Number(res.headers['content-length']) > options.maxReplyBytes) return fail(tooLong())
        const parts: Buffer[] = []
        let length = 0
        res.on('data', (chunk: Buffer) => {
          length += chunk.length
          if (length > options.maxReplyBytes) fail(tooLong())
          else parts.push(chunk)
        })
        res.on('error', fail)
        res.on('close', () => {
          if (!res.complete) fail(new OutboundFailed('the answer broke off'))
        })
        res.on('end', () => {
          if (settled) return
          settled = true
          clearTimeout(deadline)
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) })
        })
      })
      req.end(outgoing.body)
    })
  }

  return {
    async send(account, outgoing, { stillWanted } = {}) {
      const url = target(outgoing.url)
      const key = String(account)
      await place(key)
      try {
        if (stillWanted && !(await stillWanted())) throw new OutboundUnwanted('no longer wanted')
        return await request(url, outgoing)
      } finally {
        leave(key)
      }
    },
    acceptable(url) {
      try {
        target(url)
        return true
      } catch {
        return false
      }
    },
    get active() {
      return active
    },
    get waiting() {
      return queue.length
    },
  }
}
