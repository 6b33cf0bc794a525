/*
 * Mounts the app's route groups on the Fastify instance, one register call at a time. The groups
 * in the loop share the API prefix, uploads get their own, and the last four carry no prefix and
 * are matched at the paths they declare themselves. The demo groups sit under /dev/ in a second
 * plugin, so a server can be built without them. Both plugins are wrapped in fp, so they add to
 * the caller's scope instead of opening another.
 */
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { API_PREFIX, UPLOAD_PREFIX } from '../prefixes'
import signinRoutes from '../routes/signin'
import catalogueRoutes from '../routes/catalogue'
import listingRoutes from '../routes/listings'
import favouriteRoutes from '../routes/favourites'
import searchRoutes from '../routes/search'
import accountRoutes from '../routes/account'
import sellingRoutes from '../routes/selling'
import statusRoutes from '../routes/status'
import pageRoutes from '../routes/pages'
import uploadRoutes from '../routes/uploads'
import appLinkRoutes from '../routes/appLinks'
import reportRoutes from '../routes/reports'
import adminRoutes from '../routes/admin'
import supportRoutes from '../routes/support'
import shareRoutes from '../routes/share'
import savedSearchRoutes, { alertPages } from '../routes/saved-searches'
import countRoutes from '../routes/counts'
import liveRoutes from '../routes/live'
import messageRoutes from '../routes/messages'
import demoGoogle from '../demo/google'
import demoOutbox from '../demo/outbox'
import demoGeo from '../demo/geo'

/** The API, the uploads, the console, the app links and the shared and alert pages. */
export const routes = fp(async function routes(app: FastifyInstance) {
  for (const group of [signinRoutes, catalogueRoutes, listingRoutes, favouriteRoutes, searchRoutes, accountRoutes, sellingRoutes, statusRoutes, pageRoutes, reportRoutes, supportRoutes, savedSearchRoutes, countRoutes, liveRoutes, messageRoutes]) {
    // The prefix reaches a group's routes because the group is a plain plugin with its own scope;
    // Fastify ignores it for one wrapped in fp.
    await app.register(group, { prefix: API_PREFIX })
  }
  await app.register(uploadRoutes, { prefix: UPLOAD_PREFIX })
  await app.register(appLinkRoutes)
  await app.register(adminRoutes)
  await app.register(shareRoutes)
  await app.register(alertPages)
})

/** The demo's stand-ins for Google, the mail and SMS outbox, and the geocoder. */
export const demoRoutes = fp(async function demoRoutes(app: FastifyInstance) {
  await app.register(demoGoogle, { prefix: '/dev/google' })
  await app.register(demoOutbox, { prefix: '/dev/outbox' })
  await app.register(demoGeo, { prefix: '/dev/geo' })
})
