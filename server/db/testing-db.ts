import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Kysely } from 'kysely'
import { openDatabase } from './connect'
import { migrateToLatest } from './migrations'
import type { Database, ListingsTable } from './schema'
import type { Insertable } from 'kysely'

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
      await db.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

let users = 0

/** Inserts a listing (and its owner when none is given) with the fields that matter to a test. */
export async function insertListing(
  db: Kysely<Database>,
  fields: Partial<Insertable<ListingsTable>> = {},
): Promise<number> {
  let userId = fields.user_id
  if (userId === undefined) {
    users += 1
    const user = await db
      .insertInto('users')
      .values({ name: `Owner ${users}`, email: null, email_key: null, mobile: '', about: '', profile_image: '', password_hash: null, google_sub: null, created_at: '2025-01-01T00:00:00.000Z' })
      .returning('id')
      .executeTakeFirstOrThrow()
    userId = user.id
  }
  const row = await db
    .insertInto('listings')
    .values({
      title: '', discription: '', property_type: '', bedroom: 0, bathroom: 0, plot_area: '', carpat_area: '',
      length: '', breath: '', facing: '', project_name: '', price: '', price_value: null, address: '', city: '',
      city_key: '', state: '', state_key: '', zip: '', area: '', locality: '', is_premium: 0, status: 1,
      create_date: '2025-01-01T00:00:00.000Z', catogry: 7,
      ...fields,
      user_id: userId,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
