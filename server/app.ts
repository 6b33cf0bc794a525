/*
 * Assembles the Fastify server by registering its plugins one after another on a single instance,
 * handing each the settings or stores it needs. The caller brings the database and media store and
 * opens the port itself, which lets tests inject requests without listening.
 */
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import './types'
import type { Database } from './db/schema'
import type { Settings } from './settings'
import type { MediaStore } from './media/store'
import type { OutboundClient } from './outbound/client'
import { systemClock, type Clock } from './clock'
import { API_PREFIX, UPLOAD_PREFIX } from './prefixes'
import { serverOptions } from './plugins/server-options'
import { requestsAndErrors } from './plugins/errors'
import { securityHeaders } from './plugins/headers'
import { traffic } from './plugins/traffic'
import { stores } from './plugins/stores'
import { limitsPlugin } from './plugins/limits'
import { accessHook } from './plugins/access'
import { demoRoutes, routes } from './plugins/routes'
import { publicFiles } from './plugins/public-files'

export interface AppDeps {
  settings: Settings
  db: Kysely<Database>
  media: MediaStore
  clock?: Clock
  /** The built client; `dist/` unless told. */
  clientDir?: string
  /** Tests only: an outbound client that trusts a push service of their own. */
  outbound?: OutboundClient
}

export { API_PREFIX, UPLOAD_PREFIX }
/**
 * Resolved from this module's own address, so the working directory the server is started from
 * does not matter.
 */
const distDir = fileURLToPath(new URL('../dist', import.meta.url))

/** The app in its steps; each step's hooks run in this order, so the order matters. */
export async function buildApp({ settings, db, media, clock = systemClock, clientDir = distDir, outbound }: AppDeps): Promise<FastifyInstance> {
  const app = Fastify(serverOptions(settings))
  // Awaiting each `register` loads that plugin before the next is added, so one that fails rejects
  // `buildApp` at its own step.
  await app.register(requestsAndErrors)
  await app.register(securityHeaders, { settings })
  await app.register(traffic, { settings })
  await app.register(stores, { settings, db, media, clock, outbound })
  await app.register(limitsPlugin, { scale: settings.rateLimitScale })
  await app.register(accessHook)
  await app.register(routes)
  await app.register(publicFiles, { dataDir: settings.dataDir, clientDir })
  // In other modes these routes are not registered at all, so no check at request time is needed
  // to keep them shut.
  if (settings.mode === 'demo') await app.register(demoRoutes)
  return app
}
