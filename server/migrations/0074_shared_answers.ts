import { sql, type Migration } from 'kysely'

/**
 * PostgreSQL: `search_answers`, the searches' answers shared by the server processes on one database,
 * one per slot. Unlogged: it is a cache, rebuilt by searching, so its writes need no log, and a crash
 * leaves it empty.
 */
export function sharedAnswerMigrations(postgres: boolean): Record<string, Migration> {
  return {
    '0074_shared_answers': {
      async up(db) {
        if (!postgres) return
        await sql`create unlogged table if not exists search_answers (slot integer primary key, key text not null, version bigint not null, ids integer[] not null)`.execute(db)
      },
    },
  }
}
