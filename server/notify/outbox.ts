import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

export type OutboxChannel = 'email' | 'sms'

/** Keeps a message the demo would have sent, for the outbox page. */
export async function writeOutbox(db: Kysely<Database>, channel: OutboxChannel, recipient: string, body: string, now: Date): Promise<void> {
  await db.insertInto('outbox').values({ channel, recipient, body, created_at: now.toISOString() }).execute()
}
