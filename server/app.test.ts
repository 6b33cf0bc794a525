/*
 * Drives the whole app with injected requests and, for two cases, a raw socket, and checks what
 * holds across endpoints: malformed bodies are refused without a write, errors carry only a
 * message, and security headers follow the settings. One world `w` is built before the tests and
 * shared by most of them, so a test that changed its rows would alter what later ones see. Tests
 * that need production mode or a dead database build an app of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp } from './testing/app'
import { readSettings } from './settings'
import { contentSecurityPolicy } from './plugins/headers'
import { makeWorld, type World } from './testing/world'

/**
 * Set only in `beforeAll`, after the case tables below are built; that is why their bodies are
 * functions of a `World` and not plain objects.
 */
let w: World
beforeAll(async () => {
  w = await makeWorld({ corsOrigins: ['https://app.example.com'] })
})
afterAll(async () => w.close())

/**
 * Compares whole rows and not counts, so a changed column shows as well as an added or removed
 * row. A write to a table outside this list goes unnoticed.
 */
async function snapshot() {
  const tables = ['users', 'sessions', 'listings', 'listing_media', 'favourites'] as const
  return JSON.stringify(await Promise.all(tables.map(t => w.db.selectFrom(t).selectAll().execute())))
}

// Each endpoint with a body that would be accepted, and the keys it cannot do without.
const posts: [string, (w: World) => Record<string, unknown>, string[]][] = [
  ['checklistimage', w => ({ id: w.plot }), ['id']],
  ['checkvideo', w => ({ id: w.plot }), ['id']],
  ['addtomyfev', w => ({ userid: w.owner.id, id: w.flat }), ['userid', 'id']],
  ['removetomyfev', w => ({ userid: w.owner.id, id: w.flat }), ['userid', 'id']],
  ['loadlistingbylocation', () => ({ location: 'Pune' }), ['location']],
  ['loadlistingbylocationnew', () => ({ location: 'Pune' }), ['location']],
  ['searchresultbykey', () => ({ key: 'plot', city: 'India' }), ['key']],
  ['loadlistingbyfliter', () => ({ catogry: 6, city: '', minprice: 1, maxprice: 2 }), []],
  ['updatemyprofile', w => ({ name: 'N', email: 'n@example.com', about: '', mobile: '', id: w.owner.id }), ['id']],
  ['deleteprofileimage', w => ({ id: w.owner.id }), ['id']],
  ['changeuserpassword', w => ({ user: w.owner.id, password: 'pw' }), ['user', 'password']],
  ['deletemyaccount', w => ({ id: w.owner.id }), ['id']],
  ['addlistingbyapp', w => ({ title: 'T', catogry: 6, user_id: w.owner.id }), ['title', 'user_id']],
  ['updatelistingbyapp', w => ({ title: 'T', listid: w.plot }), ['listid']],
  ['updatelistingprice', w => ({ price: '10', listid: w.plot }), ['price', 'listid']],
  ['updatelocation', w => ({ state: 'S', city: 'C', zip: '', adderess: '', locality: '', listid: w.plot }), ['listid']],
  ['deactivatelist', w => ({ id: w.plot }), ['id']],
  ['activatelist', w => ({ id: w.plot }), ['id']],
  ['soldlisting', w => ({ id: w.plot }), ['id']],
  ['deletelisting', w => ({ id: w.plot }), ['id']],
]

/**
 * The name, how the good body is bent, and the status expected. The bend answers null when it
 * cannot be made for an endpoint.
 */
type Variant = [string, (body: Record<string, unknown>, required: string[]) => string | null, number]
/**
 * `JSON.stringify` drops a key whose value is undefined, which is how the required key goes
 * missing. The padding is 70 × 1024 = 71,680 characters, past the 65,536 of 64 kB, so that row
 * alone expects 413.
 */
const variants: Variant[] = [
  ['text that is not JSON', () => '{"id": 1', 400],
  ['a JSON list', () => '[1]', 400],
  ['an empty body', () => '', 400],
  ['every key with a wrong type', body => JSON.stringify(Object.fromEntries(Object.keys(body).map(k => [k, { nested: true }]))), 400],
  ['a required key missing', (body, required) => (required[0] ? JSON.stringify({ ...body, [required[0]]: undefined }) : null), 400],
  ['a body over 64 kB', body => JSON.stringify({ ...body, padding: 'x'.repeat(70 * 1024) }), 413],
]

// Pairs each endpoint with each variant: 20 × 6 = 120, less one for `loadlistingbyfliter`, which
// has no required key, makes 119 cases.
describe('malformed bodies', () => {
  // A body without required keys has no "required key missing" variant.
  const cases = posts.flatMap(([path, make, required]) =>
    variants
      .filter(([name]) => required.length > 0 || name !== 'a required key missing')
      .map(([name, bend, status]) => [path, name, make, required, bend, status] as const),
  )
  it.each(cases)('%s with %s is a 4xx with a message and writes nothing', async (path, _name, make, required, bend, status) => {
    const payload = bend(make(w), required)
    // A null would be sent as '' below and get the 400 of an empty body, so the case would pass
    // without testing its own variant.
    expect(payload).not.toBeNull()
    const before = await snapshot()
    // JSON text goes out under the form content type, which the app reads as JSON. The owner's
    // sign-in headers are sent so that the refusal comes from the body and not from a missing
    // session.
    const res = await w.app.inject({
      method: 'POST',
      url: `/app/vestoapi/${path}`,
      payload: payload ?? '',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...w.owner.auth },
    })
    expect(res.statusCode, res.body).toBe(status)
    // `toEqual` fails on any further key, so an error code or stack added to the reply would show
    // here.
    expect(res.json()).toEqual({ message: expect.any(String) })
    expect(await snapshot()).toBe(before)
  })

  it('application/json bodies are read like the form-typed ones', async () => {
    // The 'yes' can be given only if the id was read from the body. It is the same endpoint and id
    // as the first row of `posts`.
    const res = await w.app.inject({ method: 'POST', url: '/app/vestoapi/checklistimage', payload: { id: w.plot }, headers: { 'content-type': 'application/json' } })
    expect(res.body).toBe('yes')
  })
})

