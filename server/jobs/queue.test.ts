/*
 * Checks what the job queue promises across rollbacks, lost workers, retries and several processes
 * sharing one database. Two builders serve the tests: `storeOf` gives a started store whose jobs
 * are taken and failed by hand, while `jobsOf` gives the full queue with handlers, which the test
 * starts itself. Both record what they build in one shared list, so that it is stopped before the
 * test's database closes. Time is a clock moved by hand on SQLite and real time on PostgreSQL,
 * which is why several steps differ by engine.
 */
import pino from 'pino'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { openTestDatabase, type TestDatabase } from '../testing/db'
import { TestClock } from '../testing/app'
import { createJobs, sendOnce, type JobStore, type Jobs } from './queue'
import { sqliteJobStore } from './sqlite'
import { postgresJobStore } from './postgres'

// The queue on the engine the tests run on: an SQLite file, or PostgreSQL with VESTO_TEST_DATABASE_URL.
const log = pino({ level: process.env.JOBS_TEST_LOG ?? 'silent' })
const support = { number: 1, user: null, subject: 'Help', message: 'Please', sent: '2026-01-15T10:00:00.000Z' }

let t: TestDatabase
let clock: TestClock
const made: { jobs?: Jobs; store: JobStore }[] = []

beforeEach(async () => {
  t = await openTestDatabase()
  clock = new TestClock()
})
afterEach(async () => {
  // `splice(0)` empties the list as it reads it, so nothing is stopped again after the next test.
  // Stopping a Jobs stops its store too, hence one or the other; both must end before the database
  // they use is closed.
  for (const { jobs, store } of made.splice(0)) await (jobs ? jobs.stop() : store.stop())
  await t.close()
})

type Tuning = Partial<{ leaseSeconds: number; attempts: number; retrySeconds: number }>
/**
 * A poll interval of a minute keeps the timer out of short tests: jobs are found by start, by a
 * wake after writing, or by `idle`. The tuning is spread last, so it overrides these defaults.
 */
const settingsOf = (tuning: Tuning) => ({ jobs: { atOnce: 2, pollMs: 60_000, leaseSeconds: 60, attempts: 3, retrySeconds: 10, ...tuning } })

/** A store as one process has it; on PostgreSQL each is a pg-boss of its own on the same queue. */
async function storeOf(worker: string, tuning: Tuning = {}): Promise<JobStore> {
  const settings = settingsOf(tuning)
  const store = t.postgres ? postgresJobStore(t.db, settings, log) : sqliteJobStore(t.db, settings, () => clock.now(), worker)
  await store.start()
  made.push({ store })
  return store
}

/**
 * Not started here, unlike `storeOf`: a queue takes only jobs whose name has a handler, so each
 * test registers its handlers first and then starts it.
 */
async function jobsOf(tuning: Tuning = {}): Promise<Jobs> {
  const settings = settingsOf(tuning)
  const store = t.postgres ? postgresJobStore(t.db, settings, log) : sqliteJobStore(t.db, settings, () => clock.now())
  const jobs = createJobs({ db: t.db, store, settings, log, now: () => clock.now() })
  made.push({ jobs, store })
  return jobs
}

/**
 * Asks until `ask` answers: on SQLite time is the test's clock and the first answer is the one that
 * counts; PostgreSQL keeps its own time, so leases and retries there are waited for, up to `seconds`.
 */
async function eventually<T>(ask: () => Promise<T | undefined>, seconds = 20): Promise<T | undefined> {
  const until = Date.now() + seconds * 1000
  for (;;) {
    const answer = await ask()
    // An undefined answer is final at once on SQLite, where waiting would not move the test's
    // clock. The deadline uses real time and is checked after asking, so `ask` runs at least once.
    if (answer !== undefined || !t.postgres || Date.now() > until) return answer
    await new Promise(resolve => setTimeout(resolve, 100))
  }
}

const supportRows = async (db: Kysely<Database>) => (await db.selectFrom('support_messages').select('id').execute()).length

