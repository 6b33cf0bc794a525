import { randomUUID } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import { retryDelayMs, type JobName, type JobStore, type TakenJob } from './queue'

/**
 * The queue as the `jobs` table of the SQLite file. A job is taken by one statement that sets its lease,
 * so of several workers on the file one takes it; one whose lease ran out is due again, and its run counts
 * as an attempt, so a job that kills its process each time ends dead too. Time is the app's clock.
 */
export function sqliteJobStore(db: Kysely<Database>, settings: Pick<Settings, 'jobs'>, now: () => Date, worker: string = randomUUID()): JobStore {
  const { leaseSeconds, attempts, retrySeconds } = settings.jobs
  return {
    async add(on, name, data, afterSeconds = 0) {
      const at = now()
      const runAt = new Date(at.getTime() + Math.max(0, afterSeconds) * 1000).toISOString()
      await on.insertInto('jobs').values({ name, data: JSON.stringify(data), state: 'waiting', run_at: runAt, created_at: at.toISOString() }).execute()
    },

    async take(names: readonly JobName[]): Promise<TakenJob | undefined> {
      if (names.length === 0) return undefined
      for (;;) {
        const at = now()
        const stamp = at.toISOString()
        const due = db
          .selectFrom('jobs')
          .select('id')
          .where('name', 'in', [...names])
          .where(eb => eb.or([eb.and([eb('state', '=', 'waiting'), eb('run_at', '<=', stamp)]), eb.and([eb('state', '=', 'running'), eb('lease_until', '<=', stamp)])]))
          .orderBy('run_at')
          .orderBy('id')
          .limit(1)
        const row = await db
          .updateTable('jobs')
          .set({ state: 'running', attempts: sql`attempts + 1`, lease_until: new Date(at.getTime() + leaseSeconds * 1000).toISOString(), worker })
          .where('id', '=', due)
          .returning(['id', 'name', 'data', 'attempts'])
          .executeTakeFirst()
        if (!row) return undefined
        const job: TakenJob = { id: String(row.id), name: row.name as JobName, data: JSON.parse(row.data), attempt: Number(row.attempts) }
        if (job.attempt <= attempts) return job
        await db.updateTable('jobs').set({ state: 'dead', lease_until: null, last_error: 'its lease ran out on its last attempt' }).where('id', '=', Number(job.id)).execute()
      }
    },

    async done(job) {
      await db.deleteFrom('jobs').where('id', '=', Number(job.id)).where('attempts', '=', job.attempt).execute()
    },

    async failed(job, message) {
      const last = job.attempt >= attempts
      await db
        .updateTable('jobs')
        .set({
          state: last ? 'dead' : 'waiting',
          run_at: new Date(now().getTime() + retryDelayMs(retrySeconds, job.attempt)).toISOString(),
          lease_until: null,
          last_error: message.slice(0, 2000),
        })
        .where('id', '=', Number(job.id))
        .where('attempts', '=', job.attempt)
        .execute()
    },

    async deadCount() {
      const row = await db.selectFrom('jobs').select(eb => eb.fn.countAll<number>().as('n')).where('state', '=', 'dead').executeTakeFirstOrThrow()
      return Number(row.n)
    },

    start: async () => undefined,
    stop: async () => undefined,
  }
}
