import { sql, type Kysely, type RawBuilder, type Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { knownTypes, rentType, stateKeys, type Kind } from './reader-words'
import type { Reading } from './reader'
import { keepingOf } from '../keeping/kept'
import { versionsOf } from '../keeping/versions'

type Db = Kysely<Database> | Transaction<Database>

// Compared in lower case on both engines: the demo's listings say "North-East" and "Villa", the app's form "north-east".
const lower = (column: string) => sql`lower(${sql.ref(`listings.${column}`)})`
// Built once: a cold search builds its condition anew, and each piece of a statement costs its building.
const lowerTitle = lower('title')
const lowerDescription = lower('discription')
const lowerType = lower('property_type')
const lowerFacing = lower('facing')
const or = sql` or `
const textHolds = (patterns: string[]) => sql.join(patterns.flatMap(pattern => [sql`${lowerTitle} like ${pattern}`, sql`${lowerDescription} like ${pattern}`]), or)

/**
 * Rooms: the listing's bedroom count; a listing posted through the app has none (0), and then the count
 * as its title or description writes it ("3 BHK", "3bhk", "3 bedroom").
 */
function roomsCondition(bedrooms: number[]): RawBuilder<unknown> {
  const written = bedrooms.flatMap(n => [`%${n} bhk%`, `%${n}bhk%`, `%${n} bed%`, `%${n} rk%`])
  return sql`(listings.bedroom in (${sql.join(bedrooms)}) or (listings.bedroom = 0 and (${textHolds(written)})))`
}

/**
 * A kind: its category, and for a narrower kind the property type. The app's own listings carry "for
 * sale" or "for rent" there, not a kind; theirs is then the kind's name in their title or description.
 */
function kindCondition(kind: Kind): RawBuilder<unknown> {
  if (!kind.types) return sql`listings.catogry = ${kind.category}`
  const named = textHolds(kind.types.map(t => `%${t}%`))
  return sql`(listings.catogry = ${kind.category} and (${lowerType} in (${sql.join(kind.types)}) or (${lowerType} not in (${sql.join(knownTypes)}) and (${named}))))`
}

/**
 * What the reading asks of a listing's own fields, as one condition on `listings`; null when it asks
 * nothing. The places read are left out when the search walks each of them itself (no `placeKey` from
 * the client) or the client's place is one of them.
 */
export function fieldsCondition(reading: Reading, placeKey: string | null): RawBuilder<unknown> | null {
  const parts: RawBuilder<unknown>[] = []
  if (reading.bedrooms) parts.push(roomsCondition(reading.bedrooms))
  if (reading.minPrice !== undefined) parts.push(sql`listings.price_value >= ${reading.minPrice}`)
  if (reading.maxPrice !== undefined) parts.push(sql`listings.price_value <= ${reading.maxPrice}`)
  if (reading.kinds) parts.push(sql`(${sql.join(reading.kinds.map(kindCondition), sql` or `)})`)
  if (reading.facing !== undefined) parts.push(sql`${lowerFacing} = ${reading.facing}`)
  if (reading.places && placeKey !== null && !reading.places.includes(placeKey)) parts.push(sql`(listings.city_key in (${sql.join(reading.places)}) or listings.state_key in (${sql.join(reading.places)}))`)
  if (reading.rent !== undefined) parts.push(reading.rent ? sql`${lowerType} = ${rentType}` : sql`${lowerType} <> ${rentType}`)
  return parts.length === 0 ? null : sql.join(parts, sql` and `)
}

/** What the fields of a reading are checked against, as `fieldsCondition` reads them from `listings`. */
export interface ListingFields {
  catogry: number | null
  city_key: string
  state_key: string
  price_value: number | null
  bedroom: number | null
  property_type: string | null
  facing: string | null
  title: string
  discription: string
}

/**
 * Whether one listing meets what the reading asks of its fields: `fieldsCondition` in code, for a
 * listing in hand (a new one matched against saved searches), the places read included.
 */
export function meetsFields(reading: Reading, listing: ListingFields): boolean {
  const texts = [listing.title, listing.discription].map(text => (text ?? '').toLowerCase())
  const holds = (parts: string[]) => parts.some(part => texts.some(text => text.includes(part)))
  const type = listing.property_type === null ? null : listing.property_type.toLowerCase()
  const price = listing.price_value === null ? null : Number(listing.price_value)
  if (reading.bedrooms) {
    const rooms = listing.bedroom === null ? null : Number(listing.bedroom)
    if (!(rooms !== null && (reading.bedrooms.includes(rooms) || (rooms === 0 && holds(reading.bedrooms.flatMap(n => [`${n} bhk`, `${n}bhk`, `${n} bed`, `${n} rk`])))))) return false
  }
  if (reading.minPrice !== undefined && !(price !== null && price >= reading.minPrice)) return false
  if (reading.maxPrice !== undefined && !(price !== null && price <= reading.maxPrice)) return false
  if (reading.kinds) {
    const category = listing.catogry === null ? null : Number(listing.catogry)
    const ofKind = (kind: Kind) =>
      category === kind.category && (!kind.types || (type !== null && (kind.types.includes(type) || (!knownTypes.includes(type) && holds(kind.types)))))
    if (!reading.kinds.some(ofKind)) return false
  }
  if (reading.facing !== undefined && (listing.facing ?? '').toLowerCase() !== reading.facing) return false
  if (reading.places && !reading.places.includes(listing.city_key) && !reading.places.includes(listing.state_key)) return false
  if (reading.rent !== undefined && (type === null || (type === rentType) !== reading.rent)) return false
  return true
}

/**
 * The newest public listings that meet the fields, without words to search: in a place, read as a city
 * and as a state in two walks (two statements on SQLite, the two parts of one on PostgreSQL), each
 * walking its own index newest first and stopping at the limit, so neither sorts the place's rows.
 * PostgreSQL takes the fields for rare (it cannot weigh them) and would gather every listing of the
 * place or the category and sort them; so there the walk (by place and `category`, through the lists'
 * indexes) is kept apart from the check of the fields.
 */
export async function fieldsOnlyIds(db: Db, postgres: boolean, condition: RawBuilder<unknown> | null, category: number | null, limit: number, placeKey: string | null): Promise<number[]> {
  const checked = condition === null ? sql`` : sql`and ${condition}`
  const inCategory = category === null ? sql`` : sql`and listings.catogry = ${category}`
  const newest = (place: RawBuilder<unknown>) => {
    const walked = sql`listings.status = 1 and listings.owner_hidden = 0 ${place} ${inCategory}`
    const order = sql`order by listings.create_date desc, listings.id desc`
    return postgres
      ? sql<{ id: number }>`select listings.id from (select listings.* from listings where ${walked} ${order} offset 0) listings where true ${checked} limit ${limit}`
      : sql<{ id: number }>`select listings.id from listings where ${walked} ${checked} ${order} limit ${limit}`
  }
  if (placeKey === null) return (await newest(sql``).execute(db)).rows.map(r => Number(r.id))
  // Not "the state's, but for the city's": where both are one name (Chandigarh) that walks every listing of the state.
  const inCity = newest(sql`and listings.city_key = ${placeKey}`)
  const inState = newest(sql`and listings.state_key = ${placeKey}`)
  // Each round trip to PostgreSQL waits for a turn of a busy event loop.
  const rows = postgres ? (await sql<{ id: number }>`(${inCity}) union all (${inState})`.execute(db)).rows : (await Promise.all([inCity.execute(db), inState.execute(db)])).flatMap(found => found.rows)
  return [...new Set(rows.map(r => Number(r.id)))].sort((a, b) => b - a).slice(0, limit)
}

/**
 * Whether listings may be both in the client's place and in one of the places read: the same place, or
 * a city of the one in a state of the other as the catalogue of cities has it (a city it does not know
 * may be in any state). Two cities never meet, so "bengaluru" searched in Mumbai finds nothing without
 * walking Mumbai's listings for one in Bengaluru.
 */
export async function placesMeet(db: Db, client: string, read: string[]): Promise<boolean> {
  if (read.includes(client)) return true
  if (db.isTransaction) return citiesMeet(db, client, read)
  // The catalogue of cities moves the list version; the same pair comes back in many searches ("plot pune" in Mumbai).
  const kept = keepingOf(db).store<boolean>('searches', 'places meet', () => 0)
  return kept(JSON.stringify([client, read]), await versionsOf(db as Kysely<Database>).list(), () => citiesMeet(db, client, read))
}

async function citiesMeet(db: Db, client: string, read: string[]): Promise<boolean> {
  const readStates = read.filter(key => stateKeys.has(key))
  const readCities = read.filter(key => !stateKeys.has(key))
  const pairs: [cities: string[], states: string[]][] = []
  if (readStates.length > 0) pairs.push([[client], readStates])
  if (stateKeys.has(client) && readCities.length > 0) pairs.push([readCities, [client]])
  for (const [cities, states] of pairs) {
    const { rows } = await sql<{ state: string }>`select lower(states.name) as state from cities join states on states.id = cities.state_id
      where lower(cities.name) in (${sql.join(cities)})`.execute(db)
    if (rows.length === 0 || rows.some(row => states.includes(row.state))) return true
  }
  return false
}
