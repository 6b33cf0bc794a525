import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import { persisting } from '../outages'

/** Every job there is, by name, with the data it is written with. */
export interface JobData {
  /** A listing turned public or changed: the saved searches it matches hear of it. */
  'listing-alerts': { listing: number }
  /** The daily digest of one day (its date in India). */
  'daily-digest': { day: string }
  /** A pass of listing expiry: listings whose time is up expire, owners of those about to are told. */
  'listing-expiry': { due: string }
  /** A sign-in code by text to `mobile`, unless it is no phone's number and no account's (`known`). */
  'sign-in-text': { mobile: string; known: boolean }
  /** The link that proves a new address or number is the user's. */
  'contact-proof': { user: number; channel: 'email' | 'sms'; address: string }
  /** The sellers' mails on a console change of their listings' status. */
  'seller-mails': { status: number; reason: string; listings: { id: number; title: string; user_id: number }[] }
  /** A support message mailed to the support address. */
  'support-mail': { number: number; user: number | null; subject: string; message: string; sent: string }
  /** A message's push to its recipient's devices. */
  'message-push': { message: number }
  /** A message's mail to its recipient, written to run once it may have stayed unseen long enough. */
  'message-mail': { message: number }
}

export type JobName = keyof JobData

export const jobNames = ['listing-alerts', 'daily-digest', 'listing-expiry', 'sign-in-text', 'contact-proof', 'seller-mails', 'support-mail', 'message-push', 'message-mail'] as const satisfies readonly JobName[]

/** A job as a worker holds it: `attempt` counts from 1, the run it is on. */
export interface TakenJob {
  id: string
  name: JobName
  data: unknown
  attempt: number
}

/** Where jobs are kept: a table of the SQLite file, or the PostgreSQL queue. */
export interface JobStore {
  /** Writes the job with `on`, the transaction of the change that causes it (or the database), due at once or `afterSeconds` later. */
  add(on: Kysely<Database>, name: JobName, data: object, afterSeconds?: number): Promise<void>
  /** Takes one due job of `names` on a lease: a job whose lease ran out is due again. */
  take(names: readonly JobName[]): Promise<TakenJob | undefined>
  done(job: TakenJob): Promise<void>
  /** Due again after a wait that doubles with each attempt; dead after the last. */
  failed(job: TakenJob, message: string): Promise<void>
  /** How many jobs are dead: failed on every attempt, kept to be looked at. */
  deadCount(): Promise<number>
  start(): Promise<void>
  stop(): Promise<void>
}

export type JobHandler<N extends JobName> = (data: JobData[N], job: TakenJob) => Promise<void>

/** The background work of the deployment, kept in its database so it is done whichever process takes it. */
export interface Jobs {
  /** Writes a job with `on`: the transaction of the change that causes it, so both happen or neither; due `afterSeconds` later when given. */
  add<N extends JobName>(on: Kysely<Database>, name: N, data: JobData[N], afterSeconds?: number): Promise<void>
  /** Writes the job unless one of the same `key` was ever written: once for the whole deployment. Answers whether it wrote it. */
  addOnce<N extends JobName>(on: Kysely<Database>, key: string, name: N, data: JobData[N]): Promise<boolean>
  /** Runs `work` in one transaction and, once it is committed, looks for the jobs it wrote. */
  together<T>(work: (trx: Kysely<Database>) => Promise<T>): Promise<T>
  handle<N extends JobName>(name: N, handler: JobHandler<N>): void
  start(): Promise<void>
  /** Resolves once no job is due and none is running here. */
  idle(): Promise<void>
  /** Takes no more jobs and waits for the running ones; a job cut off later is taken again once its lease runs out. */
  stop(): Promise<void>
  deadCount(): Promise<number>
  /** Looks for due jobs now rather than at the next poll. */
  wake(): void
}

export interface JobsDeps {
  db: Kysely<Database>
  store: JobStore
  settings: Pick<Settings, 'jobs'>
  log: FastifyBaseLogger
  now: () => Date
}

