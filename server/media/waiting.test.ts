/*
 * Tests how picture conversions wait their turn: first the queue alone, then uploads through the
 * app. Nearly every test fills the queue with jobs held behind a `gate`, looks at who waits and
 * who is refused while nothing can finish, then opens the gate and checks the outcome. The upload
 * tests take the queue by the world's settings, so their own held jobs compete with the app's
 * uploads.
 */
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { multipartBody, signUp } from '../testing/app'
import { makeWorld, type World } from '../testing/world'
import { pictureQueue } from './receive'
import { BUSY_RETRY_SECONDS, conversionQueue, pictureWeight } from './pictures'
import { onePixel } from '../testing/sample-pictures'

/**
 * Paths relative to `dir`, subfolders included. A missing folder gives an empty list, so a state
 * before the first upload can be compared too.
 */
function filesIn(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap(e => (e.isDirectory() ? filesIn(path.join(dir, e.name)).map(f => `${e.name}/${f}`) : [e.name]))
}

/**
 * A promise opened from outside. The executor runs at once, so `open` is already the real resolver
 * when it is returned; opening a second time does nothing.
 */
function gate() {
  let open = () => undefined as void
  const opened = new Promise<void>(resolve => (open = resolve))
  return { opened, open }
}

describe('the conversion queue refuses past its waiting bound', () => {
  it.each([
    { size: 1, maxWaiting: 0, jobs: 3, outcomes: ['done', 'busy', 'busy'] },
    { size: 1, maxWaiting: 2, jobs: 4, outcomes: ['done', 'done', 'done', 'busy'] },
    { size: 2, maxWaiting: 1, jobs: 4, outcomes: ['done', 'done', 'done', 'busy'] },
    { size: 2, maxWaiting: 1, jobs: 2, outcomes: ['done', 'done'] },
    { size: 2, maxWaiting: 3, jobs: 5, outcomes: ['done', 'done', 'done', 'done', 'done'] },
  ])('$size at once, $maxWaiting waiting, $jobs arriving together: $outcomes', async ({ size, maxWaiting, jobs, outcomes }) => {
    const run = conversionQueue(size, maxWaiting)
    const held = gate()
    // The jobs are all sent in one go and none can finish, so the outcome depends on order alone.
    // With size 2 and one waiting, the first two run, the third waits and the fourth is busy.
    const results = Array.from({ length: jobs }, () => run(() => held.opened).then(() => 'done', (error: { statusCode?: number }) => (error.statusCode === 503 ? 'busy' : 'other')))
    // The refused ones have their answer while the others are still held.
    const early = await Promise.all(results.map(r => Promise.race([r, new Promise(resolve => setTimeout(() => resolve('held'), 20))])))
    // A job without an answer after 20 ms counts as held, so this fails if a refusal waits for a
    // running job.
    expect(early).toEqual(outcomes.map(o => (o === 'busy' ? 'busy' : 'held')))
    held.open()
    expect(await Promise.all(results)).toEqual(outcomes)
    // Nothing may stay counted once all is settled, or later work would be refused without cause.
    expect([run.full, run.waiting]).toEqual([false, 0])
  })

  it('a finished or failed conversion makes room for the next', async () => {
    const run = conversionQueue(1, 1)
    const first = gate()
    // Fails only after the gate opens, so `b` is already in line behind it.
    const a = run(() => first.opened.then(() => Promise.reject(new Error('bad picture'))))
    const b = run(async () => 'b')
    // One running and one waiting is all that `conversionQueue(1, 1)` takes.
    expect(run.full).toBe(true)
    first.open()
    await expect(a).rejects.toThrow('bad picture')
    expect(await b).toBe('b')
    expect(await run(async () => 'c')).toBe('c')
  })
})

