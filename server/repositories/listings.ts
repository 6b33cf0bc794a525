import { sql, type Expression, type ExpressionBuilder, type Insertable, type Kysely, type Selectable, type SelectQueryBuilder, type SqlBool, type Updateable } from 'kysely'
import type { Database, ListingsTable } from '../db/schema'
import type { MediaStore } from '../media/store'
import { active, cardQuery, cardsFromRows, cardsOf, newestCardsFirst, newestFirst, pastCursor, type CardCursor, type CardQuery, type CardRow } from './cards'
import { preparedQuery } from '../db/compiled'
import { placeKeyOf } from '../search/words'
import { searchListingIds } from '../search/search'
import type { Reading } from '../search/reader'
import { removeListings } from './removal'
import { versionsOf } from '../keeping/versions'
import { keepingOf, rowBytes } from '../keeping/kept'
import { ACTIVE, EXPIRED, PENDING, REJECTED, SOLD, SOLD_SHOWN_DAYS, SPAM } from '../../common/statuses'

const maxCompiledIds = 100

export type ListingRow = Selectable<ListingsTable>
export type ListingChanges = Updateable<ListingsTable>
export type MediaKind = 'image' | 'video'

// Named, not `selectAll`: PostgreSQL's table also holds the search vector, which no reply needs.
const listingColumns = [
  'id', 'user_id', 'catogry', 'title', 'discription', 'property_type', 'bedroom', 'bathroom', 'plot_area', 'carpat_area', 'length', 'breath', 'facing',
  'project_name', 'price', 'price_value', 'address', 'city', 'city_key', 'state', 'state_key', 'zip', 'area', 'locality', 'is_premium', 'status', 'create_date',
  'owner_hidden', 'public_at', 'expiry_reminded_at', 'sold_at',
] as const satisfies readonly (keyof ListingsTable)[]

/** Whether the public may see the listing (active) or `viewer` is its owner: the one rule for listings that are not public. */
export function mayView(viewer: number | null, listing: Pick<ListingRow, 'status' | 'user_id' | 'owner_hidden'>): boolean {
  return (Number(listing.status) === ACTIVE && Number(listing.owner_hidden) === 0) || (viewer !== null && Number(listing.user_id) === viewer)
}

const DAY_MS = 24 * 60 * 60 * 1000

/** Sold at or after this time, a sold listing's page still shows it. */
export function soldShownSince(now: Date): string {
  return new Date(now.getTime() - SOLD_SHOWN_DAYS * DAY_MS).toISOString()
}

/** Whether the listing is sold and its page still shows it, marked as sold, to anyone. */
export function showsAsSold(listing: Pick<ListingRow, 'status' | 'owner_hidden' | 'sold_at'>, now: Date): boolean {
  return Number(listing.status) === SOLD && Number(listing.owner_hidden) === 0 && listing.sold_at !== null && listing.sold_at >= soldShownSince(now)
}

/**
 * Whether `viewer` may open the listing's page: what `mayView` lets through, and a listing sold in the
 * last days, which the page shows as sold. Lists and search keep to `mayView`.
 */
export function mayOpen(viewer: number | null, listing: Pick<ListingRow, 'status' | 'user_id' | 'owner_hidden' | 'sold_at'>, now: Date): boolean {
  return mayView(viewer, listing) || showsAsSold(listing, now)
}

export { ACTIVE, PENDING, REJECTED, SPAM }
/** The statuses a moderator's verdict leaves, which its owner cannot lift: such a listing is never shown again. */
export const CLOSED_BY_MODERATOR: readonly number[] = [REJECTED, SPAM]

// A listing takes part in approval, automatic or by review, only once it has a price and a location:
// the fields below, each not blank. The app, the review queue and the console's approval all ask here.
const neededForReview = [
  ['price', 'price'],
  ['city', 'location'],
] as const

/** A card query narrowed to a filter's category and price bounds (its place is asked apart). */
function inTerms(query: CardQuery, filter: ListFilter): CardQuery {
  if (filter.category !== null) query = query.where('listings.catogry', '=', filter.category)
  if (filter.minPrice != null) query = query.where('listings.price_value', '>=', filter.minPrice)
  if (filter.maxPrice != null) query = query.where('listings.price_value', '<=', filter.maxPrice)
  return query
}

/** What a listing still lacks before it may be approved, in words ('price', 'location'); empty when complete. */
export function missingForReview(listing: Pick<ListingRow, 'price' | 'city'>): string[] {
  return neededForReview.filter(([field]) => listing[field].trim() === '').map(([, words]) => words)
}

