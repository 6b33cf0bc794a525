import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import path from 'node:path'
import fs from 'node:fs'
import type { Database } from './schema'

export interface DatabaseSettings {
  /** SQLite lives here as vesto.sqlite unless `databaseUrl` names a PostgreSQL server. */
  dataDir: string
  databaseUrl?: string
}

export function openDatabase(settings: DatabaseSettings): Kysely<Database> {
  if (settings.databaseUrl) {
    return new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: settings.databaseUrl, max: 10 }) }),
    })
  }
  fs.mkdirSync(settings.dataDir, { recursive: true })
  const file = new SQLite(path.join(settings.dataDir, 'vesto.sqlite'))
  file.pragma('journal_mode = WAL')
  file.pragma('synchronous = NORMAL')
  file.pragma('foreign_keys = ON')
  file.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) })
}