describe('a job and the change that causes it', () => {
  it.each([
    ['committed: both are kept and the job runs', false, 1],
    ['rolled back: neither is kept and nothing runs', true, 0],
  ])('%s', async (_name, fails, expected) => {
    const jobs = await jobsOf()
    const ran: unknown[] = []
    jobs.handle('support-mail', async data => {
      ran.push(data)
    })
    await jobs.start()
    const change = jobs.together(async trx => {
      await trx.insertInto('support_messages').values({ user_id: null, subject: 'Help', message: 'Please', created_at: support.sent }).execute()
      await jobs.add(trx, 'support-mail', support)
      if (fails) throw new Error('the change failed')
    })
    // The change has to be settled, committed or rolled back, before `idle` looks for jobs;
    // otherwise finding none would prove nothing about the rollback.
    await (fails ? expect(change).rejects.toThrow('the change failed') : change)
    await jobs.idle()
    expect([await supportRows(t.db), ran.length]).toEqual([expected, expected])
  })
})

describe('a lease', () => {
  it('that runs out lets another worker take the job again, as its next attempt', async () => {
    const tuning = { leaseSeconds: 1, retrySeconds: 1 }
    const [first, second] = [await storeOf('first', tuning), await storeOf('second', tuning)]
    await first.add(t.db, 'support-mail', support)
    const taken = await first.take(['support-mail'])
    expect(taken).toMatchObject({ name: 'support-mail', data: support, attempt: 1 })
    // The first worker's process dies here, holding the job.
    expect(await second.take(['support-mail'])).toBeUndefined()
    // Exactly the one-second lease, so the job is due again without the first worker having
    // reported anything.
    clock.advance(1000)
    const again = await eventually(() => second.take(['support-mail']))
    expect(again).toMatchObject({ id: taken?.id, attempt: 2 })
    if (again) await second.failed(again, 'the mail server refused it')
    // Well past the wait after a second failed attempt, which is 2 s when the first wait is 1 s.
    // With three attempts allowed, the third can still be taken.
    clock.advance(60_000)
    expect(await eventually(() => second.take(['support-mail']))).toMatchObject({ id: taken?.id, attempt: 3 })
  })

  it('is held: while it runs, no other worker takes the job', async () => {
    const [first, second] = [await storeOf('first'), await storeOf('second')]
    await first.add(t.db, 'support-mail', support)
    await first.add(t.db, 'support-mail', { ...support, number: 2 })
    const taken = [await first.take(['support-mail']), await second.take(['support-mail']), await second.take(['support-mail'])]
    // Which worker gets which job is left open. Sorting puts undefined last, so the result says
    // that both jobs were taken once and the third take found nothing.
    expect(taken.map(job => (job?.data as { number: number } | undefined)?.number).sort()).toEqual([1, 2, undefined])
  })
})

describe('a job that fails', () => {
  it('is tried again after a wait that doubles, and after its last attempt lies dead and counted', async () => {
    const retrySeconds = t.postgres ? 1 : 10
    const jobs = await jobsOf({ attempts: 3, retrySeconds })
    const runs: number[] = []
    jobs.handle('support-mail', async () => {
      runs.push(Date.now())
      throw new Error('the mail server refused it')
    })
    await jobs.start()
    await jobs.add(t.db, 'support-mail', support)
    await jobs.idle()
    expect(runs).toHaveLength(1)
    if (!t.postgres) {
      // Due again after 10 s, then after 20 s more.
      for (const [wait, expected] of [[9_999, 1], [1, 2], [19_999, 2], [1, 3], [86_400_000, 3]] as const) {
        // The clock stands still between steps, so the edges are exact: 9,999 ms is one short of
        // the 10 s wait and the next millisecond brings run 2; 19,999 and 1 do the same for run 3.
        // A whole day later there is no fourth.
        clock.advance(wait)
        await jobs.idle()
        expect(runs).toHaveLength(expected)
      }
    }
    // While the job is not yet dead, the comma expression runs whatever is due and yields
    // undefined, which makes `eventually` ask again. Without that `idle` call, a retry on
    // PostgreSQL would wait for the minute-long poll.
    expect(await eventually(async () => ((await jobs.deadCount()) === 1 ? runs.length : (await jobs.idle(), undefined)))).toBe(3)
    if (t.postgres) {
      const [a, b, c] = runs as [number, number, number]
      expect(b - a).toBeGreaterThanOrEqual(retrySeconds * 1000 - 50)
      // The second wait is twice the first: with 1 s configured, the runs must lie at least 950 ms
      // and then 1,950 ms apart, 50 ms of slack included.
      expect(c - b).toBeGreaterThanOrEqual(2 * retrySeconds * 1000 - 50)
    }
  })

  it('of one kind holds back no job of another', async () => {
    const jobs = await jobsOf()
    const done: string[] = []
    jobs.handle('support-mail', async () => {
      throw new Error('refused')
    })
    jobs.handle('seller-mails', async data => {
      done.push(data.reason)
    })
    await jobs.start()
    await jobs.add(t.db, 'support-mail', support)
    await jobs.add(t.db, 'seller-mails', { status: 1, reason: 'fine', listings: [] })
    await jobs.idle()
    expect(done).toEqual(['fine'])
  })
})

