/*
 * Serves an account's saved searches, the push subscriptions its devices register, and the pages
 * behind the link in an alert mail. Saving turns loose form values into one stored row, and
 * running turns that row back into a listing filter. The handlers that act on one saved search for
 * a signed-in user first fetch it through heldSearch, which ties the id to the account. The mail
 * pages have no session, so there the token in the path finds the search instead. Both plugins
 * work on app.savedSearches, and alerts are turned off by the same turnOff from either side.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { BodyId, FormValue, IdParams, numberOf, textOf } from './request-values'
import { accessUser, everyone, idOf, userIn } from '../plugins/access'
import { ListingCard, listOf, Message, oneOf } from './reply-schemas'
import { badRequest, conflict, notFound } from '../errors'
import { clientOf } from '../plugins/limits'
import { MAX_SAVED_SEARCHES, type SavedSearchRow } from '../repositories/saved-searches'
import { placeKeyOf, searchName } from '../alerts/terms'
import { searchWordsOf } from '../search/words'
import { escapeHtml, SHARE_STYLE_PATH } from '../share/page'
import type { AlertChoice } from '../db/schema'
import { pushSubscriptions } from '../alerts/push'
import { routesOf } from './declare'

/**
 * Caps the whole reply of a run, new finds and earlier results together, and also limits the reads
 * that feed it.
 */
export const SAVED_SEARCH_RESULTS = 50
/** Keyword matches read before the other terms narrow them. */
const KEYWORD_POOL = 500

/**
 * Only the user is required by this schema. The terms arrive as form values and are read into
 * numbers and text by the handler, where a missing one becomes null or empty.
 */
const SaveBody = Type.Object({
  user: BodyId,
  catogry: Type.Optional(FormValue(20)),
  city: Type.Optional(FormValue(200)),
  minprice: Type.Optional(FormValue(30)),
  maxprice: Type.Optional(FormValue(30)),
  key: Type.Optional(FormValue(200)),
})
const OneBody = Type.Object({ user: BodyId, id: BodyId })
/**
 * Another alert word already fails here, so the handler can use the value as an AlertChoice
 * without a check of its own.
 */
const AlertBody = Type.Object({ user: BodyId, id: BodyId, alert: Type.Union([Type.Literal('instant'), Type.Literal('daily'), Type.Literal('off')]) })

/** A result of a saved search: `is_new` 1 for what it found since it was last opened. */
const SavedSearchCard = Type.Composite([ListingCard, Type.Object({ is_new: Type.Integer() })])
const SavedSearch = Type.Object({ id: Type.Integer(), name: Type.String(), alert: Type.String(), newcount: Type.Integer() })
const Saved = Type.Object({ id: Type.Integer(), name: Type.String(), message: Type.String() })

const PushKey = Type.Object({ publickey: Type.String(), phones: Type.Boolean() })
/**
 * Spread into both the subscribe and the unsubscribe body, so a phone names itself in the same way
 * for each.
 */
const PhoneDevice = { kind: Type.Literal('fcm'), token: Type.String({ maxLength: 1000 }) }
// A browser's subscription as it always was, or a phone app's registration token at Firebase.
const SubscribeBody = Type.Union([
  Type.Object({ user: BodyId, kind: Type.Optional(Type.Literal('web')), endpoint: Type.String({ maxLength: 1000 }), p256dh: Type.String({ maxLength: 200 }), auth: Type.String({ maxLength: 100 }) }),
  Type.Object({ user: BodyId, ...PhoneDevice }),
])
const UnsubscribeBody = Type.Union([Type.Object({ user: BodyId, endpoint: Type.String({ maxLength: 1000 }) }), Type.Object({ user: BodyId, ...PhoneDevice })])

const notHeld = () => notFound('There is no such saved search.')

