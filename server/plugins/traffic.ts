import fp from 'fastify-plugin'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { FORM_OVERHEAD_BYTES, type Settings } from '../settings'
import { uploadBudget } from '../media/in-flight'
import { ADMIN_PREFIX, ADMIN_UPLOAD_PREFIX, API_PREFIX, UPLOAD_PREFIX } from '../prefixes'
import { pressurePlugin } from './pressure'
import { databaseAnswers } from '../db/connect'
import { replyCompression } from './delivery'

/** What every request meets first: the load check, the origins that may call, the size of an upload, compressed replies. */
export const traffic = fp(async function traffic(app: FastifyInstance, { settings }: { settings: Settings }) {
  const uploads = uploadBudget(settings.uploadBudget)
  app.decorate('uploadBudget', uploads)
  // First of all hooks, so a refused request costs nothing more. Past its upload budget the process
  // says so too: it would turn away the next picture.
  // The database is decorated later, by the stores, before any request comes.
  await app.register(pressurePlugin, { pressure: settings.pressure, full: () => uploads.refuses(settings.maxImageBytes + FORM_OVERHEAD_BYTES), reachable: () => databaseAnswers(app.db) })
  await app.register(cors, { origin: settings.corsOrigins.length > 0 ? settings.corsOrigins : false, allowedHeaders: ['Content-Type', 'Authorization'] })
  await app.register(multipart, { limits: { files: 1, fields: 0, parts: 1, fileSize: Math.max(settings.maxImageBytes, settings.maxVideoBytes) } })
  await app.register(replyCompression, { compressed: [API_PREFIX, ADMIN_PREFIX, '/dev/'], uncached: [API_PREFIX, UPLOAD_PREFIX, ADMIN_PREFIX, ADMIN_UPLOAD_PREFIX, '/dev/'] })
})
