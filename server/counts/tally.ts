import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from '../clock'
import { dayBefore, type DayTally, type ListingCountsRepository } from '../repositories/listing-counts'

/** What a listing can draw: a view and a save count once per visitor a day, a call, chat or share each time. */
export type ListingEvent = 'view' | 'call' | 'chat' | 'share' | 'save'

export interface ListingTally {
  /** Adds the event to what this process writes next; `visitor` is `u` and a user id, or `v` and the app's random id. */
  add(listingId: number, event: ListingEvent, visitor: string, client?: string): void
  /** Writes what was added so far; resolves once it is written (or given up). */
  flush(): Promise<void>
  start(): void
  /** Stops the timer and writes what is left. */
  stop(): Promise<void>
}

export const FLUSH_MS = 5000
/** Listing days one batch holds before it is written early, and at most while writes fail. */
const flushAt = 5000
const holdAtMost = 50_000
/** Events one client address may add to one listing a day: roomy, as phones share carrier addresses. */
export const PER_CLIENT_DAY = 60
const clientKeysAtMost = 100_000

/** India's day, which keeps no summer time: "2027-01-02". */
export function dayOf(time: Date): string {
  return new Date(time.getTime() + 330 * 60_000).toISOString().slice(0, 10)
}

/**
 * Adds up in memory what listings draw and writes it every few seconds and on close, so counting never
 * waits for the database; a batch whose write fails is added back to the next one.
 */
export function createTally(counts: ListingCountsRepository, clock: Clock, log: FastifyBaseLogger, everyMs = FLUSH_MS): ListingTally {
  let batch = new Map<string, DayTally>()
  let clientDay = ''
  const perClient = new Map<string, number>()
  let forgotBefore = ''
  let writing: Promise<void> = Promise.resolve()
  let timer: NodeJS.Timeout | undefined

  const tallyOf = (listingId: number, day: string) => {
    const key = `${listingId} ${day}`
    let tally = batch.get(key)
    if (!tally) batch.set(key, (tally = { listingId, day, viewers: new Set(), savers: new Set(), calls: 0, chats: 0, shares: 0 }))
    return tally
  }

  /** Whether the client may still add to the listing today; counts it when it may. */
  const allowed = (client: string | undefined, listingId: number, day: string) => {
    if (client === undefined) return true
    if (day !== clientDay || perClient.size >= clientKeysAtMost) {
      clientDay = day
      perClient.clear()
    }
    const key = `${client} ${listingId}`
    const n = perClient.get(key) ?? 0
    if (n >= PER_CLIENT_DAY) return false
    perClient.set(key, n + 1)
    return true
  }

  function putBack(failed: Map<string, DayTally>) {
    for (const old of failed.values()) {
      if (batch.size >= holdAtMost) return
      const now = tallyOf(old.listingId, old.day)
      for (const v of old.viewers) now.viewers.add(v)
      for (const v of old.savers) now.savers.add(v)
      now.calls += old.calls
      now.chats += old.chats
      now.shares += old.shares
    }
  }

  async function write() {
    if (batch.size === 0) return
    const taken = batch
    batch = new Map()
    try {
      await counts.write([...taken.values()])
    } catch (error) {
      log.error({ err: error }, 'writing listing counts failed')
      putBack(taken)
      return
    }
    const yesterday = dayBefore(dayOf(clock.now()), 1)
    if (yesterday !== forgotBefore) {
      forgotBefore = yesterday
      await counts.forgetVisitorsBefore(yesterday).catch(error => log.error({ err: error }, 'forgetting listing visitors failed'))
    }
  }

  // One write at a time, in order.
  const flush = () => (writing = writing.then(write))

  return {
    add(listingId, event, visitor, client) {
      const day = dayOf(clock.now())
      if (batch.size >= holdAtMost || !allowed(client, listingId, day)) return
      const tally = tallyOf(listingId, day)
      if (event === 'view') tally.viewers.add(visitor)
      else if (event === 'save') tally.savers.add(visitor)
      else if (event === 'call') tally.calls++
      else if (event === 'chat') tally.chats++
      else tally.shares++
      if (batch.size >= flushAt) void flush()
    },
    flush,
    start() {
      timer ??= setInterval(() => void flush(), everyMs).unref()
    },
    async stop() {
      clearInterval(timer)
      timer = undefined
      await flush()
    },
  }
}
