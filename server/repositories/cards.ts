import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { Database } from '../db/schema'
import type { MediaStore } from '../media/store'

export type FavouriteField = 'frbuser' | 'febuser' | 'listing_id'

/** Answers a media reference as an address: keys of the store, or addresses kept as they are. */
export function mediaUrl(media: MediaStore, key: string | null | undefined): string {
  if (!key) return ''
  if (/^https?:\/\//.test(key)) return key
  return media.url(key.replace(/^\/+(media\/)?/, ''))
}

/** `ListingCard` rows: every listing column a list shows, its first picture and the category name. */
export function cardQuery(db: Kysely<Database>, favourite?: { field: FavouriteField; user: number | null }) {
  return db
    .selectFrom('listings')
    .select([
      'listings.id',
      'listings.title',
      'listings.price',
      'listings.discription',
      'listings.plot_area',
      'listings.address',
      'listings.city',
      'listings.state',
      'listings.is_premium',
      'listings.status',
      'listings.catogry',
      'listings.user_id',
      'listings.create_date',
    ])
    .select(eb => [
      eb
        .selectFrom('listing_media')
        .select('listing_media.media_key')
        .whereRef('listing_media.listing_id', '=', 'listings.id')
        .where('listing_media.kind', '=', 'image')
        .orderBy('listing_media.id')
        .limit(1)
        .as('image_key'),
      eb.selectFrom('categories').select('categories.name').whereRef('categories.id', '=', 'listings.catogry').as('name'),
      favourite && favourite.user !== null
        ? eb
            .selectFrom('favourites')
            .select('favourites.user_id')
            .whereRef('favourites.listing_id', '=', 'listings.id')
            .where('favourites.user_id', '=', favourite.user)
            .as('favourite_user')
        : sql<number | null>`null`.as('favourite_user'),
    ])
}

export type CardQuery = ReturnType<typeof cardQuery>
export type CardRow = CardQuery extends SelectQueryBuilder<Database, 'listings', infer R> ? R : never

export async function cardsOf(query: CardQuery, media: MediaStore, favouriteField?: FavouriteField) {
  return cardsFromRows(await query.execute(), media, favouriteField)
}

export function cardsFromRows(rows: CardRow[], media: MediaStore, favouriteField?: FavouriteField) {
  // Spelled out rather than spread: lists map many rows on every request, and one fixed shape is far cheaper.
  return rows.map(row => {
    const card: Record<string, unknown> = {
      id: Number(row.id),
      title: row.title,
      price: row.price,
      discription: row.discription,
      plot_area: row.plot_area,
      address: row.address,
      city: row.city,
      state: row.state,
      is_premium: row.is_premium,
      status: row.status,
      catogry: row.catogry,
      user_id: row.user_id,
      create_date: row.create_date,
      name: row.name ?? '',
      image: mediaUrl(media, row.image_key),
    }
    if (favouriteField) card[favouriteField] = row.favourite_user === null ? null : Number(row.favourite_user)
    return card
  })
}

/** Cards of several lists, newest first as one list would give them, each listing once. */
export function newestCardsFirst<C extends Record<string, unknown>>(cards: C[], limit: number): C[] {
  const seen = new Set<unknown>()
  return cards
    .sort((a, b) => (a.create_date === b.create_date ? Number(b.id) - Number(a.id) : String(a.create_date) < String(b.create_date) ? 1 : -1))
    .filter(card => !seen.has(card.id) && seen.add(card.id))
    .slice(0, limit)
}

/** Listings the public may see: active, and their owner's account neither pending nor blocked. */
export const active = <Q extends SelectQueryBuilder<Database, 'listings', object>>(query: Q): Q => query.where('listings.status', '=', 1).where('listings.owner_hidden', '=', 0) as Q

/** Where a page of a newest-first list starts: after the card with this date and id. */
export interface CardCursor {
  date: string
  id: number
}

/** Past `cursor` in the newest-first order, the same on SQLite and PostgreSQL, walked in the lists' indexes. */
export const pastCursor = <Q extends SelectQueryBuilder<Database, 'listings', object>>(query: Q, cursor: CardCursor | undefined): Q =>
  cursor === undefined ? query : (query.where(sql<unknown>`(${sql.ref('listings.create_date')}, ${sql.ref('listings.id')})`, '<', sql<unknown>`(${cursor.date}, ${cursor.id})`) as Q)

export const newestFirst = <Q extends SelectQueryBuilder<Database, 'listings', object>>(query: Q): Q =>
  query.orderBy('listings.create_date', 'desc').orderBy('listings.id', 'desc') as Q
