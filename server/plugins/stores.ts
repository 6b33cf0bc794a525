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
import { createListCache, LIST_KEEP_MS } from '../keeping/list-cache'
import { listVersionOf } from '../keeping/versions'
import { createBackground } from '../background'
import { createAlerts } from '../alerts/announce'
import { createOutbound, outboundOptions, type OutboundClient } from '../outbound/client'

export interface Stores {
  settings: Settings
  db: Kysely<Database>
  media: MediaStore
  clock: Clock
  /** The client for requests to addresses users give; made from the settings unless a test brings its own. */
  outbound?: OutboundClient
}

/** The database, the media store and what is built on them, on the app for every route; the alerts run while it does. */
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
  app.decorate('clock', clock)
  app.decorate('listCache', createListCache(LIST_KEEP_MS, Date.now, listVersionOf(db)))
  app.decorate('background', createBackground(app.log))
  app.decorate('outbound', outbound ?? createOutbound(outboundOptions(settings)))
  app.decorate('alerts', createAlerts(app))
  app.addHook('onReady', async () => app.alerts.start())
  app.addHook('onClose', async () => {
    app.alerts.stop()
    await app.background.idle()
  })
})
