import fs from 'node:fs'
import sharp from 'sharp'
import os from 'node:os'
import path from 'node:path'
import type net from 'node:net'
import { createRequire } from 'node:module'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from './db/connect'
import { migrateToLatest } from './migrations/migrate'
import type { Database } from './db/schema'
import { hashPassword } from './auth/passwords'
import { jpegBytes, multipartBody, postgresSchema, signUp, type TestUser } from './testing/app'
import { callApi as api, startServer, stopServer as stop, type ServerProcess as Process } from './testing/processes'

// Two real server processes on one PostgreSQL database and one S3-compatible store (s3rver): what
// one of them writes, counts or revokes, the other sees.
const server = process.env.VESTO_TEST_DATABASE_URL
const BUCKET = 'vesto-media'

interface S3rverInstance {
  run(): Promise<net.AddressInfo>
  close(): Promise<void>
}
type S3rverClass = new (options: Record<string, unknown>) => S3rverInstance

describe.skipIf(!server)('two server processes on one PostgreSQL database and one S3-compatible store', { timeout: 60_000 }, () => {
  let s3Dir: string
  let s3: S3rverInstance
  let schema: Awaited<ReturnType<typeof postgresSchema>>
  let db: Kysely<Database>
  let one: Process | undefined
  let two: Process | undefined
  let seller: TestUser

  beforeAll(async () => {
    s3Dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-processes-s3-'))
    const S3rver = createRequire(import.meta.url)('s3rver') as S3rverClass
    s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: s3Dir, configureBuckets: [{ name: BUCKET }] })
    const { port: s3Port } = await s3.run()
    schema = await postgresSchema(server as string)
    db = openDatabase({ dataDir: s3Dir, databaseUrl: schema.databaseUrl })
    await migrateToLatest(db)
    seller = await signUp(db, { name: 'Meera Seller', email: 'meera@example.com', mobile: '9845011111', password_hash: await hashPassword('right one') }, new Date())
    const env = {
      DATABASE_URL: schema.databaseUrl,
      S3_BUCKET: BUCKET,
      S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      LISTING_AUTO_APPROVE: '1',
    }
    // One after the other: each migrates and seeds at start.
    one = await startServer(env)
    two = await startServer(env)
  })
  afterAll(async () => {
    await Promise.all([stop(one), stop(two)])
    await db?.destroy()
    await schema?.drop()
    await s3?.close()
    if (s3Dir) fs.rmSync(s3Dir, { recursive: true, force: true })
  })
  const first = () => one as Process
  const second = () => two as Process

  it('a listing posted through one is read through the other, and its picture uploaded through one is listed by the other and served', async () => {
    const posted = await api(first(), 'addlistingbyapp', { body: { title: 'Two-process plot', catogry: 6, user_id: seller.id }, headers: seller.auth })
    expect(posted.status).toBe(200)
    const id = Number(await posted.text())
    // Still PENDING without a price and a location, so its owner reads it.
    const detail = (await (await api(second(), `listingdetails/${id}`, { headers: seller.auth })).json()) as { id: number; title: string }[]
    expect(detail.map(d => [d.id, d.title])).toEqual([[id, 'Two-process plot']])

    const picture = jpegBytes(40 * 1024)
    const form = multipartBody(picture)
    const uploaded = await fetch(`${first().base}/vesto/vestoapi/uploadprofileimage/${id}`, { method: 'POST', headers: { ...form.headers, ...seller.auth }, body: new Uint8Array(form.payload) })
    expect(uploaded.status).toBe(200)
    const images = (await (await api(second(), `propertyimage/${id}`, { headers: seller.auth })).json()) as { image: string }[]
    expect(images).toHaveLength(1)
    const served = await fetch(images[0]?.image ?? '')
    expect(served.status).toBe(200)
    // Stored as its screen size, made from the upload, so a picture of its own size and kind.
    const stored = await sharp(Buffer.from(await served.arrayBuffer())).metadata()
    expect([stored.format, stored.width, stored.height]).toEqual(['jpeg', (await sharp(picture).metadata()).width, (await sharp(picture).metadata()).height])
  })

  it('ten wrong passwords through one lock the account for that client in the other too', async () => {
    const tryPassword = async (proc: Process, password: string) => (await api(proc, 'loginwithemailpdaaword', { body: { email: 'meera@example.com', password } })).text()
    for (let i = 0; i < 10; i++) expect(await tryPassword(first(), `guess ${i}`)).toBe('no')
    expect(await tryPassword(second(), 'right one')).toBe('no')
  })

  it('code requests to one number through one count against it in the other', async () => {
    const ask = async (proc: Process) => (await api(proc, 'sendotpviasms', { body: { mobile: '9845022222' } })).status
    for (let i = 0; i < 5; i++) expect(await ask(i % 2 === 0 ? first() : second())).toBe(200)
    expect(await ask(second())).toBe(429)
    expect(await ask(first())).toBe(429)
  })

  it('a session ended through one is refused by the other', async () => {
    const other = await signUp(db, { name: 'Ravi' }, new Date())
    expect((await api(second(), `myaccountdetails/${other.id}`, { headers: other.auth })).status).toBe(200)
    expect(await (await api(first(), 'logout', { body: {}, headers: other.auth })).text()).toBe('done')
    expect((await api(second(), `myaccountdetails/${other.id}`, { headers: other.auth })).status).toBe(401)
  })
})
