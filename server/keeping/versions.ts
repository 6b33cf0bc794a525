import type SQLite from 'better-sqlite3'
import type { Kysely, KyselyPlugin, OperationNode, PluginTransformQueryArgs, PluginTransformResultArgs, QueryId, QueryResult, RootOperationNode, UnknownRow } from 'kysely'
import type { Database } from '../db/schema'
import { preparedQuery } from '../db/compiled'
import { listenOn } from '../db/listener'
import { keepingOf, textBytes, type Kept } from './kept'

/** The channel PostgreSQL's version triggers notify once a write's transaction commits. */
export const versionChannel = 'vesto_versions'

/**
 * The database's versions, each a number its triggers raise in the statement that changes what it
 * covers, in every process: `list`, what the shared replies show (listings, their media, categories,
 * states, cities); `search`, what a keyword search finds; `own`, per user, what only that user's own
 * reads show (their sessions, their favourites, their account's state). A value built after reading a
 * version stands while the version does.
 */
export interface Versions {
  list(): Promise<string>
  search(): Promise<string>
  own(user: number): Promise<string>
}

const versions = new WeakMap<object, Versions>()
const watched = new WeakMap<object, () => boolean>()

/** The versions of `db` (a database handle, not a transaction). */
export function versionsOf(db: Kysely<Database>): Versions {
  let known = versions.get(db)
  if (!known) versions.set(db, (known = askingVersions(db)))
  return known
}

/** Whether `db` believes its versions between PostgreSQL's notices now (its listening connection is up). */
export function versionsWatched(db: Kysely<Database>): boolean {
  return watched.get(db)?.() ?? false
}

/** Versions read with a statement each time: what a handle not opened by `openDatabase` has. */
function askingVersions(db: Kysely<Database>): Versions {
  const list = preparedQuery(db, () => db.selectFrom('list_version').select('version').where('id', '=', 1))
  const search = preparedQuery(db, () => db.selectFrom('search_version').select('version').where('id', '=', 1))
  const own = preparedQuery(db, (v: { user: number }) => db.selectFrom('own_versions').select('version').where('user_id', '=', v.user))
  const first = (rows: { version: unknown }[]) => String(rows[0]?.version ?? 0)
  return {
    list: async () => first(await list({})),
    search: async () => first(await search({})),
    own: async user => first(await own({ user })),
  }
}

/**
 * SQLite: the version rows read on the process's own connection as it runs, without a turn of the
 * event loop, each a lookup of a few microseconds, so every read sees every commit at once, this
 * process's and any other's (a script beside it). While a transaction is open on the connection its
 * own uncommitted rows would be read, so the read then waits its turn behind the transaction.
 */
export function watchSqliteVersions(db: Kysely<Database>, file: SQLite.Database): void {
  const asking = askingVersions(db)
  let statements: { list: SQLite.Statement; search: SQLite.Statement; own: SQLite.Statement } | undefined
  const prepared = () =>
    (statements ??= {
      list: file.prepare('select version from list_version where id = 1').pluck(),
      search: file.prepare('select version from search_version where id = 1').pluck(),
      own: file.prepare('select version from own_versions where user_id = ?').pluck(),
    })
  const read = (which: 'list' | 'search' | 'own', ...values: number[]) => String((prepared()[which].get(...values) as number | bigint | undefined) ?? 0)
  versions.set(db, {
    list: () => (file.inTransaction ? asking.list() : Promise.resolve(read('list'))),
    search: () => (file.inTransaction ? asking.search() : Promise.resolve(read('search'))),
    own: user => (file.inTransaction ? asking.own(user) : Promise.resolve(read('own', user))),
  })
}

/** What a notice's text names: the one-row version tables by name, a user's own version as `own <id>`. */
const noticed: Record<string, string> = { list_version: 'list', search_version: 'search' }

/**
 * PostgreSQL: a connection of its own listens for the version triggers' notices, so each version is
 * read once and believed until a notice says a write of any process changed it, instead of costing
 * every request a round trip. This process's own writes are seen at once, before their notice comes
 * back: `ownWrites` tells it which versions a write it ran may have changed. While the listening
 * connection is down (at start, after a lost connection, until it is back) every read asks the
 * database. Ending the pool (`db.destroy()`) ends the listening connection too.
 */