export function createJobs({ db, store, settings, log, now }: JobsDeps): Jobs {
  const handlers = new Map<JobName, JobHandler<JobName>>()
  const running = new Set<Promise<void>>()
  let pumping: Promise<void> | undefined
  let again = false
  let started = false
  let timer: NodeJS.Timeout | undefined

  async function run(job: TakenJob): Promise<void> {
    try {
      const handler = handlers.get(job.name)
      if (!handler) throw new Error(`no handler for the job ${job.name}`)
      await handler(job.data as never, job)
    } catch (error) {
      log.error({ err: error, job: job.name, attempt: job.attempt }, `job ${job.name} failed`)
      await persisting(() => store.failed(job, (error as Error)?.message ?? String(error)), recordingMs(settings)).catch(failure => log.error({ err: failure }, `job ${job.name} not marked as failed`))
      return
    }
    // Its work is done: marked so through a moment's outage, rather than done again once its lease runs out.
    try {
      await persisting(() => store.done(job), recordingMs(settings))
    } catch (error) {
      log.error({ err: error, job: job.name }, `job ${job.name} not marked as done`)
    }
  }

  // One taker at a time; a call while it takes makes it look once more when done.
  function pump(): Promise<void> {
    if (pumping) {
      again = true
      return pumping
    }
    pumping = (async () => {
      do {
        again = false
        while (started && running.size < settings.jobs.atOnce) {
          const job = await store.take([...handlers.keys()])
          if (!job) break
          const task: Promise<void> = run(job).finally(() => {
            running.delete(task)
            if (started) void pump()
          })
          running.add(task)
        }
      } while (again && started)
    })()
      .catch(error => log.error({ err: error }, 'jobs could not be taken'))
      .finally(() => {
        pumping = undefined
      })
    return pumping
  }

  const jobs: Jobs = {
    async add(on, name, data, afterSeconds) {
      await store.add(on, name, data, afterSeconds)
      jobs.wake()
    },
    async addOnce(on, key, name, data) {
      if (!(await markOnce(on, key, now()))) return false
      await jobs.add(on, name, data)
      return true
    },
    async together(work) {
      const result = await db.transaction().execute(trx => work(trx))
      jobs.wake()
      return result
    },
    handle(name, handler) {
      handlers.set(name, handler as JobHandler<JobName>)
    },
    async start() {
      await store.start()
      started = true
      timer = setInterval(() => void pump(), settings.jobs.pollMs)
      timer.unref()
      void pump()
    },
    async idle() {
      for (;;) {
        await pump()
        if (running.size === 0) return
        await Promise.race(running)
      }
    },
    async stop() {
      started = false
      clearInterval(timer)
      await pumping
      await Promise.all([...running])
      await store.stop()
    },
    deadCount: () => store.deadCount(),
    wake() {
      if (started) void pump()
    },
  }
  return jobs
}

/** Records `key` as done; answers false when it was already. */
export async function markOnce(on: Kysely<Database>, key: string, at: Date): Promise<boolean> {
  const mark = await on.insertInto('job_marks').values({ key, made_at: at.toISOString() }).onConflict(oc => oc.column('key').doNothing()).returning('key').executeTakeFirst()
  return mark !== undefined
}

/** Forgets the marks made before `before`. */
export async function forgetMarks(on: Kysely<Database>, before: Date): Promise<void> {
  await on.deleteFrom('job_marks').where('made_at', '<', before.toISOString()).execute()
}

/** Forgets that `key` was done, so it is done again. */
export async function unmark(on: Kysely<Database>, key: string): Promise<void> {
  await on.deleteFrom('job_marks').where('key', '=', key).execute()
}

/**
 * How long a job keeps trying to record that it sent something while the database is away: half its
 * lease, so that it is done before another process may take the job again and send it a second time.
 */
export const recordingMs = (settings: Pick<Settings, 'jobs'>) => settings.jobs.leaseSeconds * 500

/**
 * Runs `send` once for `key` (of one job) however often the job runs: marked as on its way before it is
 * sent and as sent after; the mark is taken back when `send` fails (answers false or throws), so the
 * job's retry sends it then. One still on its way is the job's own, cut off perhaps before it went:
 * sent again. Marking it sent is tried again for `recordForMs` while the database is away.
 */
export async function sendOnce(db: Kysely<Database>, key: string, at: Date, send: () => Promise<boolean>, recordForMs = 0): Promise<void> {
  const marked = await db.insertInto('job_marks').values({ key, made_at: at.toISOString(), sent: 0 }).onConflict(oc => oc.column('key').doNothing()).returning('key').executeTakeFirst()
  if (!marked) {
    const mark = await db.selectFrom('job_marks').select('sent').where('key', '=', key).executeTakeFirst()
    if (mark && Number(mark.sent) === 1) return
  }
  let sent = false
  try {
    sent = await send()
  } finally {
    await (sent ? persisting(() => db.updateTable('job_marks').set({ sent: 1 }).where('key', '=', key).execute(), recordForMs) : unmark(db, key))
  }
  if (!sent) throw new Error(`${key}: not sent`)
}

/** The wait before attempt `attempt + 1` when attempt `attempt` failed: `first`, doubled for each next. */
export function retryDelayMs(firstSeconds: number, attempt: number): number {
  return firstSeconds * 1000 * 2 ** Math.max(0, attempt - 1)
}
