import type { Insertable, Kysely, Selectable, SelectQueryBuilder, Updateable } from 'kysely'
import type { Database, ListingsTable } from '../db/schema'
import type { MediaStore } from '../media/store'
import { active, cardQuery, cardsFromRows, cardsOf, newestCardsFirst, newestFirst, type CardQuery } from './cards'
import { preparedQuery } from '../db/compiled'
import { placeKeyOf } from '../search/words'
import { searchListingIds } from '../search/search'
import { removeListings } from './removal'
import { listVersionOf } from '../keeping/versions'
import { keptByVersion } from '../keeping/kept-by-version'

const maxCompiledIds = 100
const maxKeptCards = 20_000

export type ListingRow = Selectable<ListingsTable>
export type ListingChanges = Updateable<ListingsTable>
export type MediaKind = 'image' | 'video'

// Named, not `selectAll`: PostgreSQL's table also holds the search vector, which no reply needs.
const listingColumns = [
  'id', 'user_id', 'catogry', 'title', 'discription', 'property_type', 'bedroom', 'bathroom', 'plot_area', 'carpat_area', 'length', 'breath', 'facing',
  'project_name', 'price', 'price_value', 'address', 'city', 'city_key', 'state', 'state_key', 'zip', 'area', 'locality', 'is_premium', 'status', 'create_date',
  'owner_hidden',
] as const satisfies readonly (keyof ListingsTable)[]

/** Whether the public may see the listing (active) or `viewer` is its owner: the one rule for listings that are not public. */
export function mayView(viewer: number | null, listing: Pick<ListingRow, 'status' | 'user_id' | 'owner_hidden'>): boolean {
  return (Number(listing.status) === 1 && Number(listing.owner_hidden) === 0) || (viewer !== null && Number(listing.user_id) === viewer)
}

/** A listing takes part in approval, automatic or by review, only once it has a price and a location. */
export function isComplete(listing: Pick<ListingRow, 'price' | 'city'>): boolean {
  return listing.price.trim() !== '' && listing.city.trim() !== ''
}

/** `mayView` as a condition of a listings query. */
export function whereVisibleTo<Q extends SelectQueryBuilder<Database, 'listings', object>>(query: Q, viewer: number | null): Q {
  if (viewer === null) return active(query)
  return query.where(eb => eb.or([eb.and([eb('listings.status', '=', 1), eb('listings.owner_hidden', '=', 0)]), eb('listings.user_id', '=', viewer)])) as Q
}

/** What lists may narrow by; a null category or price leaves that out. */
export interface ListFilter {
  location: string
  category: number | null
  minPrice?: number | null
  maxPrice?: number | null
}