export function watchPostgresVersions(db: Kysely<Database>, connectionString: string, retryMs = 1000): PostgresWatch {
  const asking = askingVersions(db)
  // The one-row versions and the users' own apart, so that a write of one user's own rows leaves the lists' version believed.
  const shared: Kept<string> = keepingOf(db).store('versions', 'shared', textBytes)
  const owned: Kept<string> = keepingOf(db).store('versions', 'own', textBytes)
  const forgetAll = () => {
    shared.clear()
    owned.clear()
  }
  let listening = false
  const listener = listenOn(connectionString, versionChannel, {
    notice(payload) {
      const name = noticed[payload]
      if (name !== undefined) shared.forget(name)
      else if (payload.startsWith('own ')) owned.forget(payload)
      else forgetAll()
    },
    listening() {
      forgetAll()
      listening = true
    },
    lost() {
      listening = false
      forgetAll()
    },
  }, { retryMs })
  // Believed under one constant version: a notice forgets the name, and a read begun before it is not kept after it.
  const believed = (known: Kept<string>, name: string, ask: () => Promise<string>) => (listening ? known(name, '', ask) : ask())
  versions.set(db, {
    list: () => believed(shared, 'list', asking.list),
    search: () => believed(shared, 'search', asking.search),
    own: user => believed(owned, `own ${user}`, () => asking.own(user)),
  })
  watched.set(db, () => listening)
  return {
    // A write of sessions, favourites or accounts names no user the statement's tree shows: every user's own version goes.
    wrote: names => names.forEach(name => (name === 'own' ? owned.clear() : shared.forget(name))),
    async stop() {
      listening = false
      await listener.stop()
    },
  }
}

export interface PostgresWatch {
  /** This process ran a write that may have changed the versions `names` (`ownWritesPlugin` calls it). */
  wrote(names: string[]): void
  /** Ends the listening connection. */
  stop(): Promise<void>
}

/** What each table's writes may change, as the version triggers count them. */
const tableVersions: Record<string, { insert: string[]; update: string[]; delete: string[] }> = {
  listings: { insert: ['list', 'search'], update: ['list', 'search'], delete: ['list', 'search'] },
  listing_media: { insert: ['list'], update: ['list'], delete: ['list'] },
  categories: { insert: ['list'], update: ['list'], delete: ['list'] },
  states: { insert: ['list'], update: ['list'], delete: ['list'] },
  cities: { insert: ['list'], update: ['list'], delete: ['list'] },
  favourites: { insert: ['own'], update: ['own'], delete: ['own'] },
  sessions: { insert: [], update: ['own'], delete: ['own'] },
  users: { insert: [], update: ['own'], delete: ['own'] },
}

/** The name of a table node, or of the table an alias names. */
function tableName(node: OperationNode | undefined): string | undefined {
  if (!node) return undefined
  if (node.kind === 'TableNode') return (node as unknown as { table: { identifier: { name: string } } }).table.identifier.name
  if (node.kind === 'AliasNode') return tableName((node as unknown as { node: OperationNode }).node)
  return undefined
}

/** The versions a write statement may change, read from its tree (the table it writes and how); none for any other. */
export function versionsWritten(node: RootOperationNode): string[] {
  const of = (table: string | undefined, how: 'insert' | 'update' | 'delete') => (table === undefined ? [] : (tableVersions[table]?.[how] ?? []))
  switch (node.kind) {
    case 'InsertQueryNode':
      return of(tableName(node.into), 'insert')
    case 'UpdateQueryNode':
      return of(tableName(node.table), 'update')
    case 'DeleteQueryNode':
      return node.from.froms.flatMap(from => of(tableName(from), 'delete'))
    case 'MergeQueryNode':
      return ['insert', 'update', 'delete'].flatMap(how => of(tableName(node.into), how as 'insert'))
    default:
      return []
  }
}

/**
 * A Kysely plugin: once a write of a versioned table has run through this process, the versions it
 * may have changed are read again on their next use, without waiting for the write's notice. A write
 * in a transaction is seen so once its statement has run; a version read meanwhile by another request
 * (before the commit) is then believed until the commit's notice arrives, as in every other process.
 */
export function ownWritesPlugin(forget: (names: string[]) => void): KyselyPlugin {
  const written = new WeakMap<QueryId, string[]>()
  return {
    transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
      const names = versionsWritten(node)
      if (names.length > 0) written.set(queryId, names)
      return node
    },
    async transformResult({ queryId, result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
      const names = written.get(queryId)
      if (names) forget([...new Set(names)])
      return result
    },
  }
}
