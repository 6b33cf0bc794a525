/*
 * Lets an account create a listing and edit its details, price and place, and serves a listing's
 * details, images and videos to everyone. A write starts from the user or listing its access rule
 * has found, turns the body into column values, then saves the row and queues the alerts' job in
 * one transaction. A field missing from the body stays out of the changes, so an update touches
 * only what was sent, while a new listing takes the rest from `blankListing`. The three update
 * routes share `saveAndAnnounce`; creating has its own path because it must also respect the
 * account's limits.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { Insertable } from 'kysely'
import type { ListingsTable } from '../db/schema'
import { PENDING, type ListingChanges } from '../repositories/listings'
import type { CatalogueRepository } from '../repositories/catalogue'
import { BodyId, FormValue, IdParams, intOf, numberOf, textOf } from './request-values'
import { accessListing, accessUser, everyone, listingOwnerIn, userIn, visibleListing, type ListingRow } from '../plugins/access'
import { listingDetails, mediaRecords } from './listings'
import { badRequest, conflict } from '../errors'
import { ImageRecord, ListingDetail, Message, VideoRecord, bareText, listOf, oneOf, replyText } from './reply-schemas'
import { routesOf } from './declare'
import { lines, oneLine } from '../texts'

/**
 * Create and update both spread this set, so every field is optional here and each body adds what
 * it requires. `DetailFields` takes its keys from it too, and `detailChanges` writes them under
 * the same names as table columns, so a key can't be renamed on one side alone.
 */
const listingFields = {
  title: Type.Optional(FormValue(200)),
  catogry: Type.Optional(FormValue(20)),
  discription: Type.Optional(FormValue(5000)),
  property_type: Type.Optional(FormValue(50)),
  plot_area: Type.Optional(FormValue(50)),
  length: Type.Optional(FormValue(50)),
  breath: Type.Optional(FormValue(50)),
  facing: Type.Optional(FormValue(50)),
  project_name: Type.Optional(FormValue(200)),
  bedroom: Type.Optional(FormValue(10)),
  bathroom: Type.Optional(FormValue(10)),
  carpat_area: Type.Optional(FormValue(50)),
}
/**
 * The later `title` replaces the optional one from the spread, which makes it required here.
 * `minLength` counts the raw text, so the handler tests again what `oneLine` leaves of it.
 */
const CreateBody = Type.Object({ ...listingFields, title: Type.Union([Type.String({ minLength: 1, maxLength: 200 }), Type.Number()]), user_id: BodyId })
const UpdateBody = Type.Object({ ...listingFields, listid: BodyId })
const PriceBody = Type.Object({ price: FormValue(50), listid: BodyId })
const LocationBody = Type.Object({
  state: Type.Optional(FormValue(100)),
  city: Type.Optional(FormValue(100)),
  zip: Type.Optional(FormValue(20)),
  adderess: Type.Optional(FormValue(500)),
  locality: Type.Optional(FormValue(200)),
  listid: BodyId,
})

/**
 * The fields stored as text. `bedroom`, `bathroom` and `catogry` are left out because
 * `detailChanges` converts them in its own way. `as const` keeps the literal names, from which
 * `DetailChanges` picks its columns; a key that is no column of the table fails to compile.
 */
const textKeys = ['title', 'discription', 'property_type', 'plot_area', 'length', 'breath', 'facing', 'project_name', 'carpat_area'] as const
type DetailChanges = Partial<Pick<Insertable<ListingsTable>, (typeof textKeys)[number] | 'bedroom' | 'bathroom' | 'catogry'>>
type DetailFields = Partial<Record<keyof typeof listingFields, string | number | null>>

/**
 * Starting values for a new row. They are spread first, so whatever the request sent wins over
 * them. The place and price columns start empty because the create body has no such fields; the
 * price and location routes fill them later.
 */
const blankListing = {
  catogry: null,
  discription: '',
  property_type: '',
  bedroom: 0,
  bathroom: 0,
  plot_area: '',
  carpat_area: '',
  length: '',
  breath: '',
  facing: '',
  project_name: '',
  price: '',
  price_value: null,
  address: '',
  city: '',
  city_key: '',
  state: '',
  state_key: '',
  zip: '',
  area: '',
  locality: '',
  is_premium: 0,
}

/**
 * Null or empty text means "no category" and is stored as null. Anything else must be a number
 * that the catalogue knows, or the request is refused; the null test comes first, so the catalogue
 * is asked only about real numbers.
 */
async function categoryOf(catalogue: CatalogueRepository, value: string | number | null | undefined): Promise<number | null> {
  if (value === null || textOf(value) === '') return null
  const id = numberOf(value)
  if (id === null || !(await catalogue.categoryExists(id))) throw badRequest('There is no such category.')
  return id
}

/**
 * Undefined means "not sent" and leaves the column alone, while null or an empty text counts as a
 * change. A body with only `facing` and `bedroom` thus gives an object with just those two keys.
 * An unknown category throws from here, before the callers open their transaction, so nothing is
 * half saved.
 */
async function detailChanges(catalogue: CatalogueRepository, body: DetailFields): Promise<DetailChanges> {
  const changes: DetailChanges = {}
  for (const key of textKeys) {
    if (body[key] !== undefined) changes[key] = key === 'discription' ? lines(textOf(body[key])) : oneLine(textOf(body[key]))
  }
  if (body.bedroom !== undefined) changes.bedroom = intOf(body.bedroom)
  if (body.bathroom !== undefined) changes.bathroom = intOf(body.bathroom)
  if (body.catogry !== undefined) changes.catogry = await categoryOf(catalogue, body.catogry)
  return changes
}

