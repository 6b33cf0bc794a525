import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'

export const COUNTED = ['views', 'calls', 'chats', 'shares', 'saves'] as const
export type Counted = (typeof COUNTED)[number]
export type Counts = Record<Counted, number>

/** What one process added up for a listing on a day; `viewers` and `savers` are counted once each. */
export interface DayTally {
  listingId: number
  day: string
  viewers: Set<string>
  savers: Set<string>
  calls: number
  chats: number
  shares: number
}

export interface Figures {
  last30: Counts
  total: Counts
  /** The views of each of the last 30 days, the oldest first, today last. */
  days: { day: string; views: number }[]
}

export const FIGURE_DAYS = 30
// Rows per statement: well under SQLite's and PostgreSQL's limits on bound values.
const chunk = 300

const zero = (): Counts => ({ views: 0, calls: 0, chats: 0, shares: 0, saves: 0 })

function chunks<T>(items: T[]): T[][] {
  const out: T[][] = []
  for (let i = 0; i < items.length; i += chunk) out.push(items.slice(i, i + chunk))
  return out
}

/** The day `days` before `day` ("2027-01-02"). */
export function dayBefore(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00.000Z`) - days * 86_400_000).toISOString().slice(0, 10)
}

/** The listings' daily counts: the batched writes of what the processes added up, and the figures an owner reads. */
export function listingCountsRepository(db: Kysely<Database>) {
  return {
    /**
     * Writes the tallies in one transaction: a viewer or saver already counted that day adds nothing,
     * and a listing removed meanwhile is left out.
     */
    async write(tallies: DayTally[]): Promise<void> {
      if (tallies.length === 0) return
      await db.transaction().execute(async trx => {
        const ids = [...new Set(tallies.map(t => t.listingId))]
        const present = new Set<number>()
        for (const some of chunks(ids)) {
          for (const row of await trx.selectFrom('listings').select('id').where('id', 'in', some).execute()) present.add(Number(row.id))
        }
        const kept = tallies.filter(t => present.has(t.listingId))
        const added = new Map<string, Counts>()
        const addTo = (listingId: number, day: string) => {
          const key = `${listingId} ${day}`
          let counts = added.get(key)
          if (!counts) added.set(key, (counts = zero()))
          return counts
        }
        const once = kept.flatMap(t => [
          ...[...t.viewers].map(visitor => ({ day: t.day, listing_id: t.listingId, visitor: `view ${visitor}` })),
          ...[...t.savers].map(visitor => ({ day: t.day, listing_id: t.listingId, visitor: `save ${visitor}` })),
        ])
        for (const some of chunks(once)) {
          const fresh = await trx.insertInto('listing_visitors').values(some).onConflict(oc => oc.doNothing()).returning(['day', 'listing_id', 'visitor']).execute()
          for (const row of fresh) addTo(Number(row.listing_id), row.day)[row.visitor.startsWith('view ') ? 'views' : 'saves']++
        }
        for (const t of kept) {
          const counts = addTo(t.listingId, t.day)
          counts.calls += t.calls
          counts.chats += t.chats
          counts.shares += t.shares
        }
        const rows = [...added].map(([key, counts]) => {
          const [listingId, day] = key.split(' ') as [string, string]
          return { listing_id: Number(listingId), day, ...counts }
        })
        for (const some of chunks(rows.filter(row => COUNTED.some(name => row[name] > 0)))) {
          await trx
            .insertInto('listing_counts')
            .values(some)
            .onConflict(oc =>
              oc.columns(['listing_id', 'day']).doUpdateSet(eb => ({
                views: eb('listing_counts.views', '+', eb.ref('excluded.views')),
                calls: eb('listing_counts.calls', '+', eb.ref('excluded.calls')),
                chats: eb('listing_counts.chats', '+', eb.ref('excluded.chats')),
                shares: eb('listing_counts.shares', '+', eb.ref('excluded.shares')),
                saves: eb('listing_counts.saves', '+', eb.ref('excluded.saves')),
              })),
            )
            .execute()
        }
      })
    },

    /** Forgets who was counted before `day`: a visitor is counted once a day, so older rows decide nothing. */
    async forgetVisitorsBefore(day: string): Promise<void> {
      await db.deleteFrom('listing_visitors').where('day', '<', day).execute()
    },

    /** A listing's figures of the 30 days up to `today` and in all, in one query: a row per recent day and one for all before. */
    async figures(listingId: number, today: string): Promise<Figures> {
      const since = dayBefore(today, FIGURE_DAYS - 1)
      const day = sql<string>`case when ${sql.ref('day')} >= ${since} then ${sql.ref('day')} else '' end`
      const rows = await db
        .selectFrom('listing_counts')
        .select(eb => [
          day.as('day'),
          eb.fn.sum<number | string>('views').as('views'),
          eb.fn.sum<number | string>('calls').as('calls'),
          eb.fn.sum<number | string>('chats').as('chats'),
          eb.fn.sum<number | string>('shares').as('shares'),
          eb.fn.sum<number | string>('saves').as('saves'),
        ])
        .where('listing_id', '=', listingId)
        .groupBy(sql`1`)
        .execute()
      const last30 = zero()
      const total = zero()
      const viewsOn = new Map<string, number>()
      for (const row of rows) {
        for (const name of COUNTED) {
          const n = Number(row[name])
          total[name] += n
          if (row.day !== '') last30[name] += n
        }
        if (row.day !== '') viewsOn.set(row.day, Number(row.views))
      }
      const days = Array.from({ length: FIGURE_DAYS }, (_, i) => {
        const on = dayBefore(today, FIGURE_DAYS - 1 - i)
        return { day: on, views: viewsOn.get(on) ?? 0 }
      })
      return { last30, total, days }
    },
  }
}

export type ListingCountsRepository = ReturnType<typeof listingCountsRepository>