async function countMedia(on: Kysely<Database>, listingId: number, kind: MediaKind): Promise<number> {
  const row = await on.selectFrom('listing_media').select(eb => eb.fn.countAll().as('n')).where('listing_id', '=', listingId).where('kind', '=', kind).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The listings, their cards (as replies carry them) and their media rows. */
export function listingsRepository(db: Kysely<Database>, media: MediaStore) {
  // The reads behind every list and listing page, each built and compiled once.
  const byId = preparedQuery(db, (v: { id: number }) => db.selectFrom('listings').select(listingColumns).where('id', '=', v.id))
  const withCategoryName = preparedQuery(db, (v: { id: number }) =>
    db
      .selectFrom('listings')
      .leftJoin('categories', 'categories.id', 'listings.catogry')
      .select(listingColumns.map(c => `listings.${c}` as const))
      .select('categories.name as cataname')
      .where('listings.id', '=', v.id),
  )
  const mediaKeys = preparedQuery(db, (v: { listingId: number; kind: MediaKind; limit: number }) =>
    db.selectFrom('listing_media').select('media_key').where('listing_id', '=', v.listingId).where('kind', '=', v.kind).orderBy('id').limit(v.limit),
  )
  const premium = preparedQuery(db, (v: { limit: number }) => newestFirst(active(cardQuery(db))).where('listings.is_premium', '=', 1).limit(v.limit))
  const latest = preparedQuery(db, (v: { limit: number }) => newestFirst(active(cardQuery(db))).limit(v.limit))
  const inCategory = preparedQuery(db, (v: { category: number; limit: number }) =>
    newestFirst(active(cardQuery(db, { field: 'febuser', user: null }).where('listings.catogry', '=', v.category))).limit(v.limit),
  )
  const ownedBy = preparedQuery(db, (v: { user: number; limit: number }) =>
    newestFirst(cardQuery(db, { field: 'listing_id', user: v.user }).where('listings.user_id', '=', v.user)).limit(v.limit),
  )
  const favouritesOf = preparedQuery(db, (v: { user: number; limit: number }) =>
    whereVisibleTo(cardQuery(db), v.user)
      .innerJoin('favourites', 'favourites.listing_id', 'listings.id')
      .where('favourites.user_id', '=', v.user)
      .orderBy('favourites.created_at', 'desc')
      .limit(v.limit),
  )
  const inCategoryAndCity = preparedQuery(db, (v: { category: number; place: string; limit: number }) =>
    newestFirst(active(cardQuery(db).where('listings.catogry', '=', v.category).where('listings.city_key', '=', v.place))).limit(v.limit),
  )
  // One statement per count of ids, as many as a page holds at most.
  const favouritesAmongQuery = (v: Record<string, number>, count: number) =>
    db
      .selectFrom('favourites')
      .select('listing_id')
      .where('user_id', '=', v.user as number)
      .where('listing_id', 'in', Array.from({ length: count }, (_, i) => v[`id${i}`] as number))
  const favouritesAmongByCount = new Map<number, (values: Record<string, number>) => Promise<{ listing_id: number }[]>>()
  const favouritesAmongOf = (count: number) => {
    let run = favouritesAmongByCount.get(count)
    if (run === undefined) favouritesAmongByCount.set(count, (run = preparedQuery(db, (v: Record<string, number>) => favouritesAmongQuery(v, count))))
    return run
  }
  const listVersion = listVersionOf(db)
  const searchCards = keptByVersion<number, Record<string, unknown>>(maxKeptCards)
  const activeOf = preparedQuery(db, (v: { user: number; limit: number }) => newestFirst(active(cardQuery(db).where('listings.user_id', '=', v.user))).limit(v.limit))

  return {
    byId: async (id: number): Promise<ListingRow | undefined> => (await byId({ id }))[0],

    /** The listing with its category's name, in one query. */
    withCategoryName: async (id: number) => (await withCategoryName({ id }))[0],

    async mediaKeys(listingId: number, kind: MediaKind, limit = 100): Promise<string[]> {
      return (await mediaKeys({ listingId, kind, limit })).map(r => r.media_key)
    },

    premium: async (limit: number) => cardsFromRows(await premium({ limit }), media),

    latest: async (limit: number) => cardsFromRows(await latest({ limit }), media),

    inCategory: async (category: number, limit: number) => cardsFromRows(await inCategory({ category, limit }), media, 'febuser'),

    /** Which of `ids` the user holds as favourites. */
    async favouritesAmong(user: number, ids: number[]): Promise<Set<number>> {
      if (ids.length === 0) return new Set()
      const values: Record<string, number> = { user }
      ids.forEach((id, i) => (values[`id${i}`] = id))
      const rows = ids.length <= maxCompiledIds ? await favouritesAmongOf(ids.length)(values) : await favouritesAmongQuery(values, ids.length).execute()
      return new Set(rows.map(row => Number(row.listing_id)))
    },

    /**
     * Active listings in a city or state; the favourite mark under `field`. A place is read as a city and
     * as a state in two queries, each walking its own index newest first, so neither sorts the place's rows.
     */
    async matching(filter: ListFilter, user: number | null, field: 'frbuser' | 'febuser', limit: number) {
      const narrowed = (query: CardQuery) => {
        if (filter.category !== null) query = query.where('listings.catogry', '=', filter.category)
        if (filter.minPrice != null) query = query.where('listings.price_value', '>=', filter.minPrice)
        if (filter.maxPrice != null) query = query.where('listings.price_value', '<=', filter.maxPrice)
        return newestFirst(active(query)).limit(limit)
      }
      const place = placeKeyOf(filter.location)
      if (place === null) return cardsOf(narrowed(cardQuery(db, { field, user })), media, field)
      const [inCity, inState] = await Promise.all(
        (['listings.city_key', 'listings.state_key'] as const).map(column => cardsOf(narrowed(cardQuery(db, { field, user }).where(column, '=', place)), media, field)),
      )
      return newestCardsFirst([...(inCity ?? []), ...(inState ?? [])], limit)
    },

    /**
     * Active listings that hold every word of `keyword` and meet the filter, newest first: the newest
     * `pool` keyword matches in the place, then the other terms over those.
     */
    async matchingKeyword(keyword: string, filter: ListFilter, user: number, field: 'febuser', limit: number, pool: number) {
      const ids = await searchListingIds(db, keyword, pool, filter.location)
      if (ids.length === 0) return []
      let query = active(cardQuery(db, { field, user }).where('listings.id', 'in', ids))
      if (filter.category !== null) query = query.where('listings.catogry', '=', filter.category)
      if (filter.minPrice != null) query = query.where('listings.price_value', '>=', filter.minPrice)
      if (filter.maxPrice != null) query = query.where('listings.price_value', '<=', filter.maxPrice)
      return cardsOf(newestFirst(query).limit(limit), media, field)
    },

    async search(key: string, city: string, limit: number) {
      const ids = await searchListingIds(db, key, limit, city)
      if (ids.length === 0) return []
      // The newest listings of a place come back in many searches, so their cards are kept while the list version stands.
      const version = await listVersion()
      const missing = ids.filter(id => searchCards.get(id, version) === undefined)
      if (missing.length > 0) for (const card of await cardsOf(active(cardQuery(db).where('listings.id', 'in', missing)), media)) searchCards.set(Number(card.id), version, card)
      // In the search's order: the best first.
      return ids.map(id => searchCards.get(id, version)).filter(card => card !== undefined)
    },

    /** A user's own listings in every status; `listing_id` is set where they hold one as a favourite too. */
    async ownedBy(user: number, limit: number) {
      const cards = cardsFromRows(await ownedBy({ user, limit }), media, 'listing_id')
      // `listing_id` names the favourite's listing, not its holder.
      for (const card of cards) if (card.listing_id !== null) card.listing_id = card.id
      return cards
    },

    /** The favourites of `user` that they may still see, the newest favourite first. */
    favouritesOf: async (user: number, limit: number) => cardsFromRows(await favouritesOf({ user, limit }), media),

    /** The newest active listings of a category in a city (`city_key`). */
    inCategoryAndCity: async (category: number, place: string, limit: number) => cardsFromRows(await inCategoryAndCity({ category, place, limit }), media),

    activeOf: async (user: number, limit: number) => cardsFromRows(await activeOf({ user, limit }), media),

    /** Adds a listing, hidden while its owner's account is not active; answers its id. The search index follows in the same statement. */
    async create(values: Insertable<ListingsTable>) {
      const owner = await db.selectFrom('users').select('state').where('id', '=', Number(values.user_id)).executeTakeFirst()
      const hidden = owner !== undefined && owner.state !== 'active' ? 1 : 0
      return Number((await db.insertInto('listings').values({ ...values, owner_hidden: hidden }).returning('id').executeTakeFirstOrThrow()).id)
    },

    /** Writes the changes; the search index follows in the same statement. */
    save: async (id: number, changes: ListingChanges) => {
      await db.updateTable('listings').set(changes).where('id', '=', id).execute()
    },

    /** Changes that touch no searched text. */
    update: async (id: number, changes: ListingChanges) => {
      await db.updateTable('listings').set(changes).where('id', '=', id).execute()
    },

    remove: (ids: number[]) => removeListings(db, media, ids),

    mediaCount: (listingId: number, kind: MediaKind, on: Kysely<Database> = db) => countMedia(on, listingId, kind),

    /**
     * Adds a stored file to the listing unless the listing went (or changed hands) or holds `max` of
     * its kind already. With `backToReview`, an active listing goes back to pending (0).
     */
    addMedia: (listing: Pick<ListingRow, 'id' | 'user_id'>, kind: MediaKind, key: string, { max, backToReview, now }: { max: number; backToReview: boolean; now: Date }) => {
      const listingId = Number(listing.id)
      return db
        .transaction()
        .execute(async trx => {
          // A no-op write that locks the listing's row, so parallel uploads to it are counted one after another.
          const still = await trx
            .updateTable('listings')
            .set(eb => ({ status: eb.ref('status') }))
            .where('id', '=', listingId)
            .where('user_id', '=', listing.user_id)
            .returning('status')
            .executeTakeFirst()
          if (!still) return 'gone' as const
          if ((await countMedia(trx, listingId, kind)) >= max) return 'full' as const
          await trx.insertInto('listing_media').values({ listing_id: listingId, kind, media_key: key, created_at: now.toISOString() }).execute()
          if (backToReview && Number(still.status) === 1) await trx.updateTable('listings').set({ status: 0 }).where('id', '=', listingId).execute()
          return 'stored' as const
        })
        .catch(async error => {
          // A listing removed between the check and the insert fails the foreign key.
          const gone = !(await db.selectFrom('listings').select('id').where('id', '=', listingId).executeTakeFirst())
          if (gone) return 'gone' as const
          throw error
        })
    },

    async addFavourite(user: number, listingId: number, now: Date) {
      await db.insertInto('favourites').values({ user_id: user, listing_id: listingId, created_at: now.toISOString() }).onConflict(oc => oc.columns(['user_id', 'listing_id']).doNothing()).execute()
    },

    async removeFavourite(user: number, listingId: number) {
      await db.deleteFrom('favourites').where('user_id', '=', user).where('listing_id', '=', listingId).execute()
    },
  }
}

export type ListingsRepository = ReturnType<typeof listingsRepository>
