/*
 * Mounts the console's route groups on the Fastify app, so that each group declares its paths
 * relative to a prefix.
 */
import type { FastifyInstance } from 'fastify'
import { ADMIN_PREFIX, ADMIN_UPLOAD_PREFIX } from '../../prefixes'
import adminListingRoutes from './listings'
import adminUserRoutes from './users'
import adminCatalogueRoutes from './catalogue'
import adminReportRoutes from './reports'
import adminUploadRoutes from './upload'
import adminSupportRoutes from './support'

/** The administration console's routes: JSON under /app/vestoadmin/, the category pictures under /vesto/vestoadmin/. */
export default async function adminRoutes(app: FastifyInstance) {
  for (const routes of [adminReportRoutes, adminListingRoutes, adminUserRoutes, adminCatalogueRoutes, adminSupportRoutes]) await app.register(routes, { prefix: ADMIN_PREFIX })
  // Each group is a Fastify plugin with its own scope, so the hook added in the upload group stays
  // out of the JSON routes.
  await app.register(adminUploadRoutes, { prefix: ADMIN_UPLOAD_PREFIX })
}
