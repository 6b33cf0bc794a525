import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import type { Insertable, Kysely } from 'kysely'
import { API_PREFIX, buildApp, type AppDeps } from '../app'
import { openDatabase } from '../db/connect'
import { migrateToLatest } from '../migrations/migrate'
import type { Database, ListingsTable } from '../db/schema'
import { createMediaStore } from '../media/create'
import type { MediaStore } from '../media/store'
import { readSettings, type Settings } from '../settings'
import type { Clock } from '../clock'
import { issueSession } from '../auth/sessions'

export class TestClock implements Clock {
  constructor(private time = new Date('2026-01-15T10:00:00.000Z')) {}
  now(): Date {
    return new Date(this.time)
  }
  set(time: Date | string): void {
    this.time = new Date(time)
  }
  advance(ms: number): void {
    this.time = new Date(this.time.getTime() + ms)
  }
}

export interface TestApp {
  app: FastifyInstance
  db: Kysely<Database>
  settings: Settings
  media: MediaStore
  dir: string
  clock: TestClock
  close(): Promise<void>
}

/** A schema of its own on the PostgreSQL server `server`: the URL that uses it, and its removal. */
export async function postgresSchema(server: string): Promise<{ databaseUrl: string; drop(): Promise<void> }> {
  const schema = `vesto_test_${randomBytes(6).toString('hex')}`
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: server })
    await client.connect()
    try {
      await client.query(text)
    } finally {
      await client.end()
    }
  }
  await admin(`create schema ${schema}`)
  const databaseUrl = `${server}${server.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`
  // The job queue keeps a schema of its own beside the app's.
  return { databaseUrl, drop: () => admin(`drop schema if exists ${schema}_jobs cascade; drop schema ${schema} cascade`) }
}

/**
 * With VESTO_TEST_DATABASE_URL set, each test app gets a schema of its own on that PostgreSQL
 * server instead of an SQLite file, so the suite can be run against both.
 */
async function testDatabase(dataDir: string, keptBytes: number): Promise<{ db: Kysely<Database>; drop(): Promise<void> }> {
  const server = process.env.VESTO_TEST_DATABASE_URL
  if (!server) return { db: openDatabase({ dataDir, keptBytes }), drop: async () => undefined }
  const { databaseUrl, drop } = await postgresSchema(server)
  return { db: openDatabase({ dataDir, databaseUrl, keptBytes }), drop }
}

