import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Kysely, PostgresDialect, SqliteDialect, type LogEvent } from 'kysely'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { openDatabase, reusingStatements } from '../db/connect'
import { migrateToLatest } from '../migrations/migrate'
import type { Database } from '../db/schema'
import { postgresSchema } from './app'

export interface TestDatabase {
  db: Kysely<Database>
  dir: string
  postgres: boolean
  /** Another handle on the same database that hands every query it runs to `log`. */
  logged(log: (event: LogEvent) => void): Kysely<Database>
  close(): Promise<void>
}

/**
 * A database in a fresh temporary directory, migrated up to `target` (the newest when not given):
 * an SQLite file, or a schema of its own on the PostgreSQL server of VESTO_TEST_DATABASE_URL when set.
 */
export async function openTestDatabase(target?: string): Promise<TestDatabase> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-db-'))
  const server = process.env.VESTO_TEST_DATABASE_URL
  const schema = server ? await postgresSchema(server) : null
  const db = openDatabase({ dataDir: dir, databaseUrl: schema?.databaseUrl })
  await migrateToLatest(db, target)
  const others: Kysely<Database>[] = []
  return {
    db,
    dir,
    postgres: schema !== null,
    logged(log) {
      const dialect = schema
        ? new PostgresDialect({ pool: new pg.Pool({ connectionString: schema.databaseUrl, max: 2 }) })
        : new SqliteDialect({ database: reusingStatements(new SQLite(path.join(dir, 'vesto.sqlite'))) })
      const other = new Kysely<Database>({ dialect, log })
      others.push(other)
      return other
    },
    async close() {
      for (const other of others) await other.destroy()
      await db.destroy()
      await schema?.drop()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