describe('the app', () => {
  it('sends security headers and allows only the configured origins', async () => {
    const allowed = await w.app.inject({ method: 'GET', url: '/app/vestoapi/allcatogry', headers: { origin: 'https://app.example.com' } })
    expect(allowed.headers['access-control-allow-origin']).toBe('https://app.example.com')
    expect(allowed.headers['x-content-type-options']).toBe('nosniff')
    expect(allowed.headers['x-frame-options']).toBe('DENY')
    // An origin outside `corsOrigins` simply gets no allow header, and the browser then keeps the
    // reply from the page; the status is not checked.
    const other = await w.app.inject({ method: 'GET', url: '/app/vestoapi/allcatogry', headers: { origin: 'https://evil.example.com' } })
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('hides the message of a server fault', async () => {
    // Destroying the shared database would break the tests after this one, so a separate app is
    // used. Its next query throws, which stands for any unexpected fault.
    const t = await makeTestApp()
    await t.db.destroy()
    const res = await t.app.inject({ method: 'GET', url: '/app/vestoapi/allcatogry' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ message: 'Something went wrong on the server.' })
    await t.app.close()
  })
})

describe('error shapes and page headers', () => {
  // '%E0%A4%A' ends in an escape with one hex digit where two are needed, and a bare '%' has none,
  // so neither path can be decoded.
  it.each([
    ['a malformed percent-encoding', '/app/vestoapi/listingdetails/%E0%A4%A'],
    ['a bare percent sign', '/app/vestoapi/%'],
  ])('a URL with %s answers 400 with a message only', async (_name, url) => {
    const res = await w.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message: expect.any(String) })
  })

  // `inject` bypasses Node's HTTP parser, where both of these fail, so they need a real
  // connection. The filler is 20 × 1024 = 20,480 bytes, above Node's default header limit of 16
  // KiB.
  it.each([
    ['a broken request answers 400', 'GET / HTTP/1.1\r\nHost: x\r\nContent-Length: nope\r\n\r\n', '400 Bad Request', 'Bad request.'],
    ['headers over the limit answer 431', `GET / HTTP/1.1\r\nHost: x\r\nX-Filler: ${'a'.repeat(20 * 1024)}\r\n\r\n`, '431 Request Header Fields Too Large', 'The request headers are too large.'],
  ])('on the wire, %s with a message only', async (_name, request, status, message) => {
    // The first row starts the shared app listening and the second finds it so; listening twice
    // would throw. Port 0 lets the system pick a free port, read back below.
    if (!w.app.server.listening) await w.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = w.app.server.address() as import('node:net').AddressInfo
    const net = await import('node:net')
    const reply = await new Promise<string>(resolve => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(request))
      let text = ''
      socket.on('data', c => (text += c))
      // Without a listener, a connection reset would be thrown as an uncaught error. 'close' still
      // follows, so the promise resolves with what had arrived.
      socket.on('error', () => undefined)
      socket.on('close', () => resolve(text))
    })
    expect(reply.slice(0, reply.indexOf('\r\n'))).toBe(`HTTP/1.1 ${status}`)
    // The body begins four characters on, after the blank line. It must arrive unchunked, since
    // chunk sizes would break the parse.
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual({ message })
  })

  it.each([
    ['the demo', {}, "script-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'"],
    ['production with Google sign-in and maps', { VESTO_MODE: 'production', GOOGLE_CLIENT_ID: 'id.apps', VITE_MAPS_KEY: 'k' }, "script-src 'self' https://accounts.google.com/gsi/client https://maps.googleapis.com https://maps.gstatic.com; object-src 'none'; base-uri 'self'; frame-ancestors 'none'"],
    ['production without them', { VESTO_MODE: 'production' }, "script-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'"],
  ])('the Content-Security-Policy of %s', (_name, env, policy) => {
    // The comparison is exact, so the order of directives and sources counts. Production alone
    // gives the demo's policy; the client id and maps key add three script sources.
    expect(contentSecurityPolicy(readSettings({ DATA_DIR: '/tmp/unused', ...env }))).toBe(policy)
  })

  it('HTML pages carry the policy, JSON replies do not, and production sends HSTS with subdomains', async () => {
    const page = await w.app.inject({ method: 'GET', url: '/dev/outbox.html' })
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(page.headers['strict-transport-security']).toBeUndefined()
    expect((await w.app.inject({ method: 'GET', url: '/app/vestoapi/allcatogry' })).headers['content-security-policy']).toBeUndefined()
    // The mode is settled when an app is built, so production needs a second one. Its max-age is
    // 365 × 86,400 seconds.
    const production = await makeTestApp({ mode: 'production' })
    const res = await production.app.inject({ method: 'GET', url: '/app/vestoapi/allcatogry' })
    expect(res.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains')
    await production.close()
  })
})
