import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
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

export async function sessionUser(db: Kysely<Database>, token: string, now: Date = new Date()): Promise<number | null> {
  if (!token || token.length > 200) return null
  // A blocked account's sessions are ended when it is blocked; the join keeps any that slipped through closed.
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select('sessions.user_id')
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.expires_at', '>', now.toISOString())
    .where('users.state', '!=', 'blocked')
    .executeTakeFirst()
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
