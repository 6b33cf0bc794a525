import { PostgresAdapter, type Kysely } from 'kysely'
import type { Database } from '../db/schema'

/**
 * Reads of one caller's own rows (a session, their own lists, their favourite marks) kept briefly in
 * memory. Every request that may write forgets them all on this process (`forgetKeptReads`), when it
 * starts and before its reply leaves, so a change is seen by the next read at once. Only a SQLite file
 * is one process's alone; on PostgreSQL, shared by processes, a change made through another process
 * must be seen at once too, so nothing is kept there and every read goes to the database.
 */
/** How long a kept read is believed at most, for what changes it without a request here (another process's script). */
export const KEPT_READ_MS = 2000

export interface KeptRead<V> {
  /** Which reads these are: each kind has its own bound. */
  kind: string
  key: string
  /** At most this many of the kind are kept; the oldest go first. */
  atMost: number
  /** Until when the value read is believed, in milliseconds of the caller's clock; null keeps it not at all. */
  until: (value: V) => number | null
  now: number
}

interface KeptState {
  kinds: Map<string, Map<string, { value: unknown; until: number }>>
  /** Moves on with every forgetting, so a read that started before one is not kept after it. */
  generation: number
}

const kept = new WeakMap<Kysely<Database>, KeptState>()
const sharedByProcesses = (db: Kysely<Database>) => db.getExecutor().adapter instanceof PostgresAdapter

/** The value kept for `how.key`, or what `read` gives, kept as `how` says. */
export async function keptRead<V>(db: Kysely<Database>, how: KeptRead<V>, read: () => Promise<V>): Promise<V> {
  if (sharedByProcesses(db)) return read()
  let state = kept.get(db)
  if (!state) kept.set(db, (state = { kinds: new Map(), generation: 0 }))
  const hit = state.kinds.get(how.kind)?.get(how.key)
  if (hit && hit.until > how.now) return hit.value as V
  const started = state.generation
  const value = await read()
  const until = how.until(value)
  if (until === null || until <= how.now || started !== state.generation) return value
  let entries = state.kinds.get(how.kind)
  if (!entries) state.kinds.set(how.kind, (entries = new Map()))
  entries.delete(how.key)
  if (entries.size >= how.atMost) entries.delete(entries.keys().next().value as string)
  entries.set(how.key, { value, until })
  return value
}

/** Forgets every read kept for `db`: called when a request that may write starts and again before its reply leaves. */
export function forgetKeptReads(db: Kysely<Database>): void {
  const state = kept.get(db)
  if (!state) return
  state.generation++
  state.kinds.clear()
}
