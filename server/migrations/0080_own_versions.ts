import { sql, type Kysely, type Migration } from 'kysely'

// The channel the server processes listen on for writes (LISTEN), as it was when this ran.
const versionChannel = 'vesto_versions'

/**
 * Per user, a number that grows with every write of what only that user's own reads show: their
 * sessions (ended, changed), their favourites, their account (its state ends its sessions). Raised by
 * triggers in the writing statement, so every process and every kind of write counts; on PostgreSQL
 * each raise also notifies `own <user id>`, delivered when the write's transaction commits. A new
 * session raises nothing: nothing kept is about a token not yet read. Rows stay when their user goes,
 * so a number never comes back to one it had.
 */
async function createOwnVersions(db: Kysely<unknown>, postgres: boolean): Promise<void> {
  await db.schema.createTable('own_versions').ifNotExists().addColumn('user_id', 'integer', c => c.primaryKey()).addColumn('version', 'bigint', c => c.notNull()).execute()
  // The tables, the events that raise a version, and the column of their rows naming the user.
  const raised: [table: string, events: string[], user: string][] = [
    ['favourites', ['insert', 'update', 'delete'], 'user_id'],
    ['sessions', ['update', 'delete'], 'user_id'],
    ['users', ['update', 'delete'], 'id'],
  ]
  if (postgres) {
    await sql`create or replace function own_version_raise(who bigint) returns void language plpgsql as $$
      begin
        insert into own_versions (user_id, version) values (who, 1) on conflict (user_id) do update set version = own_versions.version + 1;
        perform pg_notify(${sql.lit(versionChannel)}, 'own ' || who);
      end $$`.execute(db)
    for (const [table, events, user] of raised) {
      const name = `own_version_${table}`
      await sql.raw(`create or replace function ${name}() returns trigger language plpgsql as $$
        begin
          if tg_op in ('UPDATE', 'DELETE') then perform own_version_raise(old.${user}); end if;
          if tg_op = 'INSERT' or (tg_op = 'UPDATE' and new.${user} is distinct from old.${user}) then perform own_version_raise(new.${user}); end if;
          return null;
        end $$`).execute(db)
      await sql.raw(`drop trigger if exists ${name} on ${table}`).execute(db)
      await sql.raw(`create trigger ${name} after ${events.join(' or ')} on ${table} for each row execute function ${name}()`).execute(db)
    }
    return
  }
  const raise = (who: string) => `insert into own_versions (user_id, version) values (${who}, 1) on conflict (user_id) do update set version = version + 1;`
  for (const [table, events, user] of raised) {
    for (const event of events) {
      const body = event === 'insert' ? raise(`new.${user}`) : event === 'delete' ? raise(`old.${user}`) : `${raise(`old.${user}`)} ${raise(`new.${user}`)}`
      await sql.raw(`drop trigger if exists own_version_${table}_${event}`).execute(db)
      await sql.raw(`create trigger own_version_${table}_${event} after ${event} on ${table} begin ${body} end`).execute(db)
    }
  }
}

export function ownVersionMigrations(postgres: boolean): Record<string, Migration> {
  return { '0080_own_versions': { up: db => createOwnVersions(db, postgres) } }
}
