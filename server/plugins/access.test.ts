/*
 * Proves from two sides that routes turn away callers who have no right to them. The first group
 * sends real requests to one shared world with two users and compares the database before and
 * after each refusal. The second group walks the routes an app has registered and holds their
 * declarations against a table written out by hand, then checks that an app with an incomplete
 * declaration does not start. Since the world is shared, a test that moves its clock must put it
 * back, and a refused call must leave its rows as they were.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { Type } from '@sinclair/typebox'
import { accessHook, everyone, userIn, type Access, type IdPlace } from './access'
import { routesOf } from '../routes/declare'
import { formBody, jpegBytes, multipartBody } from '../testing/app'
import { makeWorld, type World } from '../testing/world'

/**
 * Filled in by beforeAll, which runs after the tables below have been built. That is why their
 * entries are functions: reading `w.owner` while the tests are being collected would fail.
 */
let w: World
beforeAll(async () => {
  w = await makeWorld()
})
afterAll(async () => w.close())

type Call = { method: 'GET' | 'HEAD' | 'POST'; url: string; body?: unknown; upload?: boolean }
/**
 * Leaving out the body makes a GET; any body, even an empty object, makes a POST. So
 * `admin('activity')` reads, while `admin('categories/8/delete', {})` posts. HEAD calls are made
 * by overriding the method afterwards.
 */
const api = (url: string, body?: unknown): Call => ({ method: body === undefined ? 'GET' : 'POST', url: `/app/vestoapi/${url}`, body })
/**
 * Uploads sit under /vesto rather than /app, and the flag makes send() build a multipart body
 * instead of a form.
 */
const upload = (url: string): Call => ({ method: 'POST', url: `/vesto/vestoapi/${url}`, upload: true })
const admin = (url: string, body?: unknown): Call => ({ method: body === undefined ? 'GET' : 'POST', url: `/app/vestoadmin/${url}`, body })

