import fs from 'node:fs'
import sharp from 'sharp'
import os from 'node:os'
import path from 'node:path'
import type net from 'node:net'
import { createRequire } from 'node:module'
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from './db/connect'
import { migrateToLatest } from './migrations/migrate'
import type { Database } from './db/schema'
import { hashPassword } from './auth/passwords'
import { addListing, jpegBytes, multipartBody, postgresSchema, signUp, type TestUser } from './testing/app'
import { queueSchemaOf } from './jobs/postgres'
import { callApi as api, startServer, stopServer as stop, type ServerProcess as Process } from './testing/processes'
import { openLive } from './testing/live'
import { mailbox, type Mailbox } from './testing/mailbox'

// Two real server processes on one PostgreSQL database and one S3-compatible store (s3rver): what
// one of them writes, counts or revokes, the other sees, and the work both keep the time for is done once.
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
  let smtp: Mailbox

  beforeAll(async () => {
    smtp = await mailbox()
    s3Dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-processes-s3-'))
    const S3rver = createRequire(import.meta.url)('s3rver') as S3rverClass
    s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: s3Dir, configureBuckets: [{ name: BUCKET }] })
    const { port: s3Port } = await s3.run()
    schema = await postgresSchema(server as string)
    db = openDatabase({ dataDir: s3Dir, databaseUrl: schema.databaseUrl })
    await migrateToLatest(db)
    seller = await signUp(db, { name: 'Meera Seller', email: 'meera@example.com', mobile: '9845011111', password_hash: await hashPassword('right one') }, new Date())
    // A daily search with one find waiting for its digest.
    const reader = await signUp(db, { name: 'Dev Reader', email: 'dev@example.com' }, new Date())
    const listing = await addListing(db, { user_id: seller.id, title: 'Digest plot' })
    const search = await db
      .insertInto('saved_searches')
      .values({ user_id: reader.id, name: 'Property in Pune', catogry: null, place_key: 'pune', place: 'Pune', min_price: null, max_price: null, keyword: '', alert: 'daily', opened_at: '', created_at: '' })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.insertInto('saved_search_hits').values({ saved_search_id: Number(search.id), listing_id: listing, found_at: new Date().toISOString(), mailed_at: null }).execute()
    // The digest's time passed a minute ago, and today's digest was not written: each process writes it as it starts.
    const india = new Date(Date.now() + 5.5 * 60 * 60 * 1000).toISOString()
    const digestAt = india.slice(11, 16) < '00:01' ? '00:00:00' : new Date(Date.parse(india) - 60_000).toISOString().slice(11, 19)
    const env = {
      DATABASE_URL: schema.databaseUrl,
      S3_BUCKET: BUCKET,
      S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      LISTING_AUTO_APPROVE: '1',
      MAIL_TRANSPORT: 'smtp',
      SMTP_URL: `smtp://127.0.0.1:${smtp.port}`,
      DIGEST_TIME: digestAt,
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
    await smtp?.close()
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

  it("a message sent through one reaches the recipient's live channel on the other", async () => {
    const buyer = await signUp(db, { name: 'Asha Buyer' }, new Date())
    const listing = await addListing(db, { user_id: seller.id, title: 'Plot to ask about' })
    const channel = await openLive(second().base, seller.auth)
    try {
      await channel.next()
      const { id } = (await (await api(first(), 'startchat', { body: { listing_id: listing }, headers: buyer.auth })).json()) as { id: number }
      expect((await api(first(), 'sendmessage', { body: { conversation_id: id, text: 'Is the plot still available?' }, headers: buyer.auth })).status).toBe(200)
      const event = await channel.next(frame => frame.event === 'message')
      expect(JSON.parse(event.data ?? '')).toMatchObject({ type: 'message', conversation_id: id, message: { text: 'Is the plot still available?', mine: false } })
    } finally {
      channel.close()
    }
  })

  it("the day's digest both write as they start is written once and mailed once", async () => {
    const jobs = await queueSchemaOf(db)
    const digestJobs = async () =>
      (await sql<{ state: string }>`select state from ${sql.id(jobs, 'job')} where name = 'daily-digest' union all select state from ${sql.id(jobs, 'archive')} where name = 'daily-digest'`.execute(db)).rows.map(r => r.state)
    const until = Date.now() + 30_000
    while (!(await digestJobs()).includes('completed') && Date.now() < until) await new Promise(resolve => setTimeout(resolve, 250))
    expect(await digestJobs()).toEqual(['completed'])
    expect(smtp.mails.filter(m => m.to.split(',').includes('dev@example.com')).map(m => m.subject)).toEqual(['Your daily Vesto digest: 1 new listing'])
  })
})