/** A real app on a fresh SQLite file in a temporary folder, in demo mode unless overridden. */
export async function makeTestApp(overrides: Partial<Settings> = {}, beforeReady?: (app: FastifyInstance) => void, deps: Pick<AppDeps, 'outbound'> = {}): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-test-'))
  const settings: Settings = {
    ...readSettings({ DATA_DIR: dir, PUBLIC_URL: 'http://localhost:8100', LOG_LEVEL: 'silent' }),
    // Test files run side by side on a busy machine: load shedding is tested on its own.
    pressure: { maxEventLoopDelayMs: 0, maxHeapUsedBytes: 0, maxRssBytes: 0 },
    // Test clocks start at 15:30 in India: a digest time after it, so no app writes the day's digest as it starts.
    digestTime: (23 * 60 + 59) * 60_000,
    ...overrides,
  }
  const { db, drop } = await testDatabase(settings.dataDir, settings.keptBytes)
  await migrateToLatest(db)
  const media = createMediaStore(settings, path.join(settings.dataDir, 'media'))
  const clock = new TestClock()
  const app = await buildApp({ settings, db, media, clock, ...deps })
  beforeReady?.(app)
  await app.ready()
  return {
    app,
    db,
    settings,
    media,
    dir,
    clock,
    async close() {
      await app.close()
      await db.destroy()
      await drop()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface TestUser {
  id: number
  token: string
  /** Headers carrying the user's session. */
  auth: { authorization: string }
}

/** Creates a user with a session directly in the database. */
export async function signUp(
  db: Kysely<Database>,
  fields: { name?: string; email?: string | null; mobile?: string; about?: string; password_hash?: string | null; google_sub?: string | null } = {},
  now: Date = new Date('2026-01-15T10:00:00.000Z'),
): Promise<TestUser> {
  const email = fields.email === undefined ? `user${Math.random().toString(36).slice(2, 10)}@example.com` : fields.email
  const row = await db
    .insertInto('users')
    .values({
      name: fields.name ?? 'Test User',
      email,
      email_key: email === null ? null : email.toLowerCase(),
      mobile: fields.mobile ?? '',
      about: fields.about ?? '',
      profile_image: '',
      password_hash: fields.password_hash ?? null,
      google_sub: fields.google_sub ?? null,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const id = Number(row.id)
  const token = await issueSession(db, id, now)
  return { id, token, auth: { authorization: `Bearer ${token}` } }
}

export type ListingFixture = Partial<Insertable<ListingsTable>>

let owners = 0

/** Inserts a listing (active, in Pune, Maharashtra unless told; of a new owner unless `user_id` is given). */
export async function addListing(db: Kysely<Database>, fields: ListingFixture = {}, media: { images?: string[]; videos?: string[] } = {}): Promise<number> {
  const user_id = fields.user_id ?? (await signUp(db, { name: `Owner ${++owners}`, email: null })).id
  const city = fields.city ?? 'Pune'
  const state = fields.state ?? 'Maharashtra'
  const row = await db
    .insertInto('listings')
    .values({
      catogry: 6,
      title: 'Plot near the river',
      discription: 'A quiet plot',
      property_type: 'for sale',
      bedroom: 0,
      bathroom: 0,
      plot_area: '1200',
      carpat_area: '',
      length: '40',
      breath: '30',
      facing: 'East',
      project_name: '',
      price: '2500000',
      price_value: 2500000,
      address: 'MG Road',
      zip: '411001',
      area: '',
      locality: 'Kothrud',
      is_premium: 0,
      status: 1,
      create_date: '2026-01-10T10:00:00.000Z',
      ...fields,
      user_id,
      city,
      city_key: city.toLowerCase(),
      state,
      state_key: state.toLowerCase(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const id = Number(row.id)
  const mediaRows = [
    ...(media.images ?? []).map(key => ({ listing_id: id, kind: 'image' as const, media_key: key, created_at: '2026-01-10T10:00:00.000Z' })),
    ...(media.videos ?? []).map(key => ({ listing_id: id, kind: 'video' as const, media_key: key, created_at: '2026-01-10T10:00:00.000Z' })),
  ]
  if (mediaRows.length > 0) await db.insertInto('listing_media').values(mediaRows).execute()
  return id
}

/** Categories 6 "land", 7 "House", 8 "appartment"; Maharashtra with Pune and Mumbai, Karnataka with Bengaluru. */
export async function addPlaces(db: Kysely<Database>): Promise<{ maharashtra: number; karnataka: number }> {
  await db
    .insertInto('categories')
    .values([
      { id: 6, name: 'land', image: 'categories/land.png' },
      { id: 7, name: 'House', image: '' },
      { id: 8, name: 'appartment', image: '' },
    ])
    .execute()
  await db.insertInto('states').values([{ id: 1, name: 'Maharashtra', code: 'MH' }, { id: 2, name: 'Karnataka', code: 'KA' }]).execute()
  await db
    .insertInto('cities')
    .values([
      { state_id: 1, name: 'Pune', latitude: null, longitude: null },
      { state_id: 1, name: 'Mumbai', latitude: null, longitude: null },
      { state_id: 2, name: 'Bengaluru', latitude: null, longitude: null },
    ])
    .execute()
  return { maharashtra: 1, karnataka: 2 }
}

/**
 * GET and POST to the API of the app `app()` gives (the app of the test running), formed as the client
 * forms them; `post` waits for the jobs the request wrote.
 */
export function apiOf(app: () => FastifyInstance) {
  return {
    get: (url: string, headers: Record<string, string> = {}) => app().inject({ method: 'GET', url: `${API_PREFIX}/${url}`, headers }),
    async post(url: string, body: unknown, headers: Record<string, string> = {}) {
      const form = formBody(body)
      const reply = await app().inject({ method: 'POST', url: `${API_PREFIX}/${url}`, payload: form.payload, headers: { ...form.headers, ...headers } })
      await app().jobs.idle()
      return reply
    },
  }
}

/** A body for `inject` the way the client sends it: JSON text under the form content type. */
export function formBody(body: unknown): { payload: string; headers: Record<string, string> } {
  return { payload: JSON.stringify(body), headers: { 'content-type': 'application/x-www-form-urlencoded' } }
}

/** A multipart body with one file part, as the device's upload facility sends it. */
export function multipartBody(data: Buffer, { field = 'file', filename = 'photo.jpg', contentType = 'image/jpeg' } = {}): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----vestoTestBoundary7MA4YWxk'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`
  const payload = Buffer.concat([Buffer.from(head), data, Buffer.from(`\r\n--${boundary}--\r\n`)])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

const tinyJpeg = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAGAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAAX/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCgAkP/2Q==',
  'base64',
)

/** A real 8 × 6 JPEG of exactly `size` bytes (at least 272): comment segments fill it out. */
export function jpegBytes(size = 1024): Buffer {
  const comments: Buffer[] = []
  for (let left = size - tinyJpeg.length; left > 0; ) {
    const length = Math.min(Math.max(left, 4), 65535 + 2)
    const segment = Buffer.alloc(length, 0x11)
    segment.writeUInt16BE(0xfffe, 0)
    segment.writeUInt16BE(length - 2, 2)
    comments.push(segment)
    left -= length
  }
  return Buffer.concat([tinyJpeg.subarray(0, 2), ...comments, tinyJpeg.subarray(2)])
}
