/*
 * Checks that replies carry exactly the fields expected of them, even when the tables behind them
 * hold more. The setup adds one extra column with a recognisable value to the tables, then each
 * case sends a request, looks for that value in the body and compares the keys of every row. All
 * cases share one world, built once, so a case must not remove data that another one reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiOf } from '../testing/app'
import { hashPassword } from '../auth/passwords'
import type { Database } from '../db/schema'
import { makeWorld, type World } from '../testing/world'

// Every table a reply record is read from gets a column that no reply names.
const STRAY = 'stray_secret'
/**
 * A table is covered only if it is listed here; the type makes a name outside the schema a compile
 * error.
 */
const strayTables: (keyof Database)[] = ['users', 'listings', 'categories', 'states', 'cities', 'pages', 'listing_media', 'favourites']

let w: World
beforeAll(async () => {
  w = await makeWorld()
  for (const table of strayTables) {
    // The default fills the rows that already exist as well as later ones, so every row read by a
    // case carries the value.
    await w.db.schema.alterTable(table).addColumn(STRAY, 'text', c => c.notNull().defaultTo('leaked')).execute()
  }
  // The sign-in case below posts this same password.
  await w.db.updateTable('users').set({ password_hash: await hashPassword('open sesame') }).where('id', '=', w.owner.id).execute()
})
afterAll(async () => w.close())

const { get, post } = apiOf(() => w.app)


/**
 * These lists are written out by hand, not taken from the schemas, so a field added to a schema
 * fails here until it is added to the list too.
 */
const profile = ['id', 'name', 'email', 'mobile', 'about', 'createed_date', 'profile_image']
const ownerProfile = ['id', 'name', 'mobile', 'about', 'createed_date', 'profile_image']
const publicProfile = ['id', 'name', 'about', 'createed_date', 'profile_image']
const detail = [
  'id', 'user_id', 'catogry', 'cataname', 'title', 'discription', 'property_type', 'bedroom', 'bathroom', 'plot_area', 'carpat_area', 'length', 'breath',
  'facing', 'project_name', 'price', 'address', 'city', 'state', 'zip', 'area', 'locality', 'is_premium', 'status', 'create_date',
]
const card = ['id', 'title', 'price', 'discription', 'plot_area', 'address', 'city', 'state', 'is_premium', 'status', 'catogry', 'user_id', 'create_date', 'name', 'image']

/**
 * Each request is a function that runs inside its test, because the table is built before
 * `beforeAll` has assigned `w`.
 */
type Case = [record: string, request: (w: World) => ReturnType<typeof get>, keys: string[]]
/**
 * Keys a route adds to the shared record are appended to its list. The favourite mark is `frbuser`
 * in some lists and `febuser` in others, and `alladsbycata` must carry it signed in or not.
 */
const cases: Case[] = [
  ['UserProfile of myaccountdetails, with has_password', w => get(`myaccountdetails/${w.owner.id}`, w.owner.auth), [...profile, 'has_password']],
  ['UserProfile of updatemyprofile', w => post('updatemyprofile', { name: 'Asha', id: w.owner.id }, w.owner.auth), profile],
  ['UserProfile of a sign-in, with its token', () => post('loginwithemailpdaaword', { email: 'asha@example.com', password: 'open sesame' }), [...profile, 'token']],
  ['owner profile of owenrdetails', w => get(`owenrdetails/${w.plot}`), ownerProfile],
  ['public profile of publicdetails', w => get(`publicdetails/${w.owner.id}`), publicProfile],
  ['ListingDetail of listingdetails', w => get(`listingdetails/${w.plot}`), detail],
  ['ListingDetail of listingdetails, signed in', w => get(`listingdetails/${w.plot}`, w.owner.auth), detail],
  ['ListingDetail of listprice', w => get(`listprice/${w.pending}`, w.owner.auth), detail],
  ['ListingCard of premiumlisting', () => get('premiumlisting'), card],
  ['ListingCard of latestlistingforapp', () => get('latestlistingforapp'), card],
  ['ListingCard of latestlistingforappforfeb', w => get(`latestlistingforappforfeb/${w.other.id}`, w.other.auth), [...card, 'frbuser']],
  ['ListingCard of alladsbycata', () => get('alladsbycata/6'), [...card, 'febuser']],
  ['ListingCard of alladsbycata, signed in', w => get('alladsbycata/6', w.other.auth), [...card, 'febuser']],
  ['ListingCard of loadlistingbyfliter', () => post('loadlistingbyfliter', { catogry: 6, city: 'Pune' }), [...card, 'febuser']],
  ['ListingCard of loadlistingbylocation', () => post('loadlistingbylocation', { location: 'Pune' }), [...card, 'frbuser']],
  ['ListingCard of loadlistingbylocationnew', () => post('loadlistingbylocationnew', { location: 'Pune' }), [...card, 'frbuser']],
  ['ListingCard of searchresultbykey', () => post('searchresultbykey', { key: 'plot' }), card],
  ['ListingCard of myallads', w => get(`myallads/${w.owner.id}`, w.owner.auth), [...card, 'listing_id']],
  ['ListingCard of loadmyfevlisting', w => get(`loadmyfevlisting/${w.other.id}`, w.other.auth), [...card, 'saved_at']],
  ['ListingCard of relatedlisting', w => get(`relatedlisting/${w.pending}`, w.owner.auth), card],
  ['ListingCard of publiclisting', w => get(`publiclisting/${w.owner.id}`), card],
  ['MediaRecord of propertyimage', w => get(`propertyimage/${w.plot}`), ['image']],
  ['MediaRecord of propertyimagefirst', w => get(`propertyimagefirst/${w.plot}`), ['image']],
  ['MediaRecord of imagelist', w => get(`imagelist/${w.plot}`, w.owner.auth), ['image']],
  ['MediaRecord of loadallvideo', w => get(`loadallvideo/${w.flat}`), ['video']],
  ['MediaRecord of videolist', w => get(`videolist/${w.pending}`, w.owner.auth), ['video']],
  ['CategoryRecord of allcatogry', () => get('allcatogry'), ['id', 'name', 'image']],
  ['CategoryRecord of catnamebyid', () => get('catnamebyid/6'), ['id', 'name', 'image']],
  ['StateRecord of allindianstate', () => get('allindianstate'), ['id', 'name']],
  ['CityRecord of allcitybystate', () => get('allcitybystate/1'), ['id', 'name']],
  ['PageContent of helppagecontent', () => get('helppagecontent/1'), ['id', 'page_contant']],
]

describe('reply records carry exactly their fields, never a column added to a table', () => {
  it.each(cases)('%s', async (_record, request, keys) => {
    const res = await request(w)
    expect(res.statusCode).toBe(200)
    // Searching the raw text also catches the value under another name or inside a nested object,
    // which comparing top-level keys would miss.
    expect(res.body).not.toContain('leaked')
    const rows = res.json() as Record<string, unknown>[]
    // Without this an empty list would pass, as the loop below would have nothing to check.
    expect(rows.length).toBeGreaterThan(0)
    // Sorting both sides makes order irrelevant, so only a missing or extra key fails. The
    // expected list is copied first because `sort` works in place and the lists are shared between
    // cases.
    for (const row of rows) expect(Object.keys(row).sort()).toEqual([...keys].sort())
  })
})