// Each call names user A (`owner`) or one of A's listings.
const calls: [string, (w: World) => Call][] = [
  ['myaccountdetails', w => api(`myaccountdetails/${w.owner.id}`)],
  ['myaccountdetails by HEAD', w => ({ ...api(`myaccountdetails/${w.owner.id}`), method: 'HEAD' })],
  ['myallads', w => api(`myallads/${w.owner.id}`)],
  ['loadmyfevlisting', w => api(`loadmyfevlisting/${w.owner.id}`)],
  ['latestlistingforappforfeb', w => api(`latestlistingforappforfeb/${w.owner.id}`)],
  ['addtomyfev', w => api('addtomyfev', { userid: w.owner.id, id: w.flat })],
  ['removetomyfev', w => api('removetomyfev', { userid: w.owner.id, id: w.plot })],
  ['updatemyprofile', w => api('updatemyprofile', { name: 'Taken over', email: 'evil@example.com', about: '', mobile: '1', id: w.owner.id })],
  ['deleteprofileimage', w => api('deleteprofileimage', { id: w.owner.id })],
  ['changeuserpassword', w => api('changeuserpassword', { user: w.owner.id, password: 'hijack' })],
  ['deletemyaccount', w => api('deletemyaccount', { id: w.owner.id })],
  ['addlistingbyapp', w => api('addlistingbyapp', { title: 'Fake', user_id: w.owner.id })],
  ['updatelistingbyapp', w => api('updatelistingbyapp', { title: 'Defaced', listid: w.plot })],
  ['updatelistingprice', w => api('updatelistingprice', { price: '1', listid: w.plot })],
  ['updatelocation', w => api('updatelocation', { state: 'X', city: 'Y', zip: '', adderess: '', locality: '', listid: w.plot })],
  ['deactivatelist', w => api('deactivatelist', { id: w.plot })],
  ['activatelist', w => api('activatelist', { id: w.pending })],
  ['soldlisting', w => api('soldlisting', { id: w.plot })],
  ['renewlisting', w => api('renewlisting', { id: w.plot })],
  ['deletelisting', w => api('deletelisting', { id: w.plot })],
  ['uploadprofileimage', w => upload(`uploadprofileimage/${w.plot}`)],
  ['uploadlistingvideo', w => upload(`uploadlistingvideo/${w.plot}`)],
  ['uploadprofileimageuser', w => upload(`uploadprofileimageuser/${w.owner.id}`)],
  // Neither user is an administrator.
  ['console me', () => admin('me')],
  ['console summary', () => admin('summary')],
  ['console listings', () => admin('listings?status=0')],
  ['console listing', w => admin(`listings/${w.pending}`)],
  ['console listing status', w => admin(`listings/${w.pending}/status`, { status: 1 })],
  ['console listing by HEAD', w => ({ ...admin(`listings/${w.pending}`), method: 'HEAD' })],
  ['console bulk status', w => admin('listings/status', { ids: [w.pending, w.plot], status: 3, reason: 'spam' })],
  ['console premium', w => admin(`listings/${w.house}/premium`, { is_premium: 1 })],
  ['console users', () => admin('users')],
  ['console user', w => admin(`users/${w.owner.id}`)],
  ['console user state', w => admin(`users/${w.owner.id}/state`, { state: 'blocked', reason: 'fraud' })],
  ['console user role', w => admin(`users/${w.other.id}/role`, { role: 'admin' })],
  ['console user delete', w => admin(`users/${w.owner.id}/delete`, {})],
  ['console categories', () => admin('categories')],
  ['console category create', () => admin('categories', { name: 'Farmhouse' })],
  ['console category rename', () => admin('categories/6', { name: 'Plots' })],
  ['console category delete', () => admin('categories/8/delete', {})],
  ['console page', () => admin('pages/1')],
  ['console page edit', () => admin('pages/1', { content: '<p>Defaced</p>' })],
  ['console reports', () => admin('reports?open=1')],
  ['console report close', () => admin('reports/1/close', { outcome: 'dismissed' })],
  ['console activity', () => admin('activity')],
  ['console conversation reports', () => admin('conversation-reports?open=1')],
  ['console conversation report close', () => admin('conversation-reports/1/close', { outcome: 'blocked', reason: 'abuse' })],
  ['console review queue', () => admin('review')],
  ['console category move', () => admin('categories/6/move', { to: 7 })],
  ['console support messages', () => admin('support')],
  ['console support message', () => admin('support/1')],
  ['console support done', () => admin('support/1/done', { done: true })],
  ['console category picture', () => ({ method: 'POST', url: '/vesto/vestoadmin/categoryimage/6', upload: true })],
  ['savedsearches', w => api(`savedsearches/${w.owner.id}`)],
  ['savesearch', w => api('savesearch', { user: w.owner.id, city: 'Pune' })],
  ['runsavedsearch', w => api('runsavedsearch', { user: w.owner.id, id: 1 })],
  ['savedsearchalert', w => api('savedsearchalert', { user: w.owner.id, id: 1, alert: 'off' })],
  ['deletesavedsearch', w => api('deletesavedsearch', { user: w.owner.id, id: 1 })],
  ['pushunsubscribe', w => api('pushunsubscribe', { user: w.owner.id, endpoint: 'https://push.example.com/a' })],
  ['listingfigures', w => api(`listingfigures/${w.plot}`)],
]

/**
 * Turns the full rows of these tables into one string, so a change in any column shows, in
 * `sessions` and `activity` as well as in the listings themselves. A table not named here is not
 * watched: one that a guarded route can write to belongs in the list.
 */
async function snapshot(w: World) {
  const tables = ['users', 'sessions', 'listings', 'listing_media', 'favourites', 'categories', 'pages', 'reports', 'activity', 'saved_searches', 'conversations', 'messages', 'user_blocks', 'conversation_reports'] as const
  const rows = await Promise.all(tables.map(t => w.db.selectFrom(t).selectAll().execute()))
  return JSON.stringify(rows)
}

/**
 * Picks the body by the kind of call: multipart for uploads, a form for other POSTs, none for GET
 * and HEAD. The caller's headers are spread after the body's own, so the session is added without
 * losing the content type.
 */
function send(call: Call, headers: Record<string, string>) {
  if (call.upload) {
    const body = multipartBody(jpegBytes())
    return w.app.inject({ method: call.method, url: call.url, payload: body.payload, headers: { ...body.headers, ...headers } })
  }
  if (call.method !== 'POST') return w.app.inject({ method: call.method, url: call.url, headers })
  const form = formBody(call.body)
  return w.app.inject({ method: 'POST', url: call.url, payload: form.payload, headers: { ...form.headers, ...headers } })
}

