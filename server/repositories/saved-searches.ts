import { createHash, randomBytes } from 'node:crypto'
import type { Kysely, Selectable } from 'kysely'
import type { AlertChoice, Database, SavedSearchesTable } from '../db/schema'
import { keywordMatches, type ListingFacts, type SearchTerms } from '../alerts/terms'

export type SavedSearchRow = Selectable<SavedSearchesTable>

/** One saved search and one listing it found. */
export interface HitPair {
  saved_search_id: number
  listing_id: number
}

/** Most saved searches one account may keep. */
export const MAX_SAVED_SEARCHES = 20
/** Most candidates one listing is matched against in one pass; the rest wait for the listing's next change. */
export const MAX_MATCHES_PER_LISTING = 100_000

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')

export function savedSearchesRepository(db: Kysely<Database>) {
  const forEachPair = async (pairs: HitPair[], by: string, set: { mailed_at?: null; told_by: null }) => {
    for (const pair of pairs) {
      await db.updateTable('saved_search_hits').set(set).where('saved_search_id', '=', pair.saved_search_id).where('listing_id', '=', pair.listing_id).where('told_by', '=', by).execute()
    }
  }
  return {
    /** The user's saved searches, oldest first, each with the count of public listings found since it was last opened. */
    async listOf(user: number) {
      const rows = await db
        .selectFrom('saved_searches as s')
        .selectAll('s')
        .select(eb =>
          eb
            .selectFrom('saved_search_hits as h')
            .innerJoin('listings as l', 'l.id', 'h.listing_id')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('h.saved_search_id', '=', 's.id')
            .whereRef('h.found_at', '>', 's.opened_at')
            .where('l.status', '=', 1)
            .where('l.owner_hidden', '=', 0)
            .as('fresh'),
        )
        .where('s.user_id', '=', user)
        .orderBy('s.id')
        .execute()
      return rows.map(row => ({ ...row, fresh: Number(row.fresh ?? 0) }))
    },

    byId: (user: number, id: number) => db.selectFrom('saved_searches').selectAll().where('user_id', '=', user).where('id', '=', id).executeTakeFirst(),

    /** Adds one unless the user holds the most already; the same terms twice give the one already kept. */
    create(user: number, values: SearchTerms & { name: string; place: string }, now: Date) {
      return db.transaction().execute(async trx => {
        // A no-op write on the user's row makes parallel saves of one user count one after another.
        await trx.updateTable('users').set(eb => ({ id: eb.ref('id') })).where('id', '=', user).execute()
        const same = await trx
          .selectFrom('saved_searches')
          .selectAll()
          .where('user_id', '=', user)
          .where('place_key', '=', values.place_key)
          .where('keyword', '=', values.keyword)
          .where(eb => (values.catogry === null ? eb('catogry', 'is', null) : eb('catogry', '=', values.catogry)))
          .where(eb => (values.min_price === null ? eb('min_price', 'is', null) : eb('min_price', '=', values.min_price)))
          .where(eb => (values.max_price === null ? eb('max_price', 'is', null) : eb('max_price', '=', values.max_price)))
          .executeTakeFirst()
        if (same) return { row: same, created: false }
        const held = await trx.selectFrom('saved_searches').select(eb => eb.fn.countAll<number>().as('n')).where('user_id', '=', user).executeTakeFirstOrThrow()
        if (Number(held.n) >= MAX_SAVED_SEARCHES) return 'full' as const
        const stamp = now.toISOString()
        const row = await trx
          .insertInto('saved_searches')
          .values({ ...values, user_id: user, alert: 'instant', opened_at: stamp, created_at: stamp })
          .returningAll()
          .executeTakeFirstOrThrow()
        return { row, created: true }
      })
    },

    async remove(user: number, id: number): Promise<boolean> {
      const gone = await db.deleteFrom('saved_searches').where('user_id', '=', user).where('id', '=', id).executeTakeFirst()
      return Number(gone.numDeletedRows) > 0
    },

    async setAlert(user: number, id: number, alert: AlertChoice): Promise<boolean> {
      const done = await db.updateTable('saved_searches').set({ alert }).where('user_id', '=', user).where('id', '=', id).executeTakeFirst()
      return Number(done.numUpdatedRows) > 0
    },

    /** The public listings the search found since it was last opened (the ones its new count counts), newest find first. */
    async foundSinceOpened(search: { id: number; opened_at: string }, limit: number): Promise<number[]> {
      const rows = await db
        .selectFrom('saved_search_hits as h')
        .innerJoin('listings as l', 'l.id', 'h.listing_id')
        .select('h.listing_id')
        .where('h.saved_search_id', '=', search.id)
        .where('h.found_at', '>', search.opened_at)
        .where('l.status', '=', 1)
        .where('l.owner_hidden', '=', 0)
        .orderBy('h.found_at', 'desc')
        .orderBy('h.listing_id', 'desc')
        .limit(limit)
        .execute()
      return rows.map(row => Number(row.listing_id))
    },

    async markOpened(user: number, id: number, now: Date): Promise<void> {
      await db.updateTable('saved_searches').set({ opened_at: now.toISOString() }).where('user_id', '=', user).where('id', '=', id).execute()
    },

    /**
     * The saved searches of other users that `listing` matches. The database narrows by place,
     * category and price through the index on place and category; the keyword is checked here.
     */
    async matchesFor(listing: ListingFacts & { user_id: number }) {
      const places = [...new Set(['', listing.city_key, listing.state_key])]
      let query = db
        .selectFrom('saved_searches')
        .select(['id', 'user_id', 'keyword', 'alert'])
        .where('place_key', 'in', places)
        .where(eb => (listing.catogry === null ? eb('catogry', 'is', null) : eb.or([eb('catogry', 'is', null), eb('catogry', '=', listing.catogry)])))
        .where('user_id', '!=', listing.user_id)
      if (listing.price_value === null) query = query.where('min_price', 'is', null).where('max_price', 'is', null)
      else {
        const price = listing.price_value
        query = query.where(eb => eb.or([eb('min_price', 'is', null), eb('min_price', '<=', price)])).where(eb => eb.or([eb('max_price', 'is', null), eb('max_price', '>=', price)]))
      }
      const rows = await query.limit(MAX_MATCHES_PER_LISTING).execute()
      return rows.filter(row => row.keyword === '' || keywordMatches(row.keyword, listing))
    },

    /**
     * Records the listing as found for each search; answers only the searches it was new to, so a
     * listing is announced once to each. Searches whose alert is off count it as found and sent.
     */
    async recordHits(listingId: number, searches: { id: number; alert: AlertChoice }[], now: Date): Promise<number[]> {
      const fresh: number[] = []
      const stamp = now.toISOString()
      for (let i = 0; i < searches.length; i += 500) {
        const rows = searches.slice(i, i + 500).map(s => ({ saved_search_id: Number(s.id), listing_id: listingId, found_at: stamp, mailed_at: s.alert === 'off' ? stamp : null }))
        const added = await db.insertInto('saved_search_hits').values(rows).onConflict(oc => oc.columns(['saved_search_id', 'listing_id']).doNothing()).returning('saved_search_id').execute()
        fresh.push(...added.map(r => Number(r.saved_search_id)))
      }
      return fresh
    },

    /** The names of the saved searches among `ids` that are still kept, of accounts that are not blocked. */
    async namesOf(ids: number[]): Promise<Map<number, string>> {
      const names = new Map<number, string>()
      for (let i = 0; i < ids.length; i += 500) {
        const rows = await db
          .selectFrom('saved_searches as s')
          .innerJoin('users as u', 'u.id', 's.user_id')
          .select(['s.id', 's.name'])
          .where('s.id', 'in', ids.slice(i, i + 500))
          .where('u.state', '!=', 'blocked')
          .execute()
        for (const row of rows) names.set(Number(row.id), row.name)
      }
      return names
    },

    /** Of the listing's hits of `searchIds`, the searches not yet told of it, or being told by `by`. */
    async untoldOf(listingId: number, searchIds: number[], by: string): Promise<Set<number>> {
      const untold = new Set<number>()
      for (let i = 0; i < searchIds.length; i += 500) {
        const rows = await db
          .selectFrom('saved_search_hits')
          .select('saved_search_id')
          .where('listing_id', '=', listingId)
          .where('saved_search_id', 'in', searchIds.slice(i, i + 500))
          .where(eb => eb.or([eb('mailed_at', 'is', null), eb('told_by', '=', by)]))
          .execute()
        for (const row of rows) untold.add(Number(row.saved_search_id))
      }
      return untold
    },

    /**
     * Marks the hits as told by `by` (a job) before they are told of, unless they are told or being told
     * by another: answers the ones it marked, so of two jobs telling the same hit, one tells it. Hits `by`
     * marked before and never settled are its again: its run was cut off, perhaps before it told them.
     * Then `settle` once they are told, or `release` when telling failed. One statement per listing, so
     * of two jobs telling a user of one listing at once, one takes all that user's hits of it, and the
     * user hears of it once.
     */
    async claim(pairs: HitPair[], now: Date, by: string): Promise<HitPair[]> {
      const byListing = new Map<number, number[]>()
      for (const pair of pairs) byListing.set(pair.listing_id, [...(byListing.get(pair.listing_id) ?? []), pair.saved_search_id])
      const claimed: HitPair[] = []
      for (const [listing, searches] of byListing) {
        const rows = await db
          .updateTable('saved_search_hits')
          .set({ mailed_at: now.toISOString(), told_by: by })
          .where('listing_id', '=', listing)
          .where('saved_search_id', 'in', searches)
          .where(eb => eb.or([eb('mailed_at', 'is', null), eb('told_by', '=', by)]))
          .returning('saved_search_id')
          .execute()
        for (const row of rows) claimed.push({ saved_search_id: Number(row.saved_search_id), listing_id: listing })
      }
      return claimed
    },

    async settle(pairs: HitPair[], by: string): Promise<void> {
      await forEachPair(pairs, by, { told_by: null })
    },

    async release(pairs: HitPair[], by: string): Promise<void> {
      await forEachPair(pairs, by, { mailed_at: null, told_by: null })
    },

    async markMailed(pairs: { saved_search_id: number; listing_id: number }[], now: Date): Promise<void> {
      for (const pair of pairs) {
        await db.updateTable('saved_search_hits').set({ mailed_at: now.toISOString() }).where('saved_search_id', '=', pair.saved_search_id).where('listing_id', '=', pair.listing_id).execute()
      }
    },

    /** A new link that turns the search's alerts off; only its hash is kept. */
    async unsubscribeToken(searchId: number, now: Date): Promise<string> {
      const token = randomBytes(24).toString('base64url')
      await db.insertInto('alert_unsubscribes').values({ token_hash: hashOf(token), saved_search_id: searchId, created_at: now.toISOString() }).execute()
      return token
    },

    async searchOfToken(token: string) {
      return db
        .selectFrom('alert_unsubscribes as u')
        .innerJoin('saved_searches as s', 's.id', 'u.saved_search_id')
        .select(['s.id', 's.name', 's.alert'])
        .where('u.token_hash', '=', hashOf(token))
        .executeTakeFirst()
    },

    async turnOff(searchId: number): Promise<void> {
      await db.updateTable('saved_searches').set({ alert: 'off' }).where('id', '=', searchId).execute()
      // Whatever a digest still held for it goes nowhere.
      await db.updateTable('saved_search_hits').set(eb => ({ mailed_at: eb.ref('found_at') })).where('saved_search_id', '=', searchId).where('mailed_at', 'is', null).execute()
    },
  }
}

export type SavedSearchesRepository = ReturnType<typeof savedSearchesRepository>
