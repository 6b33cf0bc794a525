import PgBoss from 'pg-boss'
import { CompiledQuery, sql, type Kysely } from 'kysely'
import type { FastifyBaseLogger } from 'fastify'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import { jobNames, type JobName, type JobStore, type TakenJob } from './queue'

/** Where jobs that failed on every attempt go; nothing takes them. */
export const DEAD_QUEUE = 'dead-jobs'

/** The schema of the queue beside the app's own: `vesto_jobs` beside `public`, `<schema>_jobs` beside another. */
export async function queueSchemaOf(db: Kysely<Database>): Promise<string> {
  const current = (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name ?? 'public'
  return current === 'public' ? 'vesto_jobs' : `${current}_jobs`
}

/**
 * pg-boss makes a queue without a lock, so processes starting together on a new database deadlock or
 * collide; one at a time, each finds the queues the one before made. The lock is the session's, on a
 * connection held for it, while the queues are made through the pool.
 */
async function oneAtATime(db: Kysely<Database>, key: string, make: () => Promise<void>): Promise<void> {
  await db.connection().execute(async held => {
    await sql`select pg_advisory_lock(hashtext(${key}))`.execute(held)
    try {
      await make()
    } finally {
      await sql`select pg_advisory_unlock(hashtext(${key}))`.execute(held)
    }
  })
}

/** pg-boss writes through this when it writes a job in the caller's transaction. */
const through = (on: Kysely<Database>): PgBoss.Db => ({
  executeSql: async (text, values) => ({ rows: [...(await on.executeQuery(CompiledQuery.raw(text, values ?? []))).rows] }),
})

/**
 * pg-boss's own work, on the app's pool. Some of its commands are a transaction in one text and expect
 * to fail at times (two processes making its schema at once); a pooled connection must not go back
 * to the pool inside the failed transaction, or every statement on it fails after.
 */
const onPool = (db: Kysely<Database>): PgBoss.Db => ({
  executeSql: (text, values) =>
    db.connection().execute(async connection => {
      try {
        return { rows: [...(await connection.executeQuery(CompiledQuery.raw(text, values ?? []))).rows] }
      } catch (error) {
        await connection.executeQuery(CompiledQuery.raw('rollback')).catch(() => undefined)
        throw error
      }
    }),
})

/**
 * The queue on PostgreSQL: pg-boss, in a schema of its own, on the app's pool. A job is written through
 * the caller's transaction; a taken job is held for the lease (pg-boss's expiry), and the
 * maintenance that one process at a time runs puts a job whose lease ran out back for the others to
 * take. Retries wait longer each time, and a job failed on every attempt is copied to the dead queue.
 */
export function postgresJobStore(db: Kysely<Database>, settings: Pick<Settings, 'jobs'>, log: FastifyBaseLogger): JobStore {
  const { leaseSeconds, attempts, retrySeconds } = settings.jobs
  let boss: PgBoss | undefined
  const started = () => {
    if (!boss) throw new Error('the job queue has not started')
    return boss
  }
  return {
    async add(on, name, data, afterSeconds = 0) {
      await started().send(name, data, { db: through(on), ...(afterSeconds > 0 && { startAfter: Math.ceil(afterSeconds) }) })
    },

    async take(names: readonly JobName[]): Promise<TakenJob | undefined> {
      const queue = started()
      for (const name of names) {
        const [job] = await queue.fetch<object>(name, { batchSize: 1, includeMetadata: true })
        if (job) return { id: job.id, name, data: job.data, attempt: job.retryCount + 1 }
      }
      return undefined
    },

    async done(job) {
      await started().complete(job.name, job.id)
    },

    async failed(job, message) {
      await started().fail(job.name, job.id, { message })
    },

    deadCount: () => started().getQueueSize(DEAD_QUEUE),

    async start() {
      const schema = await queueSchemaOf(db)
      const queue = new PgBoss({
        db: onPool(db),
        schema,
        schedule: false,
        supervise: true,
        maintenanceIntervalSeconds: Math.max(1, Math.min(60, Math.ceil(leaseSeconds / 2))),
      })
      queue.on('error', error => log.error({ err: error }, 'job queue'))
      await queue.start()
      const options = { retryLimit: attempts - 1, retryDelay: retrySeconds, retryBackoff: true, expireInSeconds: leaseSeconds, deadLetter: DEAD_QUEUE }
      await oneAtATime(db, `${schema}.queues`, async () => {
        await queue.createQueue(DEAD_QUEUE, { name: DEAD_QUEUE, retentionDays: 30 } as PgBoss.Queue)
        for (const name of jobNames) {
          await queue.createQueue(name, { name, ...options })
          // Settings changed since the queue was made apply to the jobs written from now on.
          await queue.updateQueue(name, { name, ...options })
        }
      })
      boss = queue
    },

    // Writing stays possible: a job is written through the caller's transaction, not this queue's upkeep.
    async stop() {
      await boss?.stop({ graceful: false, wait: true })
    },
  }
}