/** The account's saved searches: kept, listed with their new finds, run, given an alert choice, deleted. */
export default async function savedSearchRoutes(app: FastifyInstance) {
  const route = routesOf(app)
  const searches = app.savedSearches
  const { catalogue } = app

  // Rebuilds the filter from the stored row. A null category has to stay null, because
  // Number(null) is 0 and would ask for category 0 instead of leaving the category open. A keyword
  // without searchable words goes to the plain filter, since there is nothing to match on;
  // otherwise the keyword matches are narrowed by the same filter. Both paths return cards with
  // the febuser mark for this user.
  const run = async (search: SavedSearchRow, user: number) => {
    const filter = { location: search.place_key, category: search.catogry === null ? null : Number(search.catogry), minPrice: search.min_price, maxPrice: search.max_price }
    if (searchWordsOf(search.keyword).length === 0) return app.listings.matching(filter, user, 'febuser', SAVED_SEARCH_RESULTS)
    return app.listings.matchingKeyword(search.keyword, filter, user, 'febuser', SAVED_SEARCH_RESULTS, KEYWORD_POOL)
  }

  route.get('/savedsearches/:id', { access: userIn({ param: 'id' }), params: IdParams, reply: listOf(SavedSearch) }, async request => {
    const rows = await searches.listOf(accessUser(request))
    // The stored count is named fresh but goes out as newcount. Ids go through Number because the
    // reply schema promises integers.
    return rows.map(row => ({ id: Number(row.id), name: row.name, alert: row.alert, newcount: row.fresh }))
  })

  route.post('/savesearch', { access: userIn({ body: 'user' }), writes: true, body: SaveBody, reply: oneOf(Saved) }, async request => {
    const user = accessUser(request)
    // The same limit name and account key are used by /pushsubscribe, so saving searches and
    // subscribing devices share one limit.
    await app.guard(request, 'savedSearchWritesPerUser', String(user))
    const { catogry, city, minprice, maxprice, key } = request.body
    const category = numberOf(catogry)
    // The catalogue answers a list, so an unknown id leaves categoryRow undefined and is refused
    // before anything is stored. A category that was not given skips the lookup and is no error.
    const categoryRow = category === null ? undefined : (await catalogue.category(category))[0]
    if (category !== null && !categoryRow) throw badRequest('There is no such category.')
    let [min, max] = [numberOf(minprice), numberOf(maxprice)]
    // Bounds given the wrong way round are swapped rather than refused: a minimum of 5000000 with
    // a maximum of 1000000 is saved as 1000000 to 5000000. With one bound missing there is nothing
    // to compare.
    if (min !== null && max !== null && min > max) [min, max] = [max, min]
    const place = textOf(city)
    // Text without searchable words is dropped here, so neither the name nor the row carries a
    // keyword that run would ignore.
    const keyword = searchWordsOf(textOf(key)).length > 0 ? textOf(key) : ''
    const name = searchName({ category: categoryRow?.name ?? null, place, min_price: min, max_price: max, keyword })
    // The answer is either the text 'full' or an object with the row. That row may be one the
    // account already had; created is then false, and the client gets the existing id with another
    // message.
    const saved = await searches.create(user, { name, catogry: category, place, place_key: placeKeyOf(place), min_price: min, max_price: max, keyword }, app.clock.now())
    if (saved === 'full') throw conflict(`You can keep up to ${MAX_SAVED_SEARCHES} saved searches. Delete one to save another.`)
    return { id: Number(saved.row.id), name: saved.row.name, message: saved.created ? 'saved' : 'already saved' }
  })

  // What the search found since it was last opened comes first, newest find first, marked: a listing
  // posted long ago and approved today would otherwise sit far down, among those already seen.
  route.post('/runsavedsearch', { access: userIn({ body: 'user' }), writes: true, body: OneBody, reply: listOf(SavedSearchCard) }, async request => {
    const user = accessUser(request)
    const search = await heldSearch(user, request.body.id)
    // Measured from the opened_at of the row read above, which is the previous opening. The new
    // opening is recorded only after the finds are known, so this run can still tell what is new.
    const freshIds = await searches.foundSinceOpened({ id: Number(search.id), opened_at: search.opened_at }, SAVED_SEARCH_RESULTS)
    await searches.markOpened(user, Number(search.id), app.clock.now())
    const [freshCards, results] = await Promise.all([app.listings.publicCards(freshIds, user, 'febuser'), run(search, user)])
    const fresh = freshCards.map(card => ({ ...card, is_new: 1 }))
    // The run can return listings that are also among the finds, so those are left out here and no
    // find appears twice. With finds 9 and 4 and results 9, 7, 4, 2, the reply is 9 and 4 marked
    // 1, then 7 and 2 marked 0. Number is needed because includes compares strictly.
    const rest = results.filter(card => !freshIds.includes(Number(card.id))).map(card => ({ ...card, is_new: 0 }))
    // Both parts can be long on their own. As the finds stand in front, the cut takes away cards
    // already seen first.
    return [...fresh, ...rest].slice(0, SAVED_SEARCH_RESULTS)
  })

  route.post('/savedsearchalert', { access: userIn({ body: 'user' }), writes: true, body: AlertBody, reply: oneOf(Message) }, async request => {
    const user = accessUser(request)
    // This lookup is what ties the id to the account: turnOff below is given the search id alone,
    // without the user.
    const search = await heldSearch(user, request.body.id)
    const alert: AlertChoice = request.body.alert
    if (alert === 'off') await searches.turnOff(Number(search.id))
    else await searches.setAlert(user, Number(search.id), alert)
    return { message: 'saved' }
  })

  route.post('/deletesavedsearch', { access: userIn({ body: 'user' }), writes: true, body: OneBody, reply: oneOf(Message) }, async request => {
    const user = accessUser(request)
    // An id the account does not hold ends here with a 404, so the reply 'deleted' is given only
    // for a search that was found.
    const search = await heldSearch(user, request.body.id)
    await searches.remove(user, Number(search.id))
    return { message: 'deleted' }
  })

  const devices = pushSubscriptions(app.db)

  // The key a browser subscribes with, empty when this server sends browsers no pushes; whether it sends the phone apps theirs.
  route.get('/pushkey', { access: everyone, reply: oneOf(PushKey) }, async () => ({ publickey: app.alerts.vapid?.publicKey ?? '', phones: app.alerts.phones !== null }))

  route.post('/pushsubscribe', { access: userIn({ body: 'user' }), writes: true, body: SubscribeBody, reply: oneOf(Message) }, async request => {
    const user = accessUser(request)
    await app.guard(request, 'savedSearchWritesPerUser', String(user))
    const body = request.body
    // A browser may leave kind out, so only 'fcm' selects the phone branch and a body without kind
    // goes on to the browser checks.
    if (body.kind === 'fcm') {
      if (!app.alerts.phones) throw notFound('This server sends no notifications to the phone apps.')
      // What an iOS app hands over when Firebase Messaging is missing from it: Firebase cannot push to it.
      if (/^[0-9a-fA-F]{64}$/.test(body.token)) throw badRequest('This is an Apple device token, not a Firebase registration token.')
      // Has to come after the Apple check: 64 hexadecimal characters also fit this wider pattern
      // and would be stored as a Firebase token.
      if (!/^[A-Za-z0-9_:-]{20,1000}$/.test(body.token)) throw badRequest('This is not a Firebase registration token.')
      // The token takes the place of the endpoint. The other two values belong to browser
      // subscriptions, and a phone's body has neither.
      await devices.subscribe(user, { kind: 'fcm', endpoint: body.token, p256dh: '', auth: '' }, app.clock.now())
      return { message: 'saved' }
    }
    const { endpoint, p256dh, auth } = body
    if (!app.alerts.vapid) throw notFound('This server sends no notifications.')
    // Both values are base64url without padding. The 65 bytes of a P-256 public key make 87
    // characters and the 16 bytes of the auth secret make 22, so the ranges leave some room on
    // either side.
    if (!/^[A-Za-z0-9_-]{80,100}$/.test(p256dh) || !/^[A-Za-z0-9_-]{16,32}$/.test(auth)) throw badRequest('This is not a push subscription.')
    // The address comes from the client but is one this server will send to, so it is checked
    // before it is stored.
    if (!app.outbound.acceptable(endpoint)) throw badRequest("Notifications go only through a browser's push service, at its HTTPS address.")
    await devices.subscribe(user, { kind: 'web', endpoint, p256dh, auth }, app.clock.now())
    return { message: 'saved' }
  })

  route.post('/pushunsubscribe', { access: userIn({ body: 'user' }), writes: true, body: UnsubscribeBody, reply: oneOf(Message) }, async request => {
    const body = request.body
    // A device is found by the account and the value that subscribe stored as its endpoint, which
    // is the token for a phone and the address for a browser.
    await devices.unsubscribe(accessUser(request), 'kind' in body ? body.token : body.endpoint)
    return { message: 'deleted' }
  })

  // An id that cannot be read skips the query, and it gets the same 404 as a search that byId does
  // not find for this user. The throw ends the calling handler, so what follows a call can rely on
  // a held row.
  async function heldSearch(user: number, id: unknown): Promise<SavedSearchRow> {
    const searchId = idOf(id)
    const search = searchId === null ? undefined : await searches.byId(user, searchId)
    if (!search) throw notHeld()
    return search
  }
}

