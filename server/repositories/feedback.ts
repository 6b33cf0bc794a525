import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

/** What users send the people who run the service: reports of ads and support messages, read in the console. */
export function feedbackRepository(db: Kysely<Database>) {
  return {
    /** One open report per account and listing: a second one while the first is open changes nothing. */
    async report(report: { listing_id: number; user_id: number; reason: string; note: string; created_at: string }): Promise<void> {
      await db
        .insertInto('reports')
        .values({ ...report, closed_at: null, closed_by: null, outcome: null })
        .onConflict(oc => oc.columns(['listing_id', 'user_id']).where('closed_at', 'is', null).doNothing())
        .execute()
    },

    /** Stores a support message; answers its number. */
    async supportMessage(message: { user_id: number | null; subject: string; message: string; created_at: string }, on: Kysely<Database> = db): Promise<number> {
      const row = await on.insertInto('support_messages').values(message).returning('id').executeTakeFirstOrThrow()
      return Number(row.id)
    },
  }
}

export type FeedbackRepository = ReturnType<typeof feedbackRepository>
