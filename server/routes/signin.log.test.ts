/*
 * Signs one user in by mail code, SMS code, password and Google token, with some failed tries
 * between, then searches the captured log for every secret used on the way. The app is put
 * together by hand from the sign-in routes, a demo token route and the services they need. Tokens
 * and codes are collected as they are issued, and the log is read only after the last request.
 */
import path from 'node:path'
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify'
import { afterEach, beforeEach, expect, it } from 'vitest'
import '../types'
import { hashPassword } from '../auth/passwords'
import { openTestDatabase, type TestDatabase } from '../testing/db'
import demoGoogle from '../demo/google'
import { createLocalMediaStore } from '../media/local'
import { captureLog } from '../testing/notify-log'
import { readSettings } from '../settings'
import { TestClock } from '../testing/app'
import signinRoutes from './signin'
import { appJobs } from '../jobs'
import { usersRepository } from '../repositories/users'

let t: TestDatabase
let app: FastifyInstance
let logText: () => string

// The app's own logger redacts secrets; this one does not, so only lines free of secrets pass.
beforeEach(async () => {
  t = await openTestDatabase()
  const captured = captureLog()
  logText = captured.text
  const settings = readSettings({ DATA_DIR: t.dir, PUBLIC_URL: 'http://localhost:8100' })
  app = Fastify({ loggerInstance: captured.log as FastifyBaseLogger })
  // The services are attached before the routes are registered, so they exist when the route
  // plugins load. The hooks must be added before `ready`, because Fastify refuses new ones once it
  // has started.
  app.decorate('db', t.db)
  app.decorate('settings', settings)
  const media = createLocalMediaStore(path.join(t.dir, 'media'), settings.publicUrl)
  app.decorate('media', media)
  app.decorate('users', usersRepository(t.db, media))
  app.decorate('clock', new TestClock())
  app.decorate('jobs', appJobs(app))
  app.addHook('onReady', () => app.jobs.start())
  app.addHook('onClose', () => app.jobs.stop())
  // Both are replaced by functions that do nothing, so neither can turn away one of the many
  // sign-in tries below.
  app.decorate('guard', async () => undefined)
  app.decorate('spend', async () => undefined)
  await app.register(signinRoutes, { prefix: '/app/vestoapi' })
  await app.register(demoGoogle, { prefix: '/dev/google' })
  await app.ready()
})

afterEach(async () => {
  // The app closes first, because its `onClose` hook stops the jobs, which must not run on against
  // a closed database.
  await app.close()
  await t.close()
})

/**
 * Waits for the jobs to go idle, so work a request has queued is finished before the next step
 * reads the outbox or the log.
 */
const post = async (url: string, payload: object) => {
  const reply = await app.inject({ method: 'POST', url, payload })
  await app.jobs.idle()
  return reply
}
/**
 * Takes the first four digits that stand alone in the newest message. It must run right after the
 * request that sent the code, since a later message would hide it. A message without such digits
 * gives NaN.
 */
const lastCode = async () => Number(/\b(\d{4})\b/.exec((await t.db.selectFrom('outbox').select('body').orderBy('id', 'desc').executeTakeFirstOrThrow()).body)?.[1])

it('no code, password, session token or ID token appears in the log', async () => {
  // One account with mail address, mobile number and password, so every way of signing in below
  // can use it.
  await t.db
    .insertInto('users')
    .values({ name: 'Kiran', email: 'kiran@example.com', email_key: 'kiran@example.com', mobile: '9845012345', about: '', profile_image: '', password_hash: await hashPassword('hunter2-secret'), google_sub: null, created_at: '2026-01-01T00:00:00.000Z' })
    .execute()
  const secrets: string[] = ['hunter2-secret', 'wrong-secret', 'kiran@example.com', '9845012345']

  await post('/app/vestoapi/sendotpviaemail', { email: 'kiran@example.com' })
  const mailCode = await lastCode()
  secrets.push((await post('/app/vestoapi/verifyotp', { email: 'kiran@example.com', otp: mailCode })).json()[0].token)

  await post('/app/vestoapi/sendotpviasms', { mobile: '9845012345' })
  const smsCode = await lastCode()
  // A wrong code that is sure to differ from the right one and still has four digits: 4821 gives
  // 4822, and 9999 gives 1000 instead of 10000. This puts a failed try in the log before the right
  // code is used.
  await post('/app/vestoapi/verifyotpsms', { mobile: '9845012345', otp: smsCode === 9999 ? 1000 : smsCode + 1 })
  secrets.push((await post('/app/vestoapi/verifyotpsms', { mobile: '9845012345', otp: smsCode })).json()[0].token)

  expect((await post('/app/vestoapi/loginwithemailpdaaword', { email: 'kiran@example.com', password: 'wrong-secret' })).body).toBe('no')
  secrets.push((await post('/app/vestoapi/loginwithmobilepdaaword', { mobile: '9845012345', password: 'hunter2-secret' })).json()[0].token)

  const { idToken } = (await post('/dev/google/token', { email: 'kiran@example.com', name: 'Kiran' })).json()
  // The third part of the token is its signature. It is listed separately so that a log line
  // holding only that piece fails as well.
  secrets.push(idToken, idToken.split('.')[2])
  secrets.push((await post('/app/vestoapi/loginwithgoogle', { name: 'Kiran', email: 'kiran@example.com', idToken })).json()[0].token)
  // One extra character spoils the token, so the refusal path is logged too.
  expect((await post('/app/vestoapi/loginwithgoogle', { name: 'K', email: 'k', idToken: `${idToken}x` })).statusCode).toBe(401)

  const text = logText()
  // Shows that requests were logged at all; an empty log would pass every check below.
  expect(text).toContain('incoming request')
  for (const secret of secrets) expect(text).not.toContain(secret)
  // A code is a short number: look for it standing alone, not inside a time stamp.
  for (const code of [mailCode, smsCode]) expect(text).not.toMatch(new RegExp(`(?<![\\d.])${code}(?![\\d.])`))
})