describe('access checks', () => {
  // The headers are functions for the same reason as the calls: user B's session exists only once
  // the world is made. Callers who cannot be identified get 401, while B is known but has no right
  // to what belongs to A, hence 403.
  const who: [string, () => Record<string, string>, number][] = [
    ['no session', () => ({}), 401],
    ['a made-up token', () => ({ authorization: 'Bearer not-a-real-token' }), 401],
    ["user B's session", () => w.other.auth, 403],
  ]
  // Signed in is all reporting asks for: only the signed-out refusals apply.
  // So are the conversations' routes, which answer a conversation its caller is not in as one not there.
  const signedOutOnly: [string, (w: World) => Call][] = [
    ['reportlisting', w => api('reportlisting', { listing_id: w.flat, reason: 'Other', note: '' })],
    ['startchat', w => api('startchat', { listing_id: w.flat })],
    ['conversations', () => api('conversations')],
    ['conversation', () => api('conversation/1')],
    ['sendmessage', () => api('sendmessage', { conversation_id: 1, text: 'Hello' })],
    ['readconversation', () => api('readconversation', { conversation_id: 1 })],
    ['blockuser', w => api('blockuser', { user_id: w.other.id })],
    ['unblockuser', w => api('unblockuser', { user_id: w.other.id })],
    ['reportconversation', () => api('reportconversation', { conversation_id: 1, reason: 'Other', note: '' })],
  ]
  // Pairs each call with each caller, giving one test per pair: the nine entries of signedOutOnly
  // with two callers make 18. The name and label come first because the test title prints them in
  // that order.
  const refusals = (table: [string, (w: World) => Call][], whom: typeof who) => table.flatMap(([name, make]) => whom.map(([label, headers, status]) => [name, label, make, headers, status] as const))
  // The slice drops user B, who is signed in and so would not be refused by the routes in
  // signedOutOnly.
  const cases = [...refusals(calls, who), ...refusals(signedOutOnly, who.slice(0, 2))]

  it.each(cases)('%s with %s is refused and changes nothing', async (_name, _label, make, headers, status) => {
    // Taken anew for each case, just before the call, so a difference can be put down to this one
    // request.
    const before = await snapshot(w)
    const call = make(w)
    const res = await send(call, headers())
    expect(res.statusCode).toBe(status)
    // A HEAD response carries no body, so there is no JSON message to parse. The status still has
    // to be the one a GET would get.
    if (call.method === 'HEAD') expect(res.body).toBe('')
    else expect(res.json().message).toEqual(expect.any(String))
    expect(await snapshot(w)).toBe(before)
    // The snapshot only compares with the moment before the call. This fixes the number itself:
    // users A and B are both still there, and nobody has been added.
    expect(await w.db.selectFrom('users').select('id').execute()).toHaveLength(2)
  })

  it('a refused caller gets its 401 or 403 before its body is read, however malformed the body', async () => {
    // Taken from the running app instead of the table above, so a guarded POST added later is
    // tested here without anyone listing it.
    const guardedPosts = w.app.routeAccess().filter(r => r.method === 'POST' && r.access !== 'public')
    // A loop over an empty list would pass without checking anything. This floor makes sure the
    // filter really found the guarded routes.
    expect(guardedPosts.length).toBeGreaterThan(30)
    const malformed = { payload: '{"user": ', headers: { 'content-type': 'application/x-www-form-urlencoded' } }
    for (const route of guardedPosts) {
      // The plot's id stands in for any `:id`, even where the route expects a user or a category,
      // because the refusal has to come before the id is used.
      const url = route.url.replace(':id', String(w.plot))
      const signedOut = await w.app.inject({ method: 'POST', url, ...malformed })
      // The route's URL is put into both arrays so that a failure inside the loop says which route
      // it was.
      expect([route.url, signedOut.statusCode, signedOut.json().message]).toEqual([route.url, 401, 'Please sign in first.'])
      // For other routes a signed-in caller's answer can depend on an id inside the body, or the
      // caller may be allowed, so no 403 can be expected before the body is read. An
      // administrator's route needs only the session to decide.
      if (route.access !== 'admin') continue
      const notAdmin = await w.app.inject({ method: 'POST', url, payload: malformed.payload, headers: { ...malformed.headers, ...w.other.auth } })
      expect([route.url, notAdmin.statusCode]).toEqual([route.url, 403])
    }
  })

  it('a session expires after 30 days', async () => {
    const url = `/app/vestoapi/myaccountdetails/${w.owner.id}`
    // Day 29 still answers 200, and two more days make 31, past the limit. The call on day 29 also
    // shows that using a session does not prolong it: otherwise day 31 would still be accepted.
    w.clock.advance(29 * 24 * 3600 * 1000)
    expect((await w.app.inject({ method: 'GET', url, headers: w.owner.auth })).statusCode).toBe(200)
    w.clock.advance(2 * 24 * 3600 * 1000)
    expect((await w.app.inject({ method: 'GET', url, headers: w.owner.auth })).statusCode).toBe(401)
    // The clock belongs to the shared world. Left 31 days ahead, it would make `w.owner.auth`
    // answer 401 in any test that followed.
    w.clock.set('2026-01-15T10:00:00.000Z')
  })

  it('sessions are stored only as hashes', async () => {
    const stored = await w.db.selectFrom('sessions').select('token_hash').execute()
    expect(stored.map(s => s.token_hash)).not.toContain(w.owner.token)
    // 64 hexadecimal digits are 256 bits, the size of a digest. Together with the check above,
    // this rules out both the plain token and a token stored in some other readable form.
    expect(stored.every(s => /^[0-9a-f]{64}$/.test(s.token_hash))).toBe(true)
  })
})

