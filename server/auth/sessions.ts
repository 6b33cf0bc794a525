import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { jsonBytes, keepingOf } from '../keeping/kept'
import { versionsOf } from '../keeping/versions'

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

type LiveSession = { user_id: number; expires_at: string }

/**
 * The user of a live session token, or null. A session read is kept at its user's own version, which
 * ending it (sign-out, a password change, the account's removal) or blocking the account moves in
 * every process, so such a token is refused by the next request anywhere; it still ends when it
 * expires. Which user a token belongs to never changes, so that is kept as it is. Tokens that are not
 * live are not kept.
 */
export async function sessionUser(db: Kysely<Database>, token: string, now: Date = new Date()): Promise<number | null> {
  if (!token || token.length > 200) return null
  const hash = hashToken(token)
  const keeping = keepingOf(db)
  const owners = keeping.store<number | null>('own', 'token owners', user => (user === null ? null : 8))
  const sessions = keeping.store<LiveSession | undefined>('own', 'sessions', row => (row ? jsonBytes(row) : null))
  const user = await owners(hash, '', async () => {
    const row = await db.selectFrom('sessions').select('user_id').where('token_hash', '=', hash).executeTakeFirst()
    return row ? Number(row.user_id) : null
  })
  if (user === null) return null
  const row = await sessions(hash, await versionsOf(db).own(user), () => liveSession(db, hash, now))
  return row && Number(row.user_id) === user && new Date(row.expires_at).getTime() > now.getTime() ? user : null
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