export default async function sellingRoutes(app: FastifyInstance) {
  const route = routesOf(app)
  const { listings, catalogue, settings } = app
  // The status follows in the same statement, from the row as it stands then (see the repository's saveReviewed).
  // With its alerts' job in one transaction: a listing public again is announced even when the process stops right after.
  const saveAndAnnounce = (listing: ListingRow, changes: ListingChanges) =>
    app.jobs.together(async trx => {
      // Both calls take `trx`; without it they would not share the transaction, and the save could
      // stand without its job. The second call follows every save, with no test here of whether
      // the status changed.
      await listings.saveReviewed(Number(listing.id), changes, { autoApprove: settings.listingAutoApprove, now: app.clock.now() }, trx)
      await app.alerts.listingBecamePublic(trx, Number(listing.id))
    })

  route.post('/addlistingbyapp', { access: userIn({ body: 'user_id' }), writes: true, body: CreateBody, reply: bareText }, async (request, reply) => {
    // The owner stored on the row comes from the access check, not from reading the body again.
    const user = accessUser(request)
    const title = oneLine(textOf(request.body.title))
    if (title === '') throw badRequest('Please enter a Title')
    const changes = await detailChanges(catalogue, request.body)
    const made = await app.jobs.together(async trx => {
      // The order of the spreads matters: blanks first, then what was sent, then the values the
      // server decides. `title` stands after `changes` so that the text tested above is the one
      // stored. `create` receives both limits and answers with an id or with `full`.
      const made = await listings.create(
        { ...blankListing, ...changes, title, user_id: user, status: PENDING, create_date: app.clock.now().toISOString() },
        { waiting: settings.maxWaitingListingsPerAccount, total: settings.maxListingsPerAccount },
        trx,
      )
      // No id means a limit was reached and there is no row to announce.
      if (made.id !== undefined) await app.alerts.listingBecamePublic(trx, made.id)
      return made
    })
    // The refusal is thrown after the transaction has ended. `'full' in made` also narrows the
    // type, so the id is known to be there below. With a total limit of 50, for example, `full:
    // 'total'` gives "You have 50 ads, …"; the other case names the waiting limit.
    if ('full' in made) {
      throw made.full === 'total'
        ? conflict(`You have ${settings.maxListingsPerAccount} ads, the most one account may hold. Please delete one before you post another.`)
        : conflict(`You have ${settings.maxWaitingListingsPerAccount} ads that are not finished or wait for review. Please finish or delete one before you post another.`)
    }
    return replyText(reply, String(made.id))
  })

  route.post('/updatelistingbyapp', { access: listingOwnerIn({ body: 'listid' }), writes: true, body: UpdateBody, reply: oneOf(Message) }, async request => {
    const listing = accessListing(request)
    const changes = await detailChanges(catalogue, request.body)
    // A title that was not sent is undefined and passes; only one sent empty is refused, so an
    // update can't blank it.
    if (changes.title === '') throw badRequest('Please enter a Title')
    await saveAndAnnounce(listing, changes)
    return { message: 'saved' }
  })

  route.post('/updatelistingprice', { access: listingOwnerIn({ body: 'listid' }), writes: true, body: PriceBody, reply: oneOf(Message) }, async request => {
    const listing = accessListing(request)
    const price = oneLine(textOf(request.body.price))
    // The number is derived from the same cleaned text and saved with it, so the two columns can't
    // drift apart. `numberOf` can give null, and then the text stands alone.
    await saveAndAnnounce(listing, { price, price_value: numberOf(price) })
    return { message: 'saved' }
  })

  route.post('/updatelocation', { access: listingOwnerIn({ body: 'listid' }), writes: true, body: LocationBody, reply: oneOf(Message) }, async request => {
    const listing = accessListing(request)
    const { state, city, zip, adderess, locality } = request.body
    const line = (value: string | number | null) => oneLine(textOf(value))
    const changes: ListingChanges = {}
    // The key column is the lower-case form of the same text and must change with it: "Pune" sent
    // as `city` is stored as "Pune" in `city` and "pune" in `city_key`.
    if (state !== undefined) Object.assign(changes, { state: line(state), state_key: line(state).toLowerCase() })
    if (city !== undefined) Object.assign(changes, { city: line(city), city_key: line(city).toLowerCase() })
    if (zip !== undefined) changes.zip = line(zip)
    if (adderess !== undefined) changes.address = line(adderess)
    // One field fills two columns, which keeps `locality` and `area` equal after each change made
    // here.
    if (locality !== undefined) Object.assign(changes, { locality: line(locality), area: line(locality) })
    await saveAndAnnounce(listing, changes)
    return { message: 'saved' }
  })

  route.get('/listprice/:id', { access: everyone, params: IdParams, reply: listOf(ListingDetail) }, async request => listingDetails(request, request.params.id))

  // `visibleListing` is awaited first and supplies the listing; if it throws, no media are looked
  // up. The video route works the same way.
  route.get('/imagelist/:id', { access: everyone, params: IdParams, reply: listOf(ImageRecord) }, async request =>
    mediaRecords(request, await visibleListing(request, request.params.id), 'image'),
  )

  route.get('/videolist/:id', { access: everyone, params: IdParams, reply: listOf(VideoRecord) }, async request =>
    mediaRecords(request, await visibleListing(request, request.params.id), 'video'),
  )
}
