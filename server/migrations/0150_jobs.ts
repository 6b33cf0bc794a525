import { sql, type Migration } from 'kysely'

/**
 * `job_marks`: what background work has done once, by key (the day's digest, a mail sent), on both
 * engines; `sent` is 0 while its mail is on its way. `saved_search_hits.told_by`: the job telling the
 * hit while it does. `jobs`: the queue itself on SQLite; PostgreSQL keeps its queue in a schema of its own.
 */
export function jobMigrations(postgres: boolean): Record<string, Migration> {
  return {
    '0150_jobs': {
      async up(db) {
        await db.schema
          .createTable('job_marks')
          .addColumn('key', 'text', c => c.primaryKey())
          .addColumn('made_at', 'text', c => c.notNull())
          .addColumn('sent', 'integer', c => c.notNull().defaultTo(1))
          .execute()
        await db.schema.createIndex('job_marks_made').on('job_marks').column('made_at').execute()
        await db.schema.alterTable('saved_search_hits').addColumn('told_by', 'text').execute()
        if (postgres) return
        await db.schema
          .createTable('jobs')
          // Never used twice, as marks are kept by job id.
          .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
          .addColumn('name', 'text', c => c.notNull())
          .addColumn('data', 'text', c => c.notNull())
          // waiting, running (on a lease until lease_until) or dead
          .addColumn('state', 'text', c => c.notNull().defaultTo('waiting'))
          .addColumn('attempts', 'integer', c => c.notNull().defaultTo(0))
          .addColumn('run_at', 'text', c => c.notNull())
          .addColumn('lease_until', 'text')
          .addColumn('worker', 'text')
          .addColumn('last_error', 'text')
          .addColumn('created_at', 'text', c => c.notNull())
          .execute()
        await sql`create index jobs_due on jobs (state, run_at)`.execute(db)
      },
    },
  }
}
