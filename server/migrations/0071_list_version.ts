import { sql, type Kysely, type Migration } from 'kysely'

// The tables whose writes change what the shared lists show, as they were when this ran.
const shownTables = ['listings', 'listing_media', 'categories', 'states', 'cities']

/**
 * A number that grows with every write of a shown table, in the same statement (a trigger, so writes of
 * every process and every kind count), so a reply built at one version stands until it changes.
 */
async function createListVersion(db: Kysely<unknown>, postgres: boolean): Promise<void> {
  await db.schema.createTable('list_version').ifNotExists().addColumn('id', 'integer', c => c.primaryKey()).addColumn('version', 'bigint', c => c.notNull()).execute()
  await sql`insert into list_version (id, version) values (1, 0) on conflict (id) do nothing`.execute(db)
  if (postgres) {
    await sql`create or replace function list_version_bump() returns trigger language plpgsql as $$ begin update list_version set version = version + 1 where id = 1; return null; end $$`.execute(db)
    for (const table of shownTables) {
      await sql.raw(`drop trigger if exists list_version_bump on ${table}`).execute(db)
      // Once per statement: a bulk write bumps it once.
      await sql.raw(`create trigger list_version_bump after insert or update or delete on ${table} for each statement execute function list_version_bump()`).execute(db)
    }
    return
  }
  const bump = 'begin update list_version set version = version + 1 where id = 1; end'
  for (const table of shownTables) {
    for (const event of ['insert', 'update', 'delete']) {
      await sql.raw(`drop trigger if exists list_version_${table}_${event}`).execute(db)
      await sql.raw(`create trigger list_version_${table}_${event} after ${event} on ${table} ${bump}`).execute(db)
    }
  }
}

export function listVersionMigrations(postgres: boolean): Record<string, Migration> {
  return { '0071_list_version': { up: db => createListVersion(db, postgres) } }
}
