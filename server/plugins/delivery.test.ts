/*
 * Checks how the built app delivers its replies: the content encoding each caller gets, and the
 * caching headers and validators that go with it. A temporary folder holds both a small client
 * build and the data folder; `beforeAll` fills it and starts the app on it, and `afterAll` takes
 * both down. Requests go through `app.inject`, and the raw bytes that come back are compared with
 * the files or with an uncompressed reply. The tests share one app, database and folder, so one
 * that alters a client file has to put it back.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { openDatabase } from '../db/connect'
import { migrateToLatest } from '../migrations/migrate'
import { createLocalMediaStore } from '../media/local'
import { readSettings } from '../settings'
import { addListing, addPlaces, jpegBytes, multipartBody, signUp, TestClock, type TestUser } from '../testing/app'

// A build as the client's build leaves it: every text file beside its .br and .gz.
const files: Record<string, string> = {
  'index.html': `<!doctype html><title>VESTO PROPERTY</title>${'<link rel="modulepreload" href="/assets/home-a1b2c3.js">'.repeat(20)}`,
  'sw.js': `self.addEventListener('fetch', () => {});${' '.repeat(2000)}`,
  'manifest.webmanifest': JSON.stringify({ name: 'VESTO PROPERTY', filler: 'x'.repeat(2000) }),
  'assets/index-a1b2c3.js': `export const shell = ${JSON.stringify('shell '.repeat(500))}`,
}

let dir: string
let app: FastifyInstance
let owner: TestUser
let db: ReturnType<typeof openDatabase>

/**
 * Reads `picture`, a const declared further down. That works because the first call comes from
 * `beforeAll`, after the whole module has been evaluated.
 */
function writeClient(root: string) {
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(root, name)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, text)
    // The static plugin looks for these copies by name (`sw.js.br`, `sw.js.gz`) because
    // `preCompressed` is on; without them every caller would get the plain file.
    fs.writeFileSync(`${file}.br`, brotliCompressSync(text))
    fs.writeFileSync(`${file}.gz`, gzipSync(text))
  }
  // Not recursive, so it needs `root` to exist already: the loop above created it along with the
  // first file.
  fs.mkdirSync(path.join(root, 'images'))
  fs.writeFileSync(path.join(root, 'images', 'placeholder.png'), picture)
}

// A picture of the client's own, with no compressed copies beside it.
const picture = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(4096, 7)])

// The order matters: tables must exist before rows go in, and the owner before the listings that
// carry its id. No `admin.html` is written, so `clientFiles` returns before it adds the `/admin`
// routes.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-delivery-'))
  writeClient(path.join(dir, 'client'))
  const settings = readSettings({ DATA_DIR: path.join(dir, 'data'), PUBLIC_URL: 'http://localhost:8100', LOG_LEVEL: 'silent' })
  db = openDatabase({ dataDir: settings.dataDir })
  await migrateToLatest(db)
  await addPlaces(db)
  owner = await signUp(db, { name: 'Asha Owner', email: 'asha@example.com' })
  // Dates run from 2026-01-01 (n = 0) to 2026-01-20 (n = 19), so no two listings share one. Twenty
  // cards also make the list reply long enough to pass the 1024-byte compression threshold.
  for (let n = 0; n < 20; n++) {
    await addListing(db, { user_id: owner.id, title: `Plot ${n} near the river`, create_date: `2026-01-${String(n + 1).padStart(2, '0')}T08:00:00.000Z` })
  }
  const media = createLocalMediaStore(path.join(settings.dataDir, 'media'), settings.publicUrl)
  app = await buildApp({ settings, db, media, clock: new TestClock(), clientDir: path.join(dir, 'client') })
  await app.ready()
})

