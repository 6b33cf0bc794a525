import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import type { MediaStore } from '../media/store'
import type { Clock } from '../clock'
import { listingsRepository } from '../repositories/listings'
import { catalogueRepository } from '../repositories/catalogue'
import { usersRepository } from '../repositories/users'
import { consoleRepository } from '../repositories/console'
import { feedbackRepository } from '../repositories/feedback'
import { savedSearchesRepository } from '../repositories/saved-searches'
import { messagesRepository } from '../repositories/messages'
import { sharedReplies } from '../keeping/shared-replies'
import { keepingOf } from '../keeping/kept'
import { versionsOf } from '../keeping/versions'
import { appJobs } from '../jobs'
import { createAlerts } from '../alerts/announce'
import { createExpiry } from '../expiry/expire'
import { createOutbound, outboundOptions, type OutboundClient } from '../outbound/client'
import { listingCountsRepository } from '../repositories/listing-counts'
import { createTally } from '../counts/tally'
import { liveHub } from '../live/hub'
import { postgresNotices } from '../live/notices'
import { postgresUrlOf } from '../db/connect'

export interface Stores {
  settings: Settings
  db: Kysely<Database>
  media: MediaStore
  clock: Clock
  /** The client for requests to addresses users give; made from the settings unless a test brings its own. */
  outbound?: OutboundClient
}

/** The database, the media store and what is built on them, on the app for every route; its jobs and alerts run while it does. */
export const stores = fp(async function stores(app: FastifyInstance, { settings, db, media, clock, outbound }: Stores) {
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('media', media)
  app.decorate('listings', listingsRepository(db, media))
  app.decorate('catalogue', catalogueRepository(db))
  app.decorate('users', usersRepository(db, media, { accountReview: settings.accountReview }))
  app.decorate('console', consoleRepository(db, media))
  app.decorate('feedback', feedbackRepository(db))
  app.decorate('savedSearches', savedSearchesRepository(db))
  app.decorate('messages', messagesRepository(db, media))
  app.decorate('clock', clock)
  const versions = versionsOf(db)
  app.decorate('kept', sharedReplies(keepingOf(db), () => versions.list()))
  app.decorate('outbound', outbound ?? createOutbound(outboundOptions(settings)))
  app.decorate('jobs', appJobs(app))
  app.decorate('alerts', createAlerts(app))
  app.decorate('expiry', createExpiry(app))
  app.decorate('listingCounts', listingCountsRepository(db))
  app.decorate('tally', createTally(app.listingCounts, clock, app.log))
  // On PostgreSQL every process's hub hears the others' events; on SQLite there is one process.
  const postgresUrl = postgresUrlOf(db)
  const notices = postgresUrl === undefined ? undefined : postgresNotices(db, postgresUrl)
  app.decorate('live', liveHub({ ...settings.live, notices, onError: (err, what) => app.log.warn({ err }, `${what} failed`) }))
  app.addHook('onReady', async () => {
    await app.jobs.start()
    await app.alerts.start()
    app.expiry.start()
    app.tally.start()
    await app.live.start()
  })
  // Before the server closes, which waits for open connections: the channels would hold it open.
  app.addHook('preClose', async () => {
    await app.live.stop()
  })
  app.addHook('onClose', async () => {
    app.alerts.stop()
    app.expiry.stop()
    await app.tally.stop()
    await app.jobs.stop()
  })
})