export function isComplete(listing: Pick<ListingRow, 'price' | 'city'>): boolean {
  return missingForReview(listing).length === 0
}

/**
 * `isComplete` as a condition of a statement on listings: of the row as `changes` leave it, taking what
 * they leave alone from the row as it stands when the statement runs. Stored texts are trimmed already.
 */
export function completeAfter(eb: ExpressionBuilder<Database, 'listings'>, changes: Pick<ListingChanges, 'price' | 'city'> = {}): Expression<SqlBool> {
  return eb.and(
    neededForReview.map(([field]) => {
      const value = changes[field]
      return sql<SqlBool>`trim(${typeof value === 'string' ? value : eb.ref(`listings.${field}`)}) <> ''`
    }),
  )
}

/** `isComplete` as a condition of a listings query. */
export function whereComplete<Q extends SelectQueryBuilder<Database, 'listings', object>>(query: Q): Q {
  return query.where(eb => completeAfter(eb)) as Q
}

/**
 * The status a change leads to, computed in its own statement from the row's current values, so steps saved
 * at the same time end as they would one after the other. A PENDING listing becomes active once it is
 * complete where listings are approved automatically; an active one goes back to PENDING when it is no
 * longer complete or, where listings need approval, when a detail it shows changes; others keep theirs.
 */
function reviewedStatus(eb: ExpressionBuilder<Database, 'listings'>, changes: ListingChanges, autoApprove: boolean): Expression<number> {
  // Literal numbers, so PostgreSQL reads every branch as an integer.
  const complete = completeAfter(eb, changes)
  const differs = eb.or(Object.entries(changes).map(([key, value]) => eb(eb.ref(`listings.${key as keyof ListingsTable}`), 'is distinct from', value as string | number | null)))
  const whenPending = autoApprove ? eb.case().when(complete).then(eb.lit(ACTIVE)).else(eb.lit(PENDING)).end() : eb.lit(PENDING)
  const whenActive = autoApprove ? eb.case().when(complete).then(eb.lit(ACTIVE)).else(eb.lit(PENDING)).end() : eb.case().when(eb.and([complete, eb.not(differs)])).then(eb.lit(ACTIVE)).else(eb.lit(PENDING)).end()
  return eb.case().when('listings.status', '=', PENDING).then(whenPending).when('listings.status', '=', ACTIVE).then(whenActive).else(eb.ref('listings.status')).end()
}

/** `mayOpen` as a condition of a listings query; `soldSince` is `soldShownSince` of the time. */
export function whereOpenTo<Q extends SelectQueryBuilder<Database, 'listings', object>>(query: Q, viewer: number, soldSince: string): Q {
  return query.where(eb =>
    eb.or([
      eb.and([eb('listings.status', '=', ACTIVE), eb('listings.owner_hidden', '=', 0)]),
      eb.and([eb('listings.status', '=', SOLD), eb('listings.owner_hidden', '=', 0), eb('listings.sold_at', '>=', soldSince)]),
      eb('listings.user_id', '=', viewer),
    ]),
  ) as Q
}

/**
 * The public time as a change to `status` leaves it: a listing that turns active from another status
 * starts its time until it expires anew, with no reminder sent yet. Read in the statement itself, from
 * the row as it stands then, so no earlier read can be stale.
 */
export function publicTimeAfter(eb: ExpressionBuilder<Database, 'listings'>, status: Expression<number> | number, now: Date) {
  if (typeof status === 'number' && status !== ACTIVE) return {}
  const wasNot = eb('listings.status', '!=', ACTIVE)
  const turnsActive = typeof status === 'number' ? wasNot : eb.and([wasNot, eb(status, '=', eb.lit(ACTIVE))])
  return {
    public_at: eb.case().when(turnsActive).then(now.toISOString()).else(eb.ref('listings.public_at')).end(),
    expiry_reminded_at: eb.case().when(turnsActive).then(null).else(eb.ref('listings.expiry_reminded_at')).end(),
  }
}

/** `changes` with the public time they lead to (`publicTimeAfter`). */
const withPublicTime = (changes: ListingChanges, now: Date) => (eb: ExpressionBuilder<Database, 'listings'>) =>
  changes.status === undefined ? changes : { ...changes, ...publicTimeAfter(eb, Number(changes.status), now) }

