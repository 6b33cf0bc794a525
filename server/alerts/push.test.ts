import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import https from 'node:https'
import type http from 'node:http'
import { execFileSync } from 'node:child_process'
import { createECDH, randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
// @ts-expect-error: http_ece, which web-push encrypts with, ships no types
import ece from 'http_ece'
import { formBody, signUp, type TestUser } from '../testing/app'
import { makeWorld, type World } from '../testing/world'

// A stand-in push service on the loopback address, over HTTPS as web push requires, with a certificate
// made here and trusted by this test process only: it keeps what arrives, and answers 410 on /gone/.
const certDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-push-'))
execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', path.join(certDir, 'key.pem'), '-out', path.join(certDir, 'cert.pem'), '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' })
const cert = fs.readFileSync(path.join(certDir, 'cert.pem'))
const arrived: { url: string; headers: http.IncomingHttpHeaders; body: Buffer }[] = []
const service = https.createServer({ key: fs.readFileSync(path.join(certDir, 'key.pem')), cert }, (request, reply) => {
  const parts: Buffer[] = []
  request.on('data', part => parts.push(part))
  request.on('end', () => {
    arrived.push({ url: request.url ?? '', headers: request.headers, body: Buffer.concat(parts) })
    reply.writeHead(request.url?.startsWith('/gone/') ? 410 : 201).end()
  })
})
let base = ''

let w: World
let buyer: TestUser
beforeAll(async () => {
  await new Promise<void>(resolve => service.listen(8263, '127.0.0.1', resolve))
  base = `https://127.0.0.1:${(service.address() as AddressInfo).port}`
  https.globalAgent.options.ca = cert
  w = await makeWorld()
  buyer = await signUp(w.db, { name: 'Dev Buyer', email: 'dev@example.com' })
})
afterAll(async () => {
  await w.close()
  await new Promise(resolve => service.close(resolve))
  fs.rmSync(certDir, { recursive: true, force: true })
})

function post(path: string, body: unknown, auth: Record<string, string> = buyer.auth) {
  const form = formBody(body)
  return w.app.inject({ method: 'POST', url: `/app/vestoapi/${path}`, payload: form.payload, headers: { ...form.headers, ...auth } })
}

function device() {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  return { ecdh, p256dh: ecdh.getPublicKey('base64url'), auth: randomBytes(16).toString('base64url') }
}

describe('web push', () => {
  it('hands out the public key the demo server made and kept', async () => {
    const key = (await w.app.inject({ url: '/app/vestoapi/pushkey' })).json().publickey
    expect(key).toMatch(/^[A-Za-z0-9_-]{87}$/)
    expect(key).toBe(w.app.alerts.vapid?.publicKey)
  })

  it.each([
    ['an endpoint that is no URL', { endpoint: 'push here' }],
    ['plain HTTP', { endpoint: 'http://127.0.0.1:8263/ok/1' }],
    ['an endpoint with credentials', { endpoint: 'https://user:pw@push.example.com/x' }],
    ['a key that is no key', { p256dh: 'abc' }],
  ])('refuses %s and keeps nothing', async (_name, change) => {
    const res = await post('pushsubscribe', { user: buyer.id, endpoint: `${base}/ok/1`, p256dh: device().p256dh, auth: device().auth, ...change })
    expect([res.statusCode, typeof res.json().message]).toEqual([400, 'string'])
    expect(await w.db.selectFrom('push_subscriptions').selectAll().execute()).toEqual([])
  })

  it('pushes a new match to each device instead of mailing, the payload arrives whole, and a 410 drops that device', async () => {
    const phone = device()
    const stale = device()
    expect((await post('pushsubscribe', { user: buyer.id, endpoint: `${base}/ok/phone`, p256dh: phone.p256dh, auth: phone.auth })).statusCode).toBe(200)
    expect((await post('pushsubscribe', { user: buyer.id, endpoint: `${base}/gone/old`, p256dh: stale.p256dh, auth: stale.auth })).statusCode).toBe(200)
    await post('savesearch', { user: buyer.id, city: 'Mumbai' })

    const created = await post('addlistingbyapp', { title: 'Juhu flat', user_id: w.owner.id, catogry: 8 }, w.owner.auth)
    const id = Number(created.body)
    await post('updatelistingprice', { price: '90,00,000', listid: id }, w.owner.auth)
    await post('updatelocation', { state: 'Maharashtra', city: 'Mumbai', zip: '', adderess: '', locality: '', listid: id }, w.owner.auth)
    await w.app.background.idle()

    const delivered = arrived.find(a => a.url === '/ok/phone')
    expect(delivered?.headers['content-encoding']).toBe('aes128gcm')
    expect(delivered?.headers.authorization).toContain(`k=${w.app.alerts.vapid?.publicKey}`)
    const payload = JSON.parse(ece.decrypt(delivered?.body, { version: 'aes128gcm', privateKey: phone.ecdh, authSecret: phone.auth }).toString('utf8'))
    expect(payload).toEqual({ title: 'New on Vesto: Juhu flat', body: '₹ 90 Lakh · Mumbai\nProperty in Mumbai', url: `${w.settings.publicUrl}/l/${id}` })
    expect(arrived.some(a => a.url === '/gone/old')).toBe(true)
    expect((await w.db.selectFrom('push_subscriptions').select('endpoint').execute()).map(r => r.endpoint)).toEqual([`${base}/ok/phone`])
    expect(await w.db.selectFrom('outbox').where('recipient', '=', 'dev@example.com').selectAll().execute()).toEqual([])
  })

  it('a listing that matches two of the buyer\'s searches comes to the device once, naming both', async () => {
    const phone = device()
    const second = await signUp(w.db, { name: 'Second Buyer', email: 'second@example.com' })
    await post('pushsubscribe', { user: second.id, endpoint: `${base}/ok/second`, p256dh: phone.p256dh, auth: phone.auth }, second.auth)
    await post('savesearch', { user: second.id, city: 'Thane' }, second.auth)
    await post('savesearch', { user: second.id, catogry: 8 }, second.auth)
    const created = await post('addlistingbyapp', { title: 'Thane flat', user_id: w.owner.id, catogry: 8 }, w.owner.auth)
    const id = Number(created.body)
    await post('updatelistingprice', { price: '65,00,000', listid: id }, w.owner.auth)
    await post('updatelocation', { state: 'Maharashtra', city: 'Thane', zip: '', adderess: '', locality: '', listid: id }, w.owner.auth)
    await w.app.background.idle()
    const delivered = arrived.filter(a => a.url === '/ok/second')
    expect(delivered).toHaveLength(1)
    const payload = JSON.parse(ece.decrypt(delivered[0]?.body, { version: 'aes128gcm', privateKey: phone.ecdh, authSecret: phone.auth }).toString('utf8'))
    expect(payload.body).toBe('₹ 65 Lakh · Thane\nProperty in Thane, Appartment in India')
  })

  it("a device is the account's that subscribed it last, and leaves with unsubscribing", async () => {
    const shared = device()
    const other = await signUp(w.db, { name: 'Other' })
    await post('pushsubscribe', { user: buyer.id, endpoint: `${base}/ok/shared`, p256dh: shared.p256dh, auth: shared.auth })
    await post('pushsubscribe', { user: other.id, endpoint: `${base}/ok/shared`, p256dh: shared.p256dh, auth: shared.auth }, other.auth)
    const owners = async () => (await w.db.selectFrom('push_subscriptions').select(['user_id']).where('endpoint', '=', `${base}/ok/shared`).execute()).map(r => r.user_id)
    expect(await owners()).toEqual([other.id])
    await post('pushunsubscribe', { user: buyer.id, endpoint: `${base}/ok/shared` })
    expect(await owners()).toEqual([other.id])
    await post('pushunsubscribe', { user: other.id, endpoint: `${base}/ok/shared` }, other.auth)
    expect(await owners()).toEqual([])
  })
})