describe('the conversion queue shares its turns fairly between accounts', () => {
  // One million pixels against 24 million below, so one large picture weighs far more than a small
  // one.
  const small = pictureWeight(1000, 1000)
  const large = pictureWeight(6000, 4000)
  it.each([
    {
      name: "one account's many pictures of one place each and another's two",
      sent: [...Array.from({ length: 8 }, (_, i) => ({ id: `a${i + 1}`, account: 'a', weight: 1 })), { id: 'b1', account: 'b', weight: 1 }, { id: 'b2', account: 'b', weight: 1 }],
      order: ['a1', 'b1', 'a2', 'b2', 'a3', 'a4', 'a5'],
      refused: ['a6', 'a7', 'a8'],
    },
    {
      name: "one account's 24-megapixel pictures and another's small ones",
      sent: [...Array.from({ length: 4 }, (_, i) => ({ id: `a${i + 1}`, account: 'a', weight: large })), ...Array.from({ length: 3 }, (_, i) => ({ id: `b${i + 1}`, account: 'b', weight: small }))],
      order: ['a1', 'b1', 'b2', 'b3', 'a2', 'a3'],
      refused: ['a4'],
    },
    {
      name: 'work of no account, in the order it came',
      sent: Array.from({ length: 4 }, (_, i) => ({ id: `r${i + 1}`, account: '', weight: 1 })),
      order: ['r1', 'r2', 'r3', 'r4'],
      refused: [],
    },
  ])('$name: begun in the order $order', async ({ sent, order, refused }) => {
    // One turn and sixteen waiting places. In the first case `a1` starts at once, `a2` to `a5`
    // take four places, a quarter of them, and `a6` to `a8` are refused, while `b1` still gets in
    // and goes before `a2`.
    const run = conversionQueue(1, 16)
    const held = gate()
    const begun: string[] = []
    const outcomes = sent.map(({ id, account, weight }) =>
      run(
        async () => {
          // Recorded as the job begins, so the list shows the order of turns and not of finishing.
          begun.push(id)
          await held.opened
        },
        { account, weight },
      ).then(
        () => null,
        (error: { statusCode?: number }) => (error.statusCode === 503 ? id : 'other'),
      ),
    )
    held.open()
    // Successes give null and drop out, leaving the refused ids in the order sent; any other
    // failure would show as `other`.
    expect((await Promise.all(outcomes)).filter(Boolean)).toEqual(refused)
    expect(begun).toEqual(order)
    expect([run.full, run.waiting]).toEqual([false, 0])
  })
})

describe('picture uploads from several accounts', () => {
  let w: World
  afterAll(async () => w.close())

  it("one account's many uploads leave room for another's, and a picture takes as many places as its decoded size", async () => {
    // One place: each account may hold a quarter of it, three small pictures.
    w = await makeWorld({ pictureConversions: 1, maxWaitingPictures: 1 })
    // The same queue the app's uploads go through, which is why `waiting` below rises with them.
    const queue = pictureQueue(w.settings)
    const picture = await sharp({ create: { width: 1000, height: 1000, channels: 3, background: '#3a7' } }).jpeg().toBuffer()
    // Low quality keeps the file small, yet it decodes to 24 million pixels: its weight must come
    // from the dimensions and not from the bytes.
    const huge = await sharp({ create: { width: 6000, height: 4000, channels: 3, background: '#3a7' } }).jpeg({ quality: 10 }).toBuffer()
    const buyer = await signUp(w.db, { name: 'Chitra Buyer', email: 'chitra@example.com' })
    const send = (user: { id: number; auth: Record<string, string> }, data: Buffer) => {
      const body = multipartBody(data)
      return w.app.inject({ method: 'POST', url: `/vesto/vestoapi/uploadprofileimageuser/${user.id}`, payload: body.payload, headers: { ...body.headers, ...user.auth } })
    }
    const held = gate()
    // Takes the only turn, so each upload after it has to wait or be refused.
    const holder = queue(() => held.opened)

    const many = [send(w.owner, picture), send(w.owner, picture), send(w.owner, picture)]
    // Waits until all three are in line; sent earlier, the fourth could arrive before them and be
    // let in.
    await expect.poll(() => queue.waiting).toBe(3)
    expect((await send(w.owner, picture)).statusCode).toBe(503)
    // The buyer has nothing waiting yet, so this refusal is due to the picture's own weight. The
    // small one sent next finds room.
    expect((await send(buyer, huge)).statusCode).toBe(503)
    const theirs = send(buyer, picture)
    await expect.poll(() => queue.waiting).toBe(4)
    held.open()
    await holder
    expect((await Promise.all([...many, theirs])).map(r => r.statusCode)).toEqual([200, 200, 200, 200])
  })
})

