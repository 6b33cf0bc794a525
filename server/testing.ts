/*
 * Gives tests a running app with its own database, media folder and clock, and users who are
 * already signed in. The app builder puts everything in a new temporary folder and returns the
 * parts, so a test can reach the database or move time directly. Users are written straight to
 * that database, and the headers returned with them go on requests to the app. Each app has to be
 * closed by its test, which also deletes the folder.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { buildApp } from './app'
import { openDatabase } from './db/connect'
import { migrateToLatest } from './db/migrations'
import type { Database } from './db/schema'
import { createLocalMediaStore } from './media/local'
import type { MediaStore } from './media/store'
import { readSettings, type Settings } from './settings'
import type { Clock } from './clock'
import { issueSession } from './auth/sessions'

export class TestClock implements Clock {
  constructor(private time = new Date('2026-01-15T10:00:00.000Z')) {}
  now(): Date {
    // Hands out a copy, so changing the returned date does not move the clock.
    return new Date(this.time)
  }
  set(time: Date | string): void {
    this.time = new Date(time)
  }
  advance(ms: number): void {
    // Time moves only through calls like this: advance(60000) from the start gives 10:01, and a
    // negative value goes back.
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

/** A real app on a fresh SQLite file in a temporary folder, in demo mode unless overridden. */
export async function makeTestApp(overrides: Partial<Settings> = {}): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-test-'))
  // Overrides come last and win over the settings read above.
  const settings: Settings = {
    ...readSettings({ DATA_DIR: dir, PUBLIC_URL: 'http://localhost:8100', LOG_LEVEL: 'silent' }),
    ...overrides,
  }
  const db = openDatabase({ dataDir: settings.dataDir })
  // The tables must exist before the app is built on this database.
  await migrateToLatest(db)
  const media = createLocalMediaStore(path.join(settings.dataDir, 'media'), settings.publicUrl)
  const clock = new TestClock()
  const app = await buildApp({ settings, db, media, clock })
  await app.ready()
  return {
    app,
    db,
    settings,
    media,
    dir,
    clock,
    async close() {
      // The app stops before its database is destroyed, and the files go last, once nothing uses
      // them.
      await app.close()
      await db.destroy()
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
  // Only a missing email gets a random address; an explicit null stays null, which makes a user
  // without one.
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
  // Uses the same instant as created_at; pass the clock's time when a test has moved it.
  const token = await issueSession(db, id, now)
  return { id, token, auth: { authorization: `Bearer ${token}` } }
}
