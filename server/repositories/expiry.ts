import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { ACTIVE, EXPIRED } from '../../common/statuses'

/** How many listings one statement of the expiry takes at most; the rest follow in the next. */
export const EXPIRY_BATCH = 500

export interface DueReminder {
  id: number
  user_id: number
  title: string
  public_at: string
}

/** The statements of the listings' expiry. Times are ISO texts, compared as texts. */
export function expiryRepository(db: Kysely<Database>) {
  return {
    /** Active listings that have no public time (public from before it was kept) start theirs at `at`. */
    async startUnstamped(at: string): Promise<void> {
      // Looked for first: a write, even of no row, would bump the list version that kept replies follow.
      const any = await db.selectFrom('listings').select('id').where('status', '=', ACTIVE).where('public_at', 'is', null).limit(1).executeTakeFirst()
      if (any) await db.updateTable('listings').set({ public_at: at, expiry_reminded_at: null }).where('status', '=', ACTIVE).where('public_at', 'is', null).execute()
    },

    /**
     * Expires the active listings public since `before` or earlier, a batch at a time, and drops their
     * saved-search hits with them. Answers the ids this call expired: a listing another process
     * expired meanwhile is not among them.
     */
    async expire(before: string): Promise<number[]> {
      const expired: number[] = []
      for (;;) {
        const due = await db.selectFrom('listings').select('id').where('status', '=', ACTIVE).where('public_at', '<=', before).orderBy('public_at').limit(EXPIRY_BATCH).execute()
        if (due.length === 0) return expired
        const ids = await db.transaction().execute(async trx => {
          const rows = await trx
            .updateTable('listings')
            .set({ status: EXPIRED })
            .where('id', 'in', due.map(row => Number(row.id)))
            .where('status', '=', ACTIVE)
            .where('public_at', '<=', before)
            .returning('id')
            .execute()
          const ids = rows.map(row => Number(row.id))
          if (ids.length > 0) await trx.deleteFrom('saved_search_hits').where('listing_id', 'in', ids).execute()
          return ids
        })
        expired.push(...ids)
        if (due.length < EXPIRY_BATCH) return expired
      }
    },

    /** Active, publicly shown listings public since `before` or earlier whose owner has not been told yet. */
    dueReminders: async (before: string): Promise<DueReminder[]> =>
      (
        await db
          .selectFrom('listings')
          .select(['id', 'user_id', 'title', 'public_at'])
          .where('status', '=', ACTIVE)
          .where('owner_hidden', '=', 0)
          .where('expiry_reminded_at', 'is', null)
          .where('public_at', '<=', before)
          .orderBy('public_at')
          .limit(EXPIRY_BATCH)
          .execute()
      ).map(row => ({ id: Number(row.id), user_id: Number(row.user_id), title: row.title, public_at: String(row.public_at) })),

    /** Takes the reminder of one listing: true for the one process that marks it told. */
    async takeReminder(id: number, at: string): Promise<boolean> {
      const taken = await db.updateTable('listings').set({ expiry_reminded_at: at }).where('id', '=', id).where('status', '=', ACTIVE).where('expiry_reminded_at', 'is', null).executeTakeFirst()
      return Number(taken.numUpdatedRows) === 1
    },

    /** The earliest public times of the active listings: of all, and of those whose owner has not been told. */
    async earliest(): Promise<{ publicAt: string | null; unremindedAt: string | null }> {
      const first = (reminded: boolean) => {
        let query = db.selectFrom('listings').select('public_at').where('status', '=', ACTIVE).where('public_at', 'is not', null)
        if (!reminded) query = query.where('owner_hidden', '=', 0).where('expiry_reminded_at', 'is', null)
        return query.orderBy('public_at').limit(1).executeTakeFirst()
      }
      const [all, unreminded] = await Promise.all([first(true), first(false)])
      return { publicAt: all?.public_at ?? null, unremindedAt: unreminded?.public_at ?? null }
    },

  }
}
