import pg from 'pg'
import type { Kysely } from 'kysely'
import type { Database } from './schema'
import { preparedQuery } from './compiled'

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

interface Beliefs {
  /** Versions read, each believed until `until` (milliseconds since the epoch) or until forgotten. */
  readonly known: Map<VersionTable, { value: Promise<string>; until: number }>
  /** Whether versions are believed now at all. */
  believed: boolean
  /** How long a version read is believed at most. */
  readonly forMs: number
}

const beliefs = new WeakMap<object, Beliefs>()

/**
 * Writes of the tables the version triggers watch, after which this process's own write is seen at
 * once, before its notice comes back (and again when their transaction commits). Other writes (rate
 * limits, sessions) leave the versions alone.
 */
const versionedWrite = new RegExp(`^\\s*(insert\\s+into|update|delete\\s+from|merge\\s+into|truncate(\\s+table)?)\\s+"?(${shownTables.join('|')})"?(\\s|\\(|$)`, 'i')
const ending = /^\s*(commit|rollback)\b/i

/** For one connection: whether a statement about to run, or just run, makes the versions stale. */
function staleningStatements(): (text: string) => boolean {
  let wrote = false
  return text => {
    const forgets = versionedWrite.test(text) || (wrote && ending.test(text))
    wrote = versionedWrite.test(text) || (wrote && !ending.test(text))
    return forgets
  }
}

/**
 * SQLite: versions believed for up to `forMs` after they were read (a write by another program on the
 * file shows within that); a write through this process's connection forgets them before it runs
 * (statements run one at a time there, so no read comes between). Answers what the connection calls
 * with each statement's text.
 */
export function believeVersions(db: Kysely<Database>, forMs: number): (text: string) => void {
  const known: Beliefs['known'] = new Map()
  beliefs.set(db, { known, believed: true, forMs })
  const stalening = staleningStatements()
  return text => {
    if (stalening(text)) known.clear()
  }
}

/**
 * PostgreSQL: a connection of its own listens for the version triggers' notices, so a version is read
 * once and believed until a write of any process changes it, instead of costing every request a round
 * trip to the database. A write through `pool` forgets the versions as soon as it is done. While the
 * listening connection is down (at start, after a lost connection, until it is back) every read asks
 * the database. Ending the pool ends the listening connection.
 */
export function watchVersions(db: Kysely<Database>, pool: pg.Pool, connectionString: string, retryMs = 1000): void {
  const known: Beliefs['known'] = new Map()
  const watcher: Beliefs = { known, believed: false, forMs: Infinity }
  let client: pg.Client | undefined
  let closed = false
  let retry: NodeJS.Timeout | undefined
  const lost = (from: pg.Client) => {
    if (client !== from) return
    client = undefined
    watcher.believed = false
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
      if (client === next) watcher.believed = true
    } catch {
      lost(next)
    }
  }
  pool.on('connect', connection => {
    // Kysely sends every statement through `query`; a write's own process sees it on its next read,
    // once the write is done (other statements may run on other connections meanwhile).
    const query = connection.query.bind(connection) as (...args: unknown[]) => unknown
    const stalening = staleningStatements()
    connection.query = ((...args: unknown[]) => {
      const [config] = args
      const text = typeof config === 'string' ? config : (config as { text?: unknown } | null)?.text
      const result = query(...args)
      if (typeof text === 'string' && stalening(text) && result instanceof Promise) result.then(() => known.clear(), () => known.clear())
      return result
    }) as typeof connection.query
  })
  const end = pool.end.bind(pool) as () => Promise<void>
  pool.end = (async () => {
    closed = true
    clearTimeout(retry)
    const last = client
    client = undefined
    watcher.believed = false
    await last?.end().catch(() => undefined)
    await end()
  }) as typeof pool.end
  beliefs.set(db, watcher)
  void listen()
}

/** Whether `db` believes versions now (on PostgreSQL: its listening connection is up). */
export function versionsWatched(db: Kysely<Database>): boolean {
  return beliefs.get(db)?.believed ?? false
}

/** The version of `table`, read with one compiled statement, and believed as `db`'s engine allows. */
export function versionReader(db: Kysely<Database>, table: VersionTable): () => Promise<string> {
  const read = preparedQuery(db, () => db.selectFrom(table).select('version').where('id', '=', 1))
  const fresh = async () => String((await read({}))[0]?.version)
  return () => {
    const held = beliefs.get(db)
    if (!held?.believed) return fresh()
    const now = Date.now()
    const kept = held.known.get(table)
    if (kept && kept.until > now) return kept.value
    const reading = { value: fresh(), until: now + held.forMs }
    held.known.set(table, reading)
    reading.value.catch(() => {
      if (held.known.get(table) === reading) held.known.delete(table)
    })
    return reading.value
  }
}
