import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { keptRead, KEPT_READ_MS } from '../keeping/kept-reads'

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
 * How long a session read from the database is believed without reading it again (see `keptRead`:
 * every request that may write forgets it on this process, so sign-out, a password change, an
 * account's removal or blocking end its sessions here at once; on PostgreSQL it is read every time).
 */
export const SESSION_CACHE_MS = KEPT_READ_MS
const keptSessionsAtMost = 10_000

/** The user of a live session token, or null; kept briefly in memory (`SESSION_CACHE_MS`). Tokens that are not live are not kept. */
export async function sessionUser(db: Kysely<Database>, token: string, now: Date = new Date()): Promise<number | null> {
  if (!token || token.length > 200) return null
  const hash = hashToken(token)
  const at = now.getTime()
  const until = (row: { expires_at: string } | undefined) => (row ? Math.min(at + SESSION_CACHE_MS, new Date(row.expires_at).getTime()) : null)
  const row = await keptRead(db, { kind: 'session', key: hash, atMost: keptSessionsAtMost, until, now: at }, () => liveSession(db, hash, now))
  return row ? Number(row.user_id) : null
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