describe('every route declares who may call it', () => {
  // These three build the same objects a route declares: `user('body', 'userid')` gives `{ user: {
  // body: 'userid' } }`, and `owner` does so under `listingOwner`. They keep the table below to
  // one line per route.
  const place = (at: 'param' | 'body', name: string): IdPlace => (at === 'param' ? { param: name } : { body: name })
  const user = (at: 'param' | 'body', name: string): Access => ({ user: place(at, name) })
  const owner = (at: 'param' | 'body', name: string): Access => ({ listingOwner: place(at, name) })
  // Written short and expanded by the map at the end, which replaces only the first space: 'GET
  // users/:id' becomes 'GET /app/vestoadmin/users/:id'. The result has to match the method and URL
  // key that the walk below builds, parameter names included.
  const consoleRoutes = [
    'GET me', 'GET summary', 'GET listings', 'GET listings/:id', 'POST listings/:id/status', 'POST listings/status', 'POST listings/:id/premium',
    'GET users', 'GET users/:id', 'POST users/:id/state', 'POST users/:id/role', 'POST users/:id/delete',
    'GET categories', 'POST categories', 'POST categories/:id', 'POST categories/:id/delete', 'GET pages/:id', 'POST pages/:id',
    'GET reports', 'POST reports/:id/close', 'GET activity', 'GET review', 'POST categories/:id/move',
    'GET support', 'GET support/:id', 'POST support/:id/done', 'GET conversation-reports', 'POST conversation-reports/:id/close',
  ].map(route => route.replace(' ', ' /app/vestoadmin/'))
  // Every route that is not public, with who may call it.
  const guarded: Record<string, Access> = {
    'GET /app/vestoapi/myaccountdetails/:id': user('param', 'id'),
    'GET /app/vestoapi/myallads/:id': user('param', 'id'),
    'GET /app/vestoapi/loadmyfevlisting/:id': user('param', 'id'),
    'GET /app/vestoapi/latestlistingforappforfeb/:id': user('param', 'id'),
    'POST /app/vestoapi/addtomyfev': user('body', 'userid'),
    'POST /app/vestoapi/removetomyfev': user('body', 'userid'),
    'POST /app/vestoapi/updatemyprofile': user('body', 'id'),
    'POST /app/vestoapi/deleteprofileimage': user('body', 'id'),
    'POST /app/vestoapi/changeuserpassword': user('body', 'user'),
    'POST /app/vestoapi/deletemyaccount': user('body', 'id'),
    'POST /app/vestoapi/addlistingbyapp': user('body', 'user_id'),
    'POST /app/vestoapi/updatelistingbyapp': owner('body', 'listid'),
    'POST /app/vestoapi/updatelistingprice': owner('body', 'listid'),
    'POST /app/vestoapi/updatelocation': owner('body', 'listid'),
    'POST /app/vestoapi/deactivatelist': owner('body', 'id'),
    'POST /app/vestoapi/activatelist': owner('body', 'id'),
    'POST /app/vestoapi/soldlisting': owner('body', 'id'),
    'POST /app/vestoapi/renewlisting': owner('body', 'id'),
    'POST /app/vestoapi/deletelisting': owner('body', 'id'),
    'POST /vesto/vestoapi/uploadprofileimage/:id': owner('param', 'id'),
    'POST /vesto/vestoapi/uploadlistingvideo/:id': owner('param', 'id'),
    'POST /vesto/vestoapi/uploadprofileimageuser/:id': user('param', 'id'),
    'POST /app/vestoapi/reportlisting': 'signedIn',
    'POST /vesto/vestoadmin/categoryimage/:id': 'admin',
    ...Object.fromEntries(consoleRoutes.map(route => [route, 'admin' as const])),
    'GET /app/vestoapi/savedsearches/:id': user('param', 'id'),
    'POST /app/vestoapi/savesearch': user('body', 'user'),
    'POST /app/vestoapi/runsavedsearch': user('body', 'user'),
    'POST /app/vestoapi/savedsearchalert': user('body', 'user'),
    'POST /app/vestoapi/deletesavedsearch': user('body', 'user'),
    'POST /app/vestoapi/pushsubscribe': user('body', 'user'),
    'POST /app/vestoapi/pushunsubscribe': user('body', 'user'),
    'GET /app/vestoapi/listingfigures/:id': owner('param', 'id'),
    'GET /app/vestoapi/live': 'signedIn',
    ...Object.fromEntries(
      ['POST startchat', 'GET conversations', 'GET conversation/:id', 'POST sendmessage', 'POST readconversation', 'POST blockuser', 'POST unblockuser', 'POST reportconversation'].map(route => [
        route.replace(' ', ' /app/vestoapi/'),
        'signedIn' as const,
      ]),
    ),
  }

  // The public ones: anyone may call them. A route in neither table fails the walk, so that a new
  // route's access is chosen, never taken for public by default.
  const publicRoutes = [
    ...[
      'GET alladsbycata/:id', 'GET allcatogry', 'GET allcitybystate/:id', 'GET allindianstate',
      'GET catnamebyid/:id', 'GET confirmcontact/:id', 'POST countlisting', 'GET helppagecontent/:id', 'GET imagelist/:id',
      'GET latestlistingforapp', 'GET listingdetails/:id', 'GET listprice/:id', 'GET loadallvideo/:id',
      'GET owenrdetails/:id', 'GET premiumlisting', 'GET propertyimage/:id', 'GET propertyimagefirst/:id',
      'GET publicdetails/:id', 'GET publiclisting/:id', 'GET pushkey', 'GET relatedlisting/:id',
      'GET videolist/:id', 'POST checklistimage', 'POST checkvideo', 'POST loadlistingbyfliter',
      'POST loadlistingbylocation', 'POST loadlistingbylocationnew', 'POST loginwithemailpdaaword', 'POST loginwithgoogle',
      'POST loginwithmobilepdaaword', 'POST logout', 'POST searchresultbykey', 'POST sendotpviaemail',
      'POST sendotpviasms', 'POST supportmessage', 'POST verifyotp', 'POST verifyotpsms',
    ].map(route => route.replace(' ', ' /app/vestoapi/')),
    'GET /*', 'GET /.well-known/apple-app-site-association', 'GET /.well-known/assetlinks.json',
    'GET /alerts/off/:token', 'GET /dev/geo/autocomplete', 'GET /dev/geo/place/:placeId',
    'GET /dev/geo/reverse', 'GET /dev/google/accounts', 'GET /dev/google/jwks',
    'GET /dev/outbox', 'GET /dev/outbox/', 'GET /dev/outbox.html', 'GET /l/:id',
    'GET /l/open.js', 'GET /l/share.css', 'GET /media/*',
    'POST /alerts/off/:token', 'POST /dev/google/token',
  ]
  // A route belongs in one table only. The public entries are spread last, so a guarded route also
  // listed as public would be expected to be public, and the walk would fail on it.
  const declared: Record<string, Access> = { ...guarded, ...Object.fromEntries(publicRoutes.map(route => [route, 'public' as const])) }

  // Keys take the same form as in the tables above. A POST missing from this set is expected to
  // declare `writes: true`, so a new POST that only reads must be added here as well as to its
  // access table.
  const readOnlyPosts = new Set([
    'POST /app/vestoapi/loadlistingbylocation',
    'POST /app/vestoapi/loadlistingbylocationnew',
    'POST /app/vestoapi/searchresultbykey',
    'POST /app/vestoapi/loadlistingbyfliter',
    'POST /app/vestoapi/checklistimage',
    'POST /app/vestoapi/checkvideo',
    'POST /app/vestoapi/countlisting',
    'POST /dev/google/token',
  ])

  it('the whole app, demo helpers and client files included, declares exactly the access of this table, and every API reply its shape', async () => {
    // A client directory with just a page and one script, made for this test so that it does not
    // depend on the real client having been built.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-walk-'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Vesto</title>')
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.writeFileSync(path.join(dir, 'assets', 'app.js'), '')
    // A second app beside `w.app`, on the same database, media and clock but with the client
    // directory added.
    const app = await buildApp({ settings: w.settings, db: w.db, media: w.media, clock: w.clock, clientDir: dir })
    try {
      // Fastify loads its plugins while getting ready, so the list of routes is complete only
      // after this.
      await app.ready()
      const routes = app.routeAccess()
      expect(routes.length).toBeGreaterThan(60)
      for (const route of routes) {
        // A HEAD route is the GET route's twin and carries its declaration.
        const key = `${route.method === 'HEAD' ? 'GET' : route.method} ${route.url}`
        // A route in neither table looks up as undefined and fails here. The key is repeated on
        // both sides so that the failure names the route.
        expect([key, route.access]).toEqual([key, declared[key]])
        // Every other POST writes; these only read, so they leave the cached lists alone.
        if (route.method === 'POST') expect([key, route.writes]).toEqual([key, !readOnlyPosts.has(key)])
      }
      // The API and the uploads declare the shape of every reply too.
      const served = routes.filter(r => /^\/(app|vesto)\/vesto(api|admin)\//.test(r.url))
      expect(served.length).toBeGreaterThan(45)
      // Comparing the names with an empty list, rather than counting, makes a failure print the
      // routes that lack a reply shape.
      expect(served.filter(r => !r.declaresReply).map(r => `${r.method} ${r.url}`)).toEqual([])
      const seen = new Set(routes.map(r => `${r.method === 'HEAD' ? 'GET' : r.method} ${r.url}`))
      // The walk above catches routes missing from the table; this catches the reverse, a table
      // entry whose route was renamed or removed. HEAD is folded into GET again so that the keys
      // agree.
      expect(Object.keys(declared).filter(key => !seen.has(key))).toEqual([])
    } finally {
      // Runs even when an expectation above failed. The app is closed before its client directory
      // is deleted.
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('an access can name only an id that the params or the body of its route declare', async () => {
    const app = Fastify({ logger: false })
    const route = routesOf(app)
    const Body = Type.Object({ userid: Type.Integer() })
    // @ts-expect-error: the body has no `user`, so every call would be refused.
    route.post('/misnamed', { access: userIn({ body: 'user' }), writes: true, body: Body }, async () => 'refused')
    // @ts-expect-error: the route declares no params.
    route.get('/unshaped/:id', { access: userIn({ param: 'id' }) }, async () => 'refused')
    // The counterpart with the right name carries no expected error, which shows that the types
    // reject the wrong name and not this form of declaration as such.
    route.post('/named', { access: userIn({ body: 'userid' }), writes: true, body: Body }, async () => 'ok')
    await app.close()
  })

  it('an app with a route that declares nothing does not start, and says which', async () => {
    const app = Fastify({ logger: false })
    app.decorate('db', w.db)
    app.decorate('clock', w.clock)
    // Awaiting the registration loads the plugin at once, so it is in place before the routes
    // below are added.
    await app.register(accessHook)
    routesOf(app).get('/declared', { access: everyone }, async () => 'ok')
    // Added on the app directly instead of through routesOf, which is how a route can come to have
    // no declaration at all.
    app.post('/forgotten', async () => 'oops')
    // The error comes from ready(), before the app can serve a request. /declared is registered as
    // well, to show that only the route without a declaration is named.
    await expect(app.ready()).rejects.toThrow('Routes without an access declaration: POST /forgotten')
  })

  it('an app with a POST that does not say whether it writes does not start, and says which', async () => {
    const app = Fastify({ logger: false })
    app.decorate('db', w.db)
    app.decorate('clock', w.clock)
    await app.register(accessHook)
    // A GET is not asked whether it writes, so this one is complete with its access alone.
    routesOf(app).get('/read', { access: everyone }, async () => 'ok')
    // `writes: false` counts as an answer. What stops the app is a missing value, not a false one,
    // so a check for mere truthiness would wrongly report this route too.
    routesOf(app).post('/said', { access: everyone, writes: false }, async () => 'ok')
    // @ts-expect-error: the declaration's type asks for `writes`, and the app asks again when it starts.
    routesOf(app).post('/unsaid', { access: everyone }, async () => 'oops')
    await expect(app.ready()).rejects.toThrow('Routes that do not say whether they write: POST /unsaid')
  })
})
