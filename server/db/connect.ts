import { Kysely, PostgresDialect, sql, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import path from 'node:path'
import fs from 'node:fs'
import os from 'node:os'
import type { Database } from './schema'
import { createReaders, type Readers } from './readers'
import { ownWritesPlugin, watchPostgresVersions, watchSqliteVersions, type PostgresWatch } from '../keeping/versions'
import { defaultKeptBytes, keepFor } from '../keeping/kept'
import { defaultPoolSize } from '../settings'
import { DatabaseAway } from '../outages'

export interface DatabaseSettings {
  /** SQLite lives here as vesto.sqlite unless `databaseUrl` names a PostgreSQL server. */
  dataDir: string
  databaseUrl?: string
  /** PostgreSQL: the most connections the pool opens (20 by default). */
  poolSize?: number
  /**
   * SQLite: how many threads run the keyword searches on read-only connections of their own (0: on the
   * main one); by default 2, or none when the process may run on one core only, where a thread of its
   * own takes the same core and adds a switch to it and back for every search.
   */
  readers?: number
  /** The most bytes this process keeps of what it read or made from the database (`KEPT_BYTES`). */
  keptBytes?: number
}

const readerPools = new WeakMap<Kysely<Database>, Readers>()
const postgresUrls = new WeakMap<Kysely<Database>, string>()

/** The connection string of a PostgreSQL database opened here, for connections of its own beside the pool (listening); none for SQLite. */
export function postgresUrlOf(db: unknown): string | undefined {
  return postgresUrls.get(db as Kysely<Database>)
}

/** The reader threads of an SQLite database opened here; none for PostgreSQL, whose pool already reads in parallel. */
export function readersOf(db: unknown): Readers | undefined {
  return readerPools.get(db as Kysely<Database>)
}

/** How long a statement waits for a connection, a free one of the pool's or a new one, before it fails (503). */
export const connectWaitMs = 10_000

/** Whether the database answers a statement within `withinMs`: what `/healthz` asks. */
export async function databaseAnswers(db: Kysely<Database>, withinMs = 2000): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>(resolve => (timer = setTimeout(() => resolve(false), withinMs)))
  try {
    return await Promise.race([sql`select 1`.execute(db).then(() => true as const), late])
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}

export function openDatabase(settings: DatabaseSettings): Kysely<Database> {
  if (settings.databaseUrl) {
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: settings.poolSize ?? defaultPoolSize, connectionTimeoutMillis: connectWaitMs })
    // A connection the server ends (a restart) reports it: an idle one through the pool, one taken by a
    // request or a transaction on itself. Unheard, either report would end the process. The statement
    // under way fails (503), the pool drops the connection when it is given back, and the next
    // statement opens a new one.
    pool.on('error', () => undefined)
    pool.on('connect', connection => connection.on('error', () => undefined))
    preparingStatements(pool)
    // Made once the database handle is, which it watches the versions of.
    const watching: { watch?: PostgresWatch } = {}
    // The pool as Kysely sees it: ending it (`db.destroy()`) ends the versions' listening connection too.
    const ending = {
      connect: () =>
        pool.connect().catch((error: unknown) => {
          throw new DatabaseAway(error)
        }),
      async end() {
        await watching.watch?.stop()
        await pool.end()
      },
    }
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: ending }), plugins: [ownWritesPlugin(names => watching.watch?.wrote(names))] })
    keepFor(db, settings.keptBytes ?? defaultKeptBytes)
    postgresUrls.set(db, settings.databaseUrl)
    watching.watch = watchPostgresVersions(db, settings.databaseUrl)
    return db
  }
  fs.mkdirSync(settings.dataDir, { recursive: true })
  const file = new SQLite(path.join(settings.dataDir, 'vesto.sqlite'))
  file.pragma('journal_mode = WAL')
  file.pragma('synchronous = NORMAL')
  file.pragma('foreign_keys = ON')
  file.pragma('busy_timeout = 5000')
  file.pragma('cache_size = -65536')
  file.pragma('mmap_size = 2147418112')
  file.pragma('temp_store = MEMORY')
  const count = settings.readers ?? (os.availableParallelism() > 1 ? 2 : 0)
  const readers = count > 0 ? createReaders(path.join(settings.dataDir, 'vesto.sqlite'), count) : undefined
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(file, () => readers?.close()) }) })
  if (readers) readerPools.set(db, readers)
  keepFor(db, settings.keptBytes ?? defaultKeptBytes)
  watchSqliteVersions(db, file)
  return db
}

/** Statements a process prepares by name on PostgreSQL at most, so each of its connections holds no more. */
export const maxNamedStatements = 300
const namable = /^\s*(select|insert|update|delete|with)\b/i

/**
 * PostgreSQL plans every statement it is sent, and the same few texts come back on every request:
 * planning them took it several times longer than running them. Each connection prepares them by name
 * instead, so that PostgreSQL plans one once (after five runs it keeps a plan for every value, unless
 * planning for the values is worth it). Transaction control and schema changes go as they are, and
 * texts past the first `maxNamedStatements`, which bounds what each connection holds.
 */
function preparingStatements(pool: pg.Pool): void {
  const names = new Map<string, string>()
  pool.on('connect', connection => {
    const query = connection.query.bind(connection) as (...args: unknown[]) => unknown
    connection.query = ((...args: unknown[]) => {
      const [text, values, callback] = args
      if (typeof text === 'string' && Array.isArray(values) && callback === undefined && namable.test(text)) {
        let name = names.get(text)
        if (name === undefined && names.size < maxNamedStatements) names.set(text, (name = `vesto_${names.size}`))
        if (name !== undefined) return query({ name, text, values })
      }
      return query(...args)
    }) as typeof connection.query
  })
}

const statementCacheSize = 500

/**
 * Kysely prepares every query anew; the same few texts come back on every request, so their
 * compiled statements are kept. Values are always bound, so the texts stay few.
 */
export function reusingStatements(file: SQLite.Database, onClose?: () => unknown): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>()
  return {
    close: () => {
      void onClose?.()
      file.close()
    },
    get inTransaction() {
      return file.inTransaction
    },
    prepare(sql) {
      let statement = statements.get(sql)
      if (statement === undefined) {
        statement = file.prepare(sql)
        if (statements.size >= statementCacheSize) statements.clear()
        statements.set(sql, statement)
      }
      return statement
    },
  }
}