describe('picture uploads past the waiting bound', () => {
  let picture: Buffer
  beforeAll(async () => {
    picture = await onePixel()
  })

  const worlds: World[] = []
  afterAll(async () => Promise.all(worlds.map(w => w.close())))

  it.each([
    { name: 'with room in the queue', maxWaiting: 2, waitingBefore: 1, stored: true },
    { name: 'with the queue at its bound', maxWaiting: 2, waitingBefore: 2, stored: false },
    { name: 'with no waiting allowed while one runs', maxWaiting: 0, waitingBefore: 0, stored: false },
  ])('$name: stored when it may wait, else refused at once with nothing written', async ({ maxWaiting, waitingBefore, stored }) => {
    const w = await makeWorld({ pictureConversions: 1, maxWaitingPictures: maxWaiting, keepOriginalPictures: true })
    worlds.push(w)
    // Shared with the app, so the jobs held here use up the places the upload would need.
    const queue = pictureQueue(w.settings)
    const held = gate()
    // One conversion running and `waitingBefore` in line, held until the upload has its answer or is in line too.
    const holders = Array.from({ length: waitingBefore + 1 }, () => queue(() => held.opened))
    // One job runs and the rest wait, so `waitingBefore + 1` holders leave `waitingBefore` in
    // line.
    await expect.poll(() => queue.waiting).toBe(waitingBefore)
    const before = { media: filesIn(path.join(w.dir, 'media')), originals: filesIn(path.join(w.dir, 'originals')) }

    const body = multipartBody(picture)
    const sent = w.app.inject({ method: 'POST', url: `/vesto/vestoapi/uploadprofileimage/${w.house}`, payload: body.payload, headers: { ...body.headers, ...w.owner.auth } })
    // An upload that may wait has no answer until the gate opens, so it must first be seen in
    // line. A refused one is awaited with the gate still shut, which proves that it did not wait.
    if (stored) {
      await expect.poll(() => queue.waiting).toBe(waitingBefore + 1)
      held.open()
    }
    const res = await sent
    // Frees the holders in the refused case; in the other the gate is open already.
    held.open()
    await Promise.all(holders)

    const rows = await w.db.selectFrom('listing_media').select('media_key').where('listing_id', '=', w.house).execute()
    if (stored) {
      expect(res.statusCode, res.body).toBe(200)
      expect(rows).toHaveLength(1)
      // One upload may write several files, so only growth is checked, whereas exactly one
      // original is kept.
      expect(filesIn(path.join(w.dir, 'media')).length).toBeGreaterThan(before.media.length)
      expect(filesIn(path.join(w.dir, 'originals'))).toHaveLength(1)
    } else {
      expect([res.statusCode, res.json(), res.headers['retry-after']]).toEqual([503, { message: 'The server is busy. Please try again in a moment.' }, String(BUSY_RETRY_SECONDS)])
      expect(rows).toEqual([])
      // A refusal must come before anything is written, so both folders match the earlier listing.
      expect({ media: filesIn(path.join(w.dir, 'media')), originals: filesIn(path.join(w.dir, 'originals')) }).toEqual(before)
    }
    expect(queue.waiting).toBe(0)
  })

  it('a caller gone while its picture waits has nothing stored, and the next one is', async () => {
    const w = await makeWorld({ pictureConversions: 1, maxWaitingPictures: 1 })
    worlds.push(w)
    // A real socket is needed, because the test has to break the connection; port 0 lets the
    // system choose a free one.
    await w.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = w.app.server.address() as AddressInfo
    const queue = pictureQueue(w.settings)
    const held = gate()
    const holder = queue(() => held.opened)
    const body = multipartBody(picture)
    const path_ = `/vesto/vestoapi/uploadprofileimage/${w.house}`
    const request = http.request({ host: '127.0.0.1', port, method: 'POST', path: path_, headers: { ...body.headers, ...w.owner.auth, 'content-length': String(body.payload.length) } })
    // Destroying the request raises an error on it, which would end the test run if nobody
    // listened.
    request.on('error', () => undefined)
    request.end(body.payload)
    await expect.poll(() => queue.waiting).toBe(1)
    request.destroy()
    const connections = () => new Promise<number>(resolve => w.app.server.getConnections((_error, count) => resolve(count)))
    // The gate stays shut until the server has seen the connection close. Opened sooner, the
    // conversion could finish for a caller that still seemed present.
    await expect.poll(connections).toBe(0)
    held.open()
    await holder

    // The next upload is converted after the one given up, so once it is answered that one is settled too.
    const next = await w.app.inject({ method: 'POST', url: path_, payload: body.payload, headers: { ...body.headers, ...w.owner.auth } })
    expect(next.statusCode, next.body).toBe(200)
    const stored = next.json().url.replace(/^.*\/media\//, '')
    // File names are cut at the first dot, so one picture stored in several formats counts once.
    const kept = async () => ({
      rows: (await w.db.selectFrom('listing_media').select('media_key').where('listing_id', '=', w.house).execute()).map(r => r.media_key),
      files: new Set(filesIn(path.join(w.dir, 'media')).map(f => f.replace(/\..*$/, ''))),
    })
    // Exactly one row and one name may remain, those of the second upload; anything kept from the
    // first would add another.
    await expect.poll(kept, { timeout: 10_000 }).toEqual({ rows: [stored], files: new Set([stored.replace(/\..*$/, '')]) })
  })
})
