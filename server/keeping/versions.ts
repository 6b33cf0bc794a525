import pg from 'pg'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { preparedQuery } from '../db/compiled'

/** The channel PostgreSQL's version triggers notify once a write's transaction commits. */
export const versionChannel = 'vesto_versions'

/**
 * The tables whose rows the shared public replies show: listings (their cards, details and searches),
 * their pictures, the categories' names, the states and cities. Favourite marks are the caller's own
 * and never part of a shared reply.
 */
export const shownTables = ['listings', 'listing_media', 'categories', 'states', 'cities'] as const

/** The one-row tables whose number grows with every write that changes what kept replies show. */
export type VersionTable = 'list_version' | 'search_version'

interface Watcher {
  /** Versions read since the last notice, kept only while the listening connection is up. */
  readonly known: Map<VersionTable, Promise<string>>
  readonly listening: boolean
}

const watchers = new WeakMap<object, Watcher>()

/**
 * Writes of the tables the version triggers watch, after which this process's own write is seen at
 * once, before its notice comes back (and again when their transaction commits). Other writes (rate
 * limits, sessions) leave the versions alone.
 */
const versionedWrite = new RegExp(`^\\s*(insert\\s+into|update|delete\\s+from|merge\\s+into|truncate(\\s+table)?)\\s+"?(${shownTables.join('|')})"?(\\s|\\(|$)`, 'i')
const ending = /^\s*(commit|rollback)\b/i

/**
 * PostgreSQL: a connection of its own listens for the version triggers' notices, so a version is read
 * once and believed until a write of any process changes it, instead of costing every request a round
 * trip to the database. A write through `pool` forgets the versions as soon as it is done. While the
 * listening connection is down (at start, after a lost connection, until it is back) every read asks
 * the database. Ending the pool ends the listening connection.
 */
export function watchVersions(db: Kysely<Database>, pool: pg.Pool, connectionString: string, retryMs = 1000): void {
  const known = new Map<VersionTable, Promise<string>>()
  const watcher = { known, listening: false }
  let client: pg.Client | undefined
  let closed = false
  let retry: NodeJS.Timeout | undefined
  const lost = (from: pg.Client) => {
    if (client !== from) return
    client = undefined
    watcher.listening = false
    known.clear()
    from.end().catch(() => undefined)
    if (!closed) retry = setTimeout(() => void listen(), retryMs).unref()
  }
  const listen = async () => {
    const next = new pg.Client({ connectionString })
    client = next
    next.on('notification', () => known.clear())
    next.on('error', () => lost(next))
    next.on('end', () => lost(next))
    try {
      await next.connect()
      await next.query(`listen ${versionChannel}`)
      if (client === next) watcher.listening = true
    } catch {
      lost(next)
    }
  }
  pool.on('connect', connection => {
    // Kysely sends every statement through `query`; a write's own process sees it on its next read.
    const query = connection.query.bind(connection) as (...args: unknown[]) => unknown
    let wrote = false
    connection.query = ((...args: unknown[]) => {
      const [config] = args
      const text = typeof config === 'string' ? config : (config as { text?: unknown } | null)?.text
      const result = query(...args)
      const forgets = typeof text === 'string' && (versionedWrite.test(text) || (wrote && ending.test(text)))
      if (typeof text === 'string') wrote = versionedWrite.test(text) || (wrote && !ending.test(text))
      if (forgets && result instanceof Promise) result.then(() => known.clear(), () => known.clear())
      return result
    }) as typeof connection.query
  })
  const end = pool.end.bind(pool) as () => Promise<void>
  pool.end = (async () => {
    closed = true
    clearTimeout(retry)
    const last = client
    client = undefined
    watcher.listening = false
    await last?.end().catch(() => undefined)
    await end()
  }) as typeof pool.end
  watchers.set(db, watcher)
  void listen()
}

/** Whether `db` believes versions between notices now (its listening connection is up). */
export function versionsWatched(db: Kysely<Database>): boolean {
  return watchers.get(db)?.listening ?? false
}

/** The version of `table`, read with one compiled statement; on PostgreSQL believed until a notice says it changed. */
export function versionReader(db: Kysely<Database>, table: VersionTable): () => Promise<string> {
  const read = preparedQuery(db, () => db.selectFrom(table).select('version').where('id', '=', 1))
  const fresh = async () => String((await read({}))[0]?.version)
  return () => {
    const watcher = watchers.get(db)
    if (!watcher?.listening) return fresh()
    const kept = watcher.known.get(table)
    if (kept) return kept
    const reading = fresh()
    watcher.known.set(table, reading)
    reading.catch(() => {
      if (watcher.known.get(table) === reading) watcher.known.delete(table)
    })
    return reading
  }
}

/** The current version of what the shared replies show; on PostgreSQL believed until a write's notice. */
export function listVersionOf(db: Kysely<Database>): () => Promise<string> {
  return versionReader(db, 'list_version')
}