describe('once for the whole deployment', () => {
  it('processes starting together on a new database all start, and share one queue', async () => {
    const stores = await Promise.all(['a', 'b', 'c', 'd'].map(worker => storeOf(worker)))
    // Written through the first store and taken through the last, which works only if all of them
    // use the same queue.
    await t.db.transaction().execute(trx => stores[0]!.add(trx, 'support-mail', support))
    expect(await eventually(() => stores[3]!.take(['support-mail']))).toMatchObject({ name: 'support-mail' })
  })

  it('a key written by two workers at once writes one job; another key writes its own', async () => {
    const [one, two] = [await jobsOf(), await jobsOf()]
    const days: string[] = []
    for (const jobs of [one, two]) {
      jobs.handle('daily-digest', async ({ day }) => {
        days.push(day)
      })
      await jobs.start()
    }
    const written = await Promise.all([one, two].map(jobs => jobs.addOnce(t.db, 'daily-digest 2026-01-15', 'daily-digest', { day: '2026-01-15' })))
    // Either worker may win the insert of the mark, so the answers are sorted: one false, one
    // true.
    expect(written.sort()).toEqual([false, true])
    expect(await two.addOnce(t.db, 'daily-digest 2026-01-16', 'daily-digest', { day: '2026-01-16' })).toBe(true)
    await Promise.all([one.idle(), two.idle()])
    await eventually(async () => (days.length === 2 ? days : (await Promise.all([one.idle(), two.idle()]), undefined)))
    expect(days.sort()).toEqual(['2026-01-15', '2026-01-16'])
  })

  it.each([
    ['sent: a second run sends nothing', [true], 1, 'kept'],
    ['refused: the mark is taken back, so the retry sends it', [false, true], 2, 'kept'],
    ['thrown: the mark is taken back, so the retry sends it', ['throw', true], 2, 'kept'],
  ] as const)('a message %s', async (_name, answers, sends, mark) => {
    let calls = 0
    const send = async (): Promise<boolean> => {
      // The last answer repeats once the list is used up, so an unwanted extra send would show in
      // `calls` instead of failing here.
      const answer = answers[Math.min(calls++, answers.length - 1)]
      if (answer === 'throw') throw new Error('the connection broke')
      return answer === true
    }
    // The catch stands for the queue, which would record the failure and run the job again. For a
    // refused message, run 1 sends, removes its mark and throws, run 2 marks and sends, and run 3
    // finds it sent: two calls.
    for (let run = 0; run < 3; run++) await sendOnce(t.db, 'support-mail 7 1', clock.now(), send).catch(() => undefined)
    expect(calls).toBe(sends)
    expect((await t.db.selectFrom('job_marks').select('key').execute()).length > 0 ? 'kept' : 'gone').toBe(mark)
  })

  it('a message whose run was cut off on its way is sent by the next run, and then no more', async () => {
    // The state left by a process that died between marking and sending: the key exists, but
    // `sent` is still 0. The first run therefore sends and sets it to 1, and the second returns
    // early.
    await t.db.insertInto('job_marks').values({ key: 'support-mail 7 1', made_at: clock.now().toISOString(), sent: 0 }).execute()
    let calls = 0
    for (let run = 0; run < 2; run++) await sendOnce(t.db, 'support-mail 7 1', clock.now(), async () => ++calls > 0)
    expect(calls).toBe(1)
  })
})
