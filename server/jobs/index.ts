/*
 * Builds the job queue on the store that fits the app's database and ties job names to the parts
 * of the app that do the work. The handlers read app.alerts and app.expiry when a job runs, not
 * when the queue is built.
 */
import type { FastifyInstance } from 'fastify'
import { PostgresAdapter } from 'kysely'
import { createNotifier } from '../notify'
import { createJobs, forgetMarks, type Jobs } from './queue'
import { sqliteJobStore } from './sqlite'
import { postgresJobStore } from './postgres'
import { mailJobs } from './mails'
import { messageJobs } from './messages'

export type { Jobs, JobData, JobName } from './queue'

const MARKS_KEPT_MS = 30 * 24 * 60 * 60 * 1000

/** The app's job queue on its database, with every job's handler. */
export function appJobs(app: FastifyInstance): Jobs {
  const { db, settings, log } = app
  const now = () => app.clock.now()
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  const store = postgres ? postgresJobStore(db, settings, log) : sqliteJobStore(db, settings, now)
  const jobs = createJobs({ db, store, settings, log, now })
  // The job's name and id, such as listing-alerts 7, let its next attempt take up its own claims.
  jobs.handle('listing-alerts', ({ listing }, job) => app.alerts.announce(listing, `${job.name} ${job.id}`))
  jobs.handle('daily-digest', async (_data, job) => {
    await app.alerts.sendDigests(`${job.name} ${job.id}`)
    // Kept long past any job that could ask for them.
    await forgetMarks(db, new Date(now().getTime() - MARKS_KEPT_MS))
  })
  jobs.handle('listing-expiry', async () => {
    // Uses the time of the run, not the due time in the job's data, so a late job covers what fell
    // due meanwhile.
    await app.expiry.expireListings(now())
  })
  const notifier = createNotifier({ db, settings, log, now })
  mailJobs(app, jobs, notifier)
  messageJobs(app, jobs, notifier)
  return jobs
}
