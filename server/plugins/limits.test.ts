import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { hashPassword } from '../auth/passwords'
import { limits, type LimitName } from './limits'
import { makeTestApp, signUp, type TestApp } from '../testing/app'

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(async () => t.close())

const send = (app: TestApp['app'], url: string, body: unknown, ip = '203.0.113.7') =>
  app.inject({ method: 'POST', url: `/app/vestoapi/${url}`, payload: JSON.stringify(body), headers: { 'content-type': 'application/x-www-form-urlencoded' }, remoteAddress: ip })

type Case = [string, LimitName, string, (i: number) => unknown, (i: number) => string]
const oneClient = () => '203.0.113.7'
const manyClients = (i: number) => `198.51.100.${i % 250}`

describe('rate limits on signed-out endpoints', () => {
  it.each<Case>([
    ['password sign-ins to many accounts from one client', 'passwordPerClient', 'loginwithemailpdaaword', i => ({ email: `a${i}@x.in`, password: 'guess' }), oneClient],
    ['password sign-ins to one account from many clients', 'passwordPerTarget', 'loginwithmobilepdaaword', () => ({ mobile: '9845012345', password: 'guess' }), manyClients],
    ['code mails to many addresses from one client', 'codeSendPerClient', 'sendotpviaemail', i => ({ email: `a${i}@x.in` }), oneClient],
    ['code texts to one number from many clients', 'codeSendPerTarget', 'sendotpviasms', () => ({ mobile: '9845012345' }), manyClients],
    ['code guesses spread over many addresses from one client', 'codeCheckPerClient', 'verifyotp', i => ({ email: `a${i}@x.in`, otp: 1234 }), oneClient],
    ['code guesses at one number from many clients', 'codeCheckPerTarget', 'verifyotpsms', () => ({ mobile: '9845012345', otp: 1234 }), manyClients],
    ['Google sign-ins from one client', 'googlePerClient', 'loginwithgoogle', () => ({ idToken: 'forged' }), oneClient],
  ])('%s stop with 429 and a message past the limit', async (_name, limit, url, body, ip) => {
    const { max } = limits[limit]
    for (let i = 0; i < max; i++) expect((await send(t.app, url, body(i), ip(i))).statusCode).not.toBe(429)
    const refused = await send(t.app, url, body(max), ip(max))
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ message: expect.stringMatching(/Too many tries/) })
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
  })

  it('counts in the database, so a second process on it sees the same count, and the window ends', async () => {
    const second = await buildApp({ settings: t.settings, db: t.db, media: t.media, clock: t.clock })
    const { max, windowMs } = limits.codeSendPerClient
    for (let i = 0; i < max; i++) await send(i % 2 ? second : t.app, 'sendotpviaemail', { email: `a${i}@x.in` })
    expect((await send(second, 'sendotpviaemail', { email: 'late@x.in' })).statusCode).toBe(429)
    expect((await send(t.app, 'sendotpviaemail', { email: 'late@x.in' }, '203.0.113.8')).statusCode).toBe(200)
    t.clock.advance(windowMs)
    expect((await send(t.app, 'sendotpviaemail', { email: 'late@x.in' })).statusCode).toBe(200)
    await second.close()
  })

  it('behind a trusted proxy, clients are told apart by X-Forwarded-For; without one, the header is ignored', async () => {
    const { max } = limits.codeCheckPerClient
    const behind = await makeTestApp({ trustProxy: 1 })
    const check = (app: TestApp['app'], client: string) =>
      app.inject({ method: 'POST', url: '/app/vestoapi/verifyotp', payload: JSON.stringify({ email: `${client}@x.in`, otp: 1 }), headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client }, remoteAddress: '127.0.0.1' })
    for (let i = 0; i < max; i++) {
      await check(behind.app, '203.0.113.1')
      await check(t.app, `203.0.113.${i}`)
    }
    expect((await check(behind.app, '203.0.113.1')).statusCode).toBe(429)
    expect((await check(behind.app, '203.0.113.2')).statusCode).toBe(200)
    expect((await check(t.app, '203.0.113.250')).statusCode).toBe(429)
    await behind.close()
  })

  it('profile reads of sellers are limited per client', async () => {
    const { max } = limits.profileReadPerClient
    const read = (url: string, ip = '203.0.113.7') => t.app.inject({ method: 'GET', url: `/app/vestoapi/${url}`, remoteAddress: ip })
    for (let i = 0; i < max; i++) await read(i % 2 ? `publicdetails/${i}` : `owenrdetails/${i}`)
    expect((await read('publicdetails/1')).statusCode).toBe(429)
    expect((await read('owenrdetails/1')).statusCode).toBe(429)
    expect((await read('owenrdetails/1', '203.0.113.9')).statusCode).toBe(200)
  })
})

describe('password lockout', () => {
  it('a stranger who guesses wrong locks only themself out, not the owner', async () => {
    await signUp(t.db, { email: 'owner@x.in', password_hash: await hashPassword('right-pw') })
    for (let i = 0; i < 10; i++) expect((await send(t.app, 'loginwithemailpdaaword', { email: 'owner@x.in', password: `wrong${i}` }, '192.0.2.66')).body).toBe('no')
    expect((await send(t.app, 'loginwithemailpdaaword', { email: 'owner@x.in', password: 'right-pw' }, '192.0.2.66')).body).toBe('no')
    const owner = await send(t.app, 'loginwithemailpdaaword', { email: 'owner@x.in', password: 'right-pw' }, '192.0.2.10')
    expect(owner.json()[0].token).toEqual(expect.any(String))
  })
})

describe('sendotpviasms', () => {
  let gateway: http.Server
  let held: (() => void)[]
  let texts: string[]
  beforeEach(async () => {
    held = []
    texts = []
    gateway = http.createServer((req, res) => {
      let body = ''
      req.on('data', c => (body += c))
      req.on('end', () => held.push(() => {
        texts.push(JSON.parse(body).to)
        res.end('{}')
      }))
    })
    await new Promise<void>(resolve => gateway.listen(0, '127.0.0.1', resolve))
  })
  afterEach(async () => {
    held.forEach(release => release())
    await new Promise(resolve => gateway.close(resolve))
  })

  it('answers a registered number before its text goes out, as it answers a new one', async () => {
    const { port } = gateway.address() as AddressInfo
    const app = await makeTestApp({ sms: { transport: 'http', url: `http://127.0.0.1:${port}/send` } })
    await signUp(app.db, { mobile: '9845012345' })
    const known = await send(app.app, 'sendotpviasms', { mobile: '9845012345' })
    const unknown = await send(app.app, 'sendotpviasms', { mobile: '9845000000' })
    expect([known.statusCode, known.body, known.headers['content-type']]).toEqual([unknown.statusCode, unknown.body, unknown.headers['content-type']])
    expect(known.body).toBe('done')
    while (held.length < 2) await new Promise(resolve => setTimeout(resolve, 10))
    expect(texts).toEqual([])
    held.forEach(release => release())
    await app.app.jobs.idle()
    expect(texts.sort()).toEqual(['9845000000', '9845012345'])
    await app.close()
  })
})