// The app goes first since it still uses the database, then the database, and last the folder that
// holds the data of both.
afterAll(async () => {
  await app.close()
  await db.destroy()
  fs.rmSync(dir, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })

/**
 * Decompressing throws on bytes that are not in the named encoding, so this also proves that the
 * `content-encoding` header tells the truth.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return gunzipSync(body).toString()
  return body.toString()
}

/**
 * Each row: a label, the request headers and the expected `content-encoding`, where undefined
 * means the header must be absent. The first row lists br last and still expects br, because the
 * server's own order of preference decides between equally accepted encodings.
 */
const callers: [string, Record<string, string>, string | undefined][] = [
  ['br and gzip', { 'accept-encoding': 'gzip, deflate, br' }, 'br'],
  ['gzip only', { 'accept-encoding': 'gzip' }, 'gzip'],
  ['neither (deflate)', { 'accept-encoding': 'deflate' }, undefined],
  ['neither (identity)', { 'accept-encoding': 'identity' }, undefined],
  ['no Accept-Encoding', {}, undefined],
]

describe('compression', () => {
  describe.each(callers)('a caller that accepts %s', (_name, headers, encoding) => {
    it.each(['/', '/index.html', '/assets/index-a1b2c3.js', '/sw.js'])('gets the client file %s precompressed or plain', async url => {
      const res = await get(url, headers)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      const name = url === '/' ? 'index.html' : url.slice(1)
      expect(decoded(encoding, res.rawPayload)).toBe(files[name])
      expect(res.headers['content-type']).toMatch(name.endsWith('.js') ? /javascript/ : /html/)
    })

    // The first request sends no `accept-encoding` and so gives the uncompressed baseline for both
    // the cards and the size.
    it('gets a home list reply compressed or plain, the same cards either way', async () => {
      const plain = await get('/app/vestoapi/latestlistingforapp')
      const res = await get('/app/vestoapi/latestlistingforapp', headers)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toMatch(/application\/json/)
      const cards = JSON.parse(decoded(encoding, res.rawPayload)) as unknown[]
      expect(cards).toHaveLength(20)
      expect(cards).toEqual(plain.json())
      if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    })
  })

  // At 8 + 4096 = 4104 bytes the picture is well above the 1024-byte threshold, so its size is not
  // what keeps it plain.
  it('a client file without compressed copies goes out as it is, revalidated like the page', async () => {
    const res = await get('/images/placeholder.png', { 'accept-encoding': 'br, gzip' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toBe('no-cache')
    // Quoted and without a `W/` prefix: a strong validator, made from base64url characters.
    expect(res.headers.etag).toMatch(/^"[\w-]+"$/)
    expect(res.rawPayload.equals(picture)).toBe(true)
  })

  // The path shares its prefix with the list that does get compressed, and the caller accepts br,
  // so what is left to decide is the length, below `compressedFromBytes`.
  it('a short text reply goes out as it is', async () => {
    const res = await get('/app/vestoapi/allcatogry', { 'accept-encoding': 'br' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
  })

  it('an upload and the media file it stored are never compressed again', async () => {
    // Whichever row comes back will do, as every listing here was added for `owner`, whose session
    // the upload uses.
    const [listing] = await db.selectFrom('listings').select('id').limit(1).execute()
    const picture = jpegBytes(64 * 1024)
    const body = multipartBody(picture)
    const uploaded = await app.inject({
      method: 'POST',
      url: `/vesto/vestoapi/uploadprofileimage/${listing?.id}`,
      payload: body.payload,
      headers: { ...body.headers, ...owner.auth, 'accept-encoding': 'br, gzip' },
    })
    // The second argument puts the reply's body into the failure message.
    expect(uploaded.statusCode, uploaded.body).toBe(200)
    expect(uploaded.headers['content-encoding']).toBeUndefined()
    expect(uploaded.headers['cache-control']).toBe('no-store')

    // The reply holds an absolute URL, while the injected request needs only its path.
    const url = new URL((uploaded.json() as { url: string }).url).pathname
    const served = await get(url, { 'accept-encoding': 'br, gzip' })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-encoding']).toBeUndefined()
    // Stripping `/media/` leaves the key of the file inside the media folder. The comparison is
    // with the stored file, not with the uploaded bytes, so it does not depend on how the upload
    // is stored.
    expect(served.rawPayload.equals(fs.readFileSync(path.join(dir, 'data', 'media', url.replace(/^\/media\//, ''))))).toBe(true)
  })

  it.each([
    ['a video', 'videos/clip.mp4', 'video/mp4'],
    // Served as application/octet-stream, which would count as compressible.
    ['a file of no known type', 'videos/clip.bin', 'application/octet-stream'],
  ])('%s in the media folder is sent as it is', async (_name, key, type) => {
    // 4 + 8 + 32768 = 32780 bytes, nearly all zeros: far over the threshold and highly
    // compressible, so any compression would show at once.
    const bytes = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(32 * 1024)])
    fs.mkdirSync(path.join(dir, 'data', 'media', 'videos'), { recursive: true })
    fs.writeFileSync(path.join(dir, 'data', 'media', key), bytes)
    const served = await get(`/media/${key}`, { 'accept-encoding': 'br, gzip' })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(type)
    expect(served.headers['content-encoding']).toBeUndefined()
    expect(served.rawPayload.equals(bytes)).toBe(true)
  })

  it('a request body sent compressed is not inflated', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/app/vestoapi/searchresultbykey',
      payload: gzipSync(JSON.stringify({ key: 'plot', city: 'India' })),
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-encoding': 'gzip' },
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toHaveProperty('message')
  })
})

describe('cache headers', () => {
  // The folder decides, not the hash in the name: `setHeaders` gives the long lifetime to whatever
  // lies under `assets/`. 31536000 seconds are 365 days.
  it('a hashed asset is kept for a year and never revalidated', async () => {
    const res = await get('/assets/index-a1b2c3.js', { 'accept-encoding': 'br' })
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it.each(['/', '/index.html', '/sw.js', '/manifest.webmanifest'])('%s is revalidated on every use and answers 304 while unchanged', async url => {
    const first = await get(url, { 'accept-encoding': 'br' })
    expect(first.headers['cache-control']).toBe('no-cache')
    expect(first.headers['last-modified']).toBeUndefined()
    const etag = String(first.headers.etag)
    expect(etag).toMatch(/^"[\w-]+"$/)

    // Must repeat the same `accept-encoding`: the tag belongs to the br copy, and another encoding
    // would answer 200. On a match the `onSend` hook drops the file stream and turns the 200 into
    // an empty 304.
    const again = await get(url, { 'accept-encoding': 'br', 'if-none-match': etag })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
    expect(again.headers.etag).toBe(etag)
    expect(again.headers['cache-control']).toBe('no-cache')
  })

  // Tags are hashes of the bytes sent, and the br, gzip and plain files differ in theirs. Offering
  // the br tag for the plain page therefore matches nothing and brings the full page.
  it('each encoding of the page has its own validator', async () => {
    const tags = await Promise.all(([{ 'accept-encoding': 'br' }, { 'accept-encoding': 'gzip' }, {}] as Record<string, string>[]).map(async h => (await get('/', h)).headers.etag))
    expect(new Set(tags).size).toBe(3)
    const plainAgain = await get('/', { 'if-none-match': String(tags[0]) })
    expect(plainAgain.statusCode).toBe(200)
  })

  it("the page's validator stays through a rebuild of the same bytes and changes with new bytes", async () => {
    const file = path.join(dir, 'client', 'index.html')
    const before = (await get('/index.html')).headers.etag
    fs.writeFileSync(file, files['index.html']!)
    // A changed modification time makes the remembered entry in `contentValidators` stale, so the
    // file is hashed again; the same bytes then give the same tag.
    fs.utimesSync(file, new Date('2030-01-01'), new Date('2030-01-01'))
    expect((await get('/index.html')).headers.etag).toBe(before)

    // Twelve bytes longer, so the size alone forces a new hash, whatever the modification time.
    fs.writeFileSync(file, `${files['index.html']}<!-- new -->`)
    const changed = await get('/index.html', { 'if-none-match': String(before) })
    expect(changed.statusCode).toBe(200)
    expect(changed.headers.etag).not.toBe(before)
    fs.writeFileSync(file, files['index.html']!)
  })

  // The requests are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has set `app` and `owner`. The last row asks for the account without a
  // session, which shows that refusals carry the header too.
  it.each([
    ['a public list', () => get('/app/vestoapi/latestlistingforapp')],
    ["the signed-in user's account", () => get(`/app/vestoapi/myaccountdetails/${owner.id}`, owner.auth)],
    ['an error', () => get(`/app/vestoapi/myaccountdetails/${owner.id}`)],
  ])('an API reply (%s) is never stored', async (_name, send) => {
    const res = await send()
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers.etag).toBeUndefined()
  })
})
