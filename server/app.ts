import path from 'node:path'
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { Kysely } from 'kysely'
import './types'
import type { Database } from './db/schema'
import type { Settings } from './settings'
import type { MediaStore } from './media/store'
import { systemClock, type Clock } from './clock'
import { HttpError } from './errors'
import { ADMIN_PREFIX, ADMIN_UPLOAD_PREFIX, API_PREFIX, UPLOAD_PREFIX } from './prefixes'
import { createBackground } from './background'
import { limitsPlugin } from './limits'
import { shellHeaders } from './shell-headers'
import { accessHook, declarePublic, mayWrite } from './routes/access'
import { createListCache } from './routes/list-cache'
import { forgetSessions } from './auth/sessions'
import { listingsRepository } from './db/listings'
import { catalogueRepository } from './db/catalogue'
import { usersRepository } from './db/users'
import signinRoutes from './routes/signin'
import catalogueRoutes from './routes/catalogue'
import listingRoutes from './routes/listings'
import favouriteRoutes from './routes/favourites'
import searchRoutes from './routes/search'
import accountRoutes from './routes/account'
import sellingRoutes from './routes/selling'
import statusRoutes from './routes/status'
import pageRoutes from './routes/pages'
import uploadRoutes from './routes/uploads'
import appLinkRoutes from './routes/appLinks'
import reportRoutes from './routes/reports'
import adminRoutes from './routes/admin'
import supportRoutes from './routes/support'
import shareRoutes from './routes/share'
import savedSearchRoutes, { alertPages } from './routes/saved-searches'
import { createAlerts } from './alerts/announce'
import demoGoogle from './demo/google'
import demoOutbox from './demo/outbox'
import demoGeo from './demo/geo'
import { clientFiles, replyCompression } from './delivery'
import { pressurePlugin } from './pressure'

export interface AppDeps {
  settings: Settings
  db: Kysely<Database>
  media: MediaStore
  clock?: Clock
  /** The built client; `dist/` unless told. */
  clientDir?: string
}

export { API_PREFIX, UPLOAD_PREFIX }
const API_BODY_LIMIT = 64 * 1024
const distDir = fileURLToPath(new URL('../dist', import.meta.url))

/** Trusts the nearest `hops` proxies, as a hop count in `trustProxy` would. */
const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops

export async function buildApp({ settings, db, media, clock = systemClock, clientDir = distDir }: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: {
        paths: ['req.headers.authorization', '*.password', '*.otp', '*.token', '*.idToken', 'password', 'otp', 'token', 'idToken'],
        censor: '[hidden]',
      },
    },
    bodyLimit: API_BODY_LIMIT,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    trustProxy: typeof settings.trustProxy === 'number' ? trustHops(settings.trustProxy) : settings.trustProxy,
    // A stop closes idle kept-alive connections at once instead of waiting for them to time out.
    forceCloseConnections: 'idle',
    // The framework's own replies to a bad URL or a broken request carry the same shape as every other error.
    frameworkErrors: (error, _request, reply) => {
      // The reply's generic types do not narrow here; the body is the plain error shape.
      ;(reply as unknown as FastifyReply).code(400).send({ message: error.code === 'FST_ERR_BAD_URL' ? 'Bad request: the address is not valid.' : 'Bad request.' })
    },
    clientErrorHandler: (error: Error & { code?: string }, socket) => {
      if (!socket.writable) return socket.destroy()
      const [status, message] = error.code === 'HPE_HEADER_OVERFLOW' ? ['431 Request Header Fields Too Large', 'The request headers are too large.'] : ['400 Bad Request', 'Bad request.']
      const body = JSON.stringify({ message })
      socket.end(`HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`)
    },
  })

  // The client sends JSON text under the form-encoding content type.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    if (String(body) === '') return done(null, undefined)
    try {
      done(null, JSON.parse(String(body)))
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON.'), undefined)
    }
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ message: `Bad request: ${error.message}.` })
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500
    if (error instanceof HttpError) reply.headers(error.headers)
    // Our own refusals (busy, a mail that could not be sent) say what happened; anything else is hidden.
    if (status >= 500 && !(error instanceof HttpError)) {
      request.log.error({ err: error }, 'request failed')
      return reply.code(status).send({ message: 'Something went wrong on the server.' })
    }
    return reply.code(status).send({ message: error.message })
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found.' }))

  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('X-Frame-Options', 'DENY')
    reply.header('Referrer-Policy', 'no-referrer')
  })

  // First of all hooks, so a refused request costs nothing more.
  await app.register(pressurePlugin, { pressure: settings.pressure })
  await app.register(cors, { origin: settings.corsOrigins.length > 0 ? settings.corsOrigins : false, allowedHeaders: ['Content-Type', 'Authorization'] })
  await app.register(multipart, { limits: { files: 1, fields: 0, parts: 1, fileSize: Math.max(settings.maxImageBytes, settings.maxVideoBytes) } })
  await app.register(replyCompression, { compressed: [API_PREFIX, ADMIN_PREFIX, '/dev/'], uncached: [API_PREFIX, UPLOAD_PREFIX, ADMIN_PREFIX, ADMIN_UPLOAD_PREFIX, '/dev/'] })

  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('media', media)
  app.decorate('listings', listingsRepository(db, media))
  app.decorate('catalogue', catalogueRepository(db))
  app.decorate('users', usersRepository(db, media, { accountReview: settings.accountReview }))
  app.decorate('clock', clock)
  app.decorate('listCache', createListCache())
  app.decorate('background', createBackground(app.log))
  app.decorate('alerts', createAlerts(app))
  app.addHook('onReady', async () => app.alerts.start())
  app.addHook('onClose', async () => {
    app.alerts.stop()
    await app.background.idle()
  })
  await app.register(limitsPlugin, { scale: settings.rateLimitScale })
  await app.register(shellHeaders)
  // Any request that may write empties the cached lists and forgets the kept sessions, when it starts
  // and again once it is done; sessions already before its reply leaves, so a signed-out token is refused next.
  app.addHook('onRequest', async request => {
    if (mayWrite(request)) {
      app.listCache.clear()
      forgetSessions(db)
    }
  })
  app.addHook('onSend', async request => {
    if (mayWrite(request)) forgetSessions(db)
  })
  app.addHook('onResponse', async request => {
    if (mayWrite(request)) {
      app.listCache.clear()
      forgetSessions(db)
    }
  })

  await app.register(accessHook)

  for (const routes of [signinRoutes, catalogueRoutes, listingRoutes, favouriteRoutes, searchRoutes, accountRoutes, sellingRoutes, statusRoutes, pageRoutes, reportRoutes, supportRoutes, savedSearchRoutes]) {
    await app.register(routes, { prefix: API_PREFIX })
  }
  await app.register(uploadRoutes, { prefix: UPLOAD_PREFIX })
  await app.register(appLinkRoutes)
  await app.register(adminRoutes)
  await app.register(shareRoutes)
  await app.register(alertPages)

  const mediaDir = path.join(settings.dataDir, 'media')
  fs.mkdirSync(mediaDir, { recursive: true })
  // Stored media and the built client are public files.
  await app.register(async files => {
    declarePublic(files)
    await files.register(fastifyStatic, {
      root: mediaDir,
      prefix: '/media/',
      decorateReply: false,
      dotfiles: 'deny',
      index: false,
      immutable: true,
      maxAge: '365d',
    })
    if (fs.existsSync(path.join(clientDir, 'index.html'))) await files.register(clientFiles, { root: clientDir })
  })

  if (settings.mode === 'demo') {
    await app.register(demoGoogle, { prefix: '/dev/google' })
    await app.register(demoOutbox, { prefix: '/dev/outbox' })
    await app.register(demoGeo, { prefix: '/dev/geo' })
  }
  return app
}
