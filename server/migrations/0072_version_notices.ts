import { sql, type Migration } from 'kysely'

// The channel the server processes listen on for writes (LISTEN), as it was when this ran.
const versionChannel = 'vesto_versions'

/**
 * PostgreSQL: the version triggers also notify `versionChannel` with the table's name, delivered when
 * the write's transaction commits, so every server process learns of a write without asking.
 */
export function versionNoticeMigrations(postgres: boolean): Record<string, Migration> {
  return {
    '0072_version_notices': {
      async up(db) {
        if (!postgres) return
        for (const table of ['search_version', 'list_version']) {
          const bump = `begin update ${table} set version = version + 1 where id = 1; perform pg_notify('${versionChannel}', '${table}'); return null; end`
          await sql.raw(`create or replace function ${table}_bump() returns trigger language plpgsql as $$ ${bump} $$`).execute(db)
        }
      },
    },
  }
}
