import { createHash, randomBytes } from 'node:crypto'
import { PostgresAdapter, type Kysely } from 'kysely'
import type { Database } from '../db/schema'

export const SESSION_DAYS = 30

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Issues an opaque session token; only its hash is stored. */
export async function issueSession(db: Kysely<Database>, userId: number, now: Date = new Date()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const expires = new Date(now.getTime() + SESSION_DAYS * 24 * 60 * 60 * 1000)
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, expires_at: expires.toISOString(), created_at: now.toISOString() })
    .execute()
  return token
}

/**
 * How long a session read from the database is believed without reading it again. Every request that
 * may write forgets them all on this process (`forgetSessions`), so sign-out, a password change, an
 * account's removal or blocking end its sessions here at once. Only a SQLite file is one process's
 * alone: on PostgreSQL, shared by processes, a session another process ended must be refused at once,
 * so sessions are read every time there.
 */
export const SESSION_CACHE_MS = 2000
const keptSessionsAtMost = 10_000

interface KeptSession {
  user: number
  /** Until when it is believed, in the caller's clock: never past the session's own end. */
  until: number
}

interface KeptSessions {
  byHash: Map<string, KeptSession>
  /** Moves on with every forgetting, so a read that started before one is not kept after it. */
  generation: number
}

const kept = new WeakMap<Kysely<Database>, KeptSessions>()
const sharedByProcesses = (db: Kysely<Database>) => db.getExecutor().adapter instanceof PostgresAdapter

function keptFor(db: Kysely<Database>): KeptSessions {
  let sessions = kept.get(db)
  if (!sessions) {
    sessions = { byHash: new Map(), generation: 0 }
    kept.set(db, sessions)
  }
  return sessions
}

/** Forgets every session kept for `db`: called when a request that may end sessions starts and again once its handler is done. */
export function forgetSessions(db: Kysely<Database>): void {
  const sessions = kept.get(db)
  if (!sessions) return
  sessions.generation++
  sessions.byHash.clear()
}

/** The user of a live session token, or null; kept briefly in memory (`SESSION_CACHE_MS`). Tokens that are not live are not kept. */
export async function sessionUser(db: Kysely<Database>, token: string, now: Date = new Date()): Promise<number | null> {
  if (!token || token.length > 200) return null
  const hash = hashToken(token)
  if (sharedByProcesses(db)) return liveSessionUser(db, hash, now)
  const sessions = keptFor(db)
  const at = now.getTime()
  const hit = sessions.byHash.get(hash)
  if (hit && hit.until > at) return hit.user
  if (hit) sessions.byHash.delete(hash)
  const started = sessions.generation
  const row = await liveSession(db, hash, now)
  if (!row) return null
  const user = Number(row.user_id)
  if (started === sessions.generation) {
    if (sessions.byHash.size >= keptSessionsAtMost) sessions.byHash.delete(sessions.byHash.keys().next().value as string)
    sessions.byHash.set(hash, { user, until: Math.min(at + SESSION_CACHE_MS, new Date(row.expires_at).getTime()) })
  }
  return user
}

function liveSession(db: Kysely<Database>, hash: string, now: Date) {
  // A blocked account's sessions are ended when it is blocked; the join keeps any that slipped through closed.
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.user_id', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', hash)
    .where('sessions.expires_at', '>', now.toISOString())
    .where('users.state', '!=', 'blocked')
    .executeTakeFirst()
}

async function liveSessionUser(db: Kysely<Database>, hash: string, now: Date): Promise<number | null> {
  const row = await liveSession(db, hash, now)
  return row ? Number(row.user_id) : null
}

export async function endUserSessions(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

/** Ends every session of the user but the one of `keptToken`. */
export async function endOtherSessions(db: Kysely<Database>, userId: number, keptToken: string | null): Promise<void> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId)
  if (keptToken) query = query.where('token_hash', '!=', hashToken(keptToken))
  await query.execute()
}

export async function endSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}