/** An owner's listing coming back: active where listings are approved automatically and it is complete, else PENDING. */
function comingBack(eb: ExpressionBuilder<Database, 'listings'>, autoApprove: boolean, now: Date) {
  const status = autoApprove ? eb.case().when(completeAfter(eb)).then(eb.lit(ACTIVE)).else(eb.lit(PENDING)).end() : eb.lit(PENDING)
  return { status, ...publicTimeAfter(eb, status, now) }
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
  // In the caller's transaction when there is one, so the jobs the change causes are written with it.
  const inTransaction = <T>(on: Kysely<Database> | undefined, work: (trx: Kysely<Database>) => Promise<T>) => (on ? work(on) : db.transaction().execute(work))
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
  const inCategoryAfter = preparedQuery(db, (v: { category: number; date: string; id: number; limit: number }) =>
    newestFirst(pastCursor(active(cardQuery(db, { field: 'febuser', user: null }).where('listings.catogry', '=', v.category)), { date: v.date, id: v.id })).limit(v.limit),
  )
  const owned = (user: number) => cardQuery(db, { field: 'listing_id', user }).where('listings.user_id', '=', user)
  const ownedBy = preparedQuery(db, (v: { user: number; limit: number }) => newestFirst(owned(v.user)).limit(v.limit))
  const ownedByAfter = preparedQuery(db, (v: { user: number; date: string; id: number; limit: number }) =>
    newestFirst(pastCursor(owned(v.user), { date: v.date, id: v.id })).limit(v.limit),
  )
  // The newest favourite first; a page after a cursor of the favourite's date and the listing's id.
  const favourites = (user: number, soldSince: string) =>
    whereOpenTo(cardQuery(db), user, soldSince)
      .innerJoin('favourites', 'favourites.listing_id', 'listings.id')
      .select('favourites.created_at as saved_at')
      .where('favourites.user_id', '=', user)
      .orderBy('favourites.created_at', 'desc')
      .orderBy('favourites.listing_id', 'desc')
  const favouritesOf = preparedQuery(db, (v: { user: number; soldSince: string; limit: number }) => favourites(v.user, v.soldSince).limit(v.limit))
  const favouritesAfter = preparedQuery(db, (v: { user: number; soldSince: string; date: string; id: number; limit: number }) =>
    favourites(v.user, v.soldSince)
      .where(sql<unknown>`(${sql.ref('favourites.created_at')}, ${sql.ref('favourites.listing_id')})`, '<', sql<unknown>`(${v.date}, ${v.id})`)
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
  // The cards of a search's pool that are not kept, read on most cold searches: one statement per count of ids too.
  const publicCardsQuery = (v: Record<string, number>, count: number) => active(cardQuery(db).where('listings.id', 'in', Array.from({ length: count }, (_, i) => v[`id${i}`] as number)))
  const publicCardsByCount = new Map<number, (values: Record<string, number>) => Promise<CardRow[]>>()
  const publicCardRows = (ids: number[]) => {
    const values: Record<string, number> = {}
    ids.forEach((id, i) => (values[`id${i}`] = id))
    if (ids.length > maxCompiledIds) return publicCardsQuery(values, ids.length).execute()
    let run = publicCardsByCount.get(ids.length)
    if (run === undefined) publicCardsByCount.set(ids.length, (run = preparedQuery(db, (v: Record<string, number>) => publicCardsQuery(v, ids.length))))
    return run(values)
  }
  const searchCards = keepingOf(db).store<Record<string, unknown> | undefined>('cards', 'search cards', card => (card ? rowBytes(card) : null))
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

    /** A page of a category's listings, newest first: the first, or the one after `cursor`. */
    inCategory: async (category: number, limit: number, cursor?: CardCursor) =>
      cardsFromRows(await (cursor === undefined ? inCategory({ category, limit }) : inCategoryAfter({ category, ...cursor, limit })), media, 'febuser'),

    /** Which of `ids` the user holds as favourites. */
    async favouritesAmong(user: number, ids: number[]): Promise<Set<number>> {
      if (ids.length === 0) return new Set()
      const values: Record<string, number> = { user }
      ids.forEach((id, i) => (values[`id${i}`] = id))
      const rows = ids.length <= maxCompiledIds ? await favouritesAmongOf(ids.length)(values) : await favouritesAmongQuery(values, ids.length).execute()
      return new Set(rows.map(row => Number(row.listing_id)))
    },

    /**
     * Active listings in a city or state, a page at a time; the favourite mark under `field`. A place is read as a city and
     * as a state in two queries, each walking its own index newest first, so neither sorts the place's rows.
     */
    async matching(filter: ListFilter, user: number | null, field: 'frbuser' | 'febuser', limit: number, cursor?: CardCursor) {
      const narrowed = (query: CardQuery) => newestFirst(pastCursor(active(inTerms(query, filter)), cursor)).limit(limit)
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
      const query = active(inTerms(cardQuery(db, { field, user }).where('listings.id', 'in', ids), filter))
      return cardsOf(newestFirst(query).limit(limit), media, field)
    },

    /** The public listings among `ids` as cards, in the order of `ids`. */
    async publicCards(ids: number[], user: number, field: 'febuser') {
      if (ids.length === 0) return []
      const cards = await cardsOf(active(cardQuery(db, { field, user }).where('listings.id', 'in', ids)), media, field)
      return ids.flatMap(id => cards.filter(card => card.id === id))
    },

    async search(key: string | Reading, city: string, limit: number) {
      // The newest listings of a place come back in many searches, so their cards are kept while the list version stands.
      const cardsFor = async (ids: number[]) => {
        const version = await versionsOf(db).list()
        const cards = new Map(ids.map(id => [id, searchCards.peek(String(id), version)]))
        const missing = ids.filter(id => cards.get(id) === undefined)
        if (missing.length > 0) {
          for (const card of cardsFromRows(await publicCardRows(missing), media)) {
            cards.set(Number(card.id), card)
            void searchCards(String(card.id), version, async () => card)
          }
        }
        return ids.map(id => cards.get(id)).filter(card => card !== undefined)
      }
      // The search ranks its pool by the titles of the same kept cards.
      const titles = async (ids: number[]) => new Map((await cardsFor(ids)).map(card => [Number(card.id), String(card.title ?? '')]))
      const ids = await searchListingIds(db, key, limit, city, titles)
      if (ids.length === 0) return []
      // In the search's order: the best first.
      return cardsFor(ids)
    },

    /** A page of a user's own listings in every status, newest first; `listing_id` is set where they hold one as a favourite too. */
    async ownedBy(user: number, limit: number, cursor?: CardCursor) {
      const rows = await (cursor === undefined ? ownedBy({ user, limit }) : ownedByAfter({ user, ...cursor, limit }))
      const cards = cardsFromRows(rows, media, 'listing_id')
      // `listing_id` names the favourite's listing, not its holder.
      for (const card of cards) if (card.listing_id !== null) card.listing_id = card.id
      return cards
    },

    /**
     * A page of the favourites of `user` that they may still open (sold ones among them, for a while), the newest
     * favourite first, each with the date it was saved.
     */
    async favouritesOf(user: number, limit: number, now: Date, cursor?: CardCursor) {
      const soldSince = soldShownSince(now)
      const rows = await (cursor === undefined ? favouritesOf({ user, soldSince, limit }) : favouritesAfter({ user, soldSince, ...cursor, limit }))
      const cards = cardsFromRows(rows, media)
      rows.forEach((row, i) => ((cards[i] as Record<string, unknown>).saved_at = row.saved_at))
      return cards
    },

    /** The newest active listings of a category in a city (`city_key`). */
    inCategoryAndCity: async (category: number, place: string, limit: number) => cardsFromRows(await inCategoryAndCity({ category, place, limit }), media),

    activeOf: async (user: number, limit: number) => cardsFromRows(await activeOf({ user, limit }), media),

    /**
     * Adds a listing, hidden while its owner's account is not active, unless the owner holds `quota.waiting`
     * PENDING listings or `quota.total` in all already; answers its id, or which quota is full. The owner's
     * row is written first (a no-op), which locks it on PostgreSQL and the database on SQLite, so listings
     * posted at the same time are counted one after another. The search index follows in the same statement.
     * In the caller's transaction `on` when given, else in one of its own.
     */
    create: (values: Insertable<ListingsTable>, quota: { waiting: number; total: number }, on?: Kysely<Database>) =>
      inTransaction(on, async trx => {
        const owner = await trx
          .updateTable('users')
          .set(eb => ({ state: eb.ref('state') }))
          .where('id', '=', Number(values.user_id))
          .returning('state')
          .executeTakeFirst()
        const held = await trx
          .selectFrom('listings')
          .select(eb => [eb.fn.countAll().as('total'), eb.fn.sum(eb.case().when('status', '=', PENDING).then(eb.lit(1)).else(eb.lit(0)).end()).as('waiting')])
          .where('user_id', '=', Number(values.user_id))
          .executeTakeFirstOrThrow()
        if (Number(held.total) >= quota.total) return { full: 'total' as const }
        if (Number(held.waiting ?? 0) >= quota.waiting && Number(values.status) === PENDING) return { full: 'waiting' as const }
        const hidden = owner !== undefined && owner.state !== 'active' ? 1 : 0
        const row = await trx.insertInto('listings').values({ ...values, owner_hidden: hidden }).returning('id').executeTakeFirstOrThrow()
        return { id: Number(row.id) }
      }),

    /** Writes the changes; the search index follows in the same statement. */
    save: async (id: number, changes: ListingChanges, now: Date, on: Kysely<Database> = db) => {
      await on.updateTable('listings').set(withPublicTime(changes, now)).where('id', '=', id).execute()
    },

    /** Writes an owner's changes with the status they lead to (`reviewedStatus`) and its public time, in one statement. */
    saveReviewed: async (id: number, changes: ListingChanges, { autoApprove, now }: { autoApprove: boolean; now: Date }, on: Kysely<Database> = db) => {
      if (Object.keys(changes).length === 0) return
      await on
        .updateTable('listings')
        .set(eb => {
          const status = reviewedStatus(eb, changes, autoApprove)
          return { ...changes, status, ...publicTimeAfter(eb, status, now) }
        })
        .where('id', '=', id)
        .execute()
    },

    /**
     * An owner's activation: active where listings are approved automatically and it is complete, else
     * PENDING; never over a moderator's verdict. Answers the status, or undefined when a moderator has closed it.
     */
    async activate(id: number, { autoApprove, closed, now }: { autoApprove: boolean; closed: readonly number[]; now: Date }, on: Kysely<Database> = db): Promise<number | undefined> {
      const row = await on
        .updateTable('listings')
        .set(eb => comingBack(eb, autoApprove, now))
        .where('id', '=', id)
        .where('status', 'not in', [...closed])
        .returning('status')
        .executeTakeFirst()
      return row === undefined ? undefined : Number(row.status)
    },

    /** Puts an expired listing back as `activate` would. Answers the status, or undefined when it is not expired. */
    async renew(id: number, { autoApprove, now }: { autoApprove: boolean; now: Date }, on: Kysely<Database> = db): Promise<number | undefined> {
      const row = await on.updateTable('listings').set(eb => comingBack(eb, autoApprove, now)).where('id', '=', id).where('status', '=', EXPIRED).returning('status').executeTakeFirst()
      return row === undefined ? undefined : Number(row.status)
    },

    /** Changes that touch no searched text. */
    update: async (id: number, changes: ListingChanges, now: Date, on: Kysely<Database> = db) => {
      await on.updateTable('listings').set(withPublicTime(changes, now)).where('id', '=', id).execute()
    },

    remove: (ids: number[]) => removeListings(db, media, ids),

    mediaCount: (listingId: number, kind: MediaKind, on: Kysely<Database> = db) => countMedia(on, listingId, kind),

    /**
     * Adds a stored file to the listing unless the listing went (or changed hands), is in one of the
     * `closed` statuses, or holds `max` of its kind already. With `backToReview`, an active listing goes back to pending (0).
     */
    addMedia: (
      listing: Pick<ListingRow, 'id' | 'user_id'>,
      kind: MediaKind,
      key: string,
      { max, backToReview, closed, now }: { max: number; backToReview: boolean; closed: readonly number[]; now: Date },
    ) => {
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
          if (closed.includes(Number(still.status))) return 'closed' as const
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

    /** Answers whether the listing was not among the user's favourites before. */
    async addFavourite(user: number, listingId: number, now: Date): Promise<boolean> {
      const added = await db
        .insertInto('favourites')
        .values({ user_id: user, listing_id: listingId, created_at: now.toISOString() })
        .onConflict(oc => oc.columns(['user_id', 'listing_id']).doNothing())
        .returning('listing_id')
        .executeTakeFirst()
      return added !== undefined
    },

    async removeFavourite(user: number, listingId: number) {
      await db.deleteFrom('favourites').where('user_id', '=', user).where('listing_id', '=', listingId).execute()
    },
  }
}

export type ListingsRepository = ReturnType<typeof listingsRepository>
