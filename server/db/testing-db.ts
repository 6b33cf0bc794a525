/*
 * Gives each caller a migrated SQLite database in a temporary directory of its own, so databases
 * opened here share no data. The caller owns the result and has to call close once done.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Kysely } from 'kysely'
import { openDatabase } from './connect'
import { migrateToLatest } from './migrations'
import type { Database } from './schema'

export interface TestDatabase {
  db: Kysely<Database>
  dir: string
  close(): Promise<void>
}

/** A migrated SQLite file in a fresh temporary directory. */
export async function openTestDatabase(): Promise<TestDatabase> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-db-'))
  const db = openDatabase({ dataDir: dir })
  await migrateToLatest(db)
  return {
    db,
    dir,
    async close() {
      // The connection ends first, so that no open handle holds the file when its directory goes.
      await db.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