const TokenParams = Type.Object({ token: Type.String({ maxLength: 100 }) })
const html = { 200: Type.String(), 404: Type.String() }

/**
 * Escapes the title, but puts body in as markup. Callers must escape every value they place in
 * body themselves, as the handlers below do with the search name and the home address.
 */
function alertPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · Vesto</title>
<link rel="stylesheet" href="${SHARE_STYLE_PATH}">
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`
}

/**
 * `/alerts/off/<token>`: the link in every alert mail, which works without signing in. Opening it
 * asks; the button turns the alerts off, so a mail scanner that follows links changes nothing.
 */
export async function alertPages(app: FastifyInstance) {
  const route = routesOf(app)
  const searches = app.savedSearches
  // Escaped once here because it goes into href attributes; the templates below use it as it is.
  const home = escapeHtml(`${app.settings.publicUrl}/`)
  // Built once, since it depends only on the settings. It answers any token that finds no search,
  // for both the page and the button.
  const gone = alertPage('This link has expired', `<p>The saved search is no longer there.</p>\n<a href="${home}">Go to the home screen</a>`)

  route.get('/alerts/off/:token', { access: everyone, params: TokenParams, reply: html }, async (request, reply) => {
    // Nobody is signed in here, so the limit goes by client, and it is checked before the token is
    // looked up. The page and its button use the same limit name.
    await app.guard(request, 'alertLinkPerClient', clientOf(request))
    // Set before the lookup so that the 404 page carries these headers too. Without storing, a
    // page opened again asks the server and shows the current alert state.
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store')
    const search = await searches.searchOfToken(request.params.token)
    if (!search) return reply.code(404).send(gone)
    // The form has no action, so the browser posts to the address it has open, which is the POST
    // route below with the same token. When the alerts are already off there is no button to
    // press.
    const question = search.alert === 'off' ? `<p>Alerts for "${escapeHtml(search.name)}" are already off.</p>` : `<p>Stop the alerts for "${escapeHtml(search.name)}"?</p>\n<form method="post"><button type="submit">Turn off alerts</button></form>`
    return reply.send(alertPage('Saved search alerts', `${question}\n<a href="${home}">Go to the home screen</a>`))
  })

  route.post('/alerts/off/:token', { access: everyone, writes: true, params: TokenParams, reply: html }, async (request, reply) => {
    await app.guard(request, 'alertLinkPerClient', clientOf(request))
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store')
    // Looked up again because the search may have been deleted between opening the page and
    // pressing the button.
    const search = await searches.searchOfToken(request.params.token)
    if (!search) return reply.code(404).send(gone)
    // The alert state is not looked at first, so pressing the button a second time takes the same
    // path to the same page.
    await searches.turnOff(Number(search.id))
    return reply.send(alertPage('Alerts are off', `<p>You will get no more alerts for "${escapeHtml(search.name)}".</p>\n<a href="${home}">Go to the home screen</a>`))
  })
}
