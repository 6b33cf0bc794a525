/*
 * Exercises the picture, video and profile photo uploads and compares three things after each: the
 * reply, the media folder and the database rows. A refusal has to leave no stored file and no row
 * behind. Most requests are injected straight into the app, but the tests about dropped, pipelined
 * or slow connections listen on a real port. The second group covers malformed forms, caps under
 * parallel uploads, moderated listings and owners or listings removed while a file arrives.
 */
import fs from 'node:fs'
import path from 'node:path'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { jpegBytes, multipartBody } from '../testing/app'
import { makeWorld, type World } from '../testing/world'
import { renditionKeys } from '../media/pictures'
import { ftypAndZeros, isoVideo, webmVideo } from '../testing/sample-videos'

let w: World
beforeEach(async () => {
  // Small limits keep the samples small: a 5000-byte JPEG is already over the 4096-byte picture
  // limit.
  w = await makeWorld({ maxImageBytes: 4096, maxVideoBytes: 8192 })
})
afterEach(async () => w.close())

const mediaDir = () => path.join(w.dir, 'media')
/**
 * Returns paths relative to `dir`, joined with "/" so that they compare directly with media keys.
 * A folder that does not exist yet counts as empty, and dot files are included, so a leftover
 * temporary file shows up too.
 */
function filesIn(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap(e => (e.isDirectory() ? filesIn(path.join(dir, e.name)).map(f => `${e.name}/${f}`) : [e.name]))
}
/**
 * The default for `auth` is evaluated at each call, so it belongs to the world of the running
 * test.
 */
const upload = (url: string, payload: Buffer, headers: Record<string, string>, auth = w.owner.auth) =>
  w.app.inject({ method: 'POST', url: `/vesto/vestoapi/${url}`, payload, headers: { ...headers, ...auth } })
/**
 * Ordered by id, so a new upload comes last.
 */
const mediaRows = (id: number) => w.db.selectFrom('listing_media').select(['kind', 'media_key']).where('listing_id', '=', id).orderBy('id').execute()

const mp4 = isoVideo()
const mov = isoVideo({ brand: 'qt  ' })
const webm = webmVideo()
const ogg = Buffer.concat([Buffer.from('OggS'), Buffer.alloc(100)])
const html = Buffer.from('<html><script>alert(1)</script></html>')

describe('uploads', () => {
  it('a JPEG listing picture is stored, re-encoded with its renditions, under a server-made name and served with nosniff', async () => {
    // The client's file name tries to climb out of the media folder; neither the key nor the disk
    // may show any trace of it.
    const body = multipartBody(jpegBytes(), { filename: '../../etc/passwd.jpg' })
    const res = await upload(`uploadprofileimage/${w.plot}`, body.payload, body.headers)
    expect(res.statusCode, res.body).toBe(200)
    const rows = await mediaRows(w.plot)
    // The plot already has two media rows, so the upload is the third, at index 2.
    const key = rows[2]?.media_key ?? ''
    expect(key).toMatch(/^images\/[0-9a-f]{32}\.jpg$/)
    expect(res.json()).toEqual({ url: `http://localhost:8100/media/${key}` })
    // An exact match of the whole folder: the picture, its renditions and no temporary file.
    expect(filesIn(mediaDir()).sort()).toEqual([key, ...renditionKeys(key, { share: true })].sort())
    expect(fs.existsSync(path.join(w.dir, 'etc'))).toBe(false)

    const served = await w.app.inject({ method: 'GET', url: `/media/${key}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // 31536000 seconds is 365 days. Such long caching works because a new upload gets a new name,
    // so the content under a key does not change.
    expect(served.headers['cache-control']).toContain('max-age=31536000')
    // FF D8 FF is how a JPEG begins. The next check, that the bytes differ from those sent, shows
    // the picture was encoded anew and not copied.
    expect(served.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
    expect(served.rawPayload.equals(jpegBytes())).toBe(false)
  })

  it.each([
    ['video', 'uploadlistingvideo', mp4, 'mp4', 'video/mp4'],
    ['video', 'uploadlistingvideo', mov, 'mov', 'video/quicktime'],
    ['video', 'uploadlistingvideo', webm, 'webm', 'video/webm'],
  ])('an accepted %s type is stored as it came (%s, .%s)', async (kind, path_, data, extension, contentType) => {
    // Both the name and the declared type are uninformative, so the extension and the served type
    // can only come from the file's bytes.
    const body = multipartBody(data, { filename: 'clip.bin', contentType: 'application/octet-stream' })
    expect((await upload(`${path_}/${w.house}`, body.payload, body.headers)).statusCode).toBe(200)
    const [row] = await mediaRows(w.house)
    expect(row).toMatchObject({ kind, media_key: expect.stringMatching(new RegExp(`\\.${extension}$`)) })
    const served = await w.app.inject({ method: 'GET', url: `/media/${row?.media_key}` })
    expect(served.headers['content-type']).toContain(contentType)
  })

  it.each([
    ['HTML named .jpg', 'uploadprofileimage', html, 'photo.jpg', 'image/jpeg'],
    ['an MP4 sent as a picture', 'uploadprofileimage', mp4, 'photo.jpg', 'image/jpeg'],
    ['a JPEG sent as a video', 'uploadlistingvideo', jpegBytes(), 'clip.mp4', 'video/mp4'],
    ['a three-byte file', 'uploadlistingvideo', Buffer.from('abc'), 'clip.mp4', 'video/mp4'],
    ['a "video" of ftyp and zeros', 'uploadlistingvideo', ftypAndZeros(6000), 'clip.mp4', 'video/mp4'],
    ['an MP4 cut before its index', 'uploadlistingvideo', isoVideo({ frames: 3000 }).subarray(0, 3100), 'clip.mp4', 'video/mp4'],
    ['a WebM header and zeros', 'uploadlistingvideo', Buffer.concat([webm.subarray(0, 4), Buffer.alloc(3000)]), 'clip.webm', 'video/webm'],
    ['an Ogg file', 'uploadlistingvideo', ogg, 'clip.ogv', 'video/ogg'],
  ])('%s is refused with 415 and nothing is stored', async (_name, path_, data, filename, contentType) => {
    // Here the declared name and type mostly claim an accepted format, so a check that believed
    // them would let these files in.
    const body = multipartBody(data, { filename, contentType })
    const res = await upload(`${path_}/${w.house}`, body.payload, body.headers)
    expect(res.statusCode).toBe(415)
    expect(res.json().message).toMatch(/not a/)
    // This covers temporary files as well, since filesIn lists dot files.
    expect(filesIn(mediaDir())).toEqual([])
    expect(await mediaRows(w.house)).toEqual([])
  })

  it.each([
    ['picture', 'uploadprofileimage', jpegBytes(5000)],
    ['video', 'uploadlistingvideo', isoVideo({ frames: 9000 })],
  ])('an oversize %s is refused with 413 and nothing is stored', async (_name, path_, data) => {
    const body = multipartBody(data)
    const res = await upload(`${path_}/${w.house}`, body.payload, body.headers)
    expect(res.statusCode).toBe(413)
    expect(res.json().message).toEqual(expect.any(String))
    expect(filesIn(mediaDir())).toEqual([])
    expect(await mediaRows(w.house)).toEqual([])
  })

  it('an interrupted upload leaves nothing in the media folder', async () => {
    const body = multipartBody(jpegBytes(3000))
    // The first 1500 bytes of a form carrying a 3000-byte picture: the file part has begun, but
    // its end and the closing boundary never come.
    const cut = body.payload.subarray(0, 1500)
    const res = await upload(`uploadprofileimage/${w.house}`, cut, body.headers)
    // Any 4xx passes, as the point is that the fault counts as the client's and not as a server
    // error.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(filesIn(mediaDir())).toEqual([])
    expect(await mediaRows(w.house)).toEqual([])
  })

  it('a connection that drops mid-file leaves no temporary file behind', async () => {
    // Only a real socket can be dropped halfway. Port 0 lets the system pick a free port, so
    // parallel test runs do not collide.
    await w.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = w.app.server.address() as AddressInfo
    const body = multipartBody(isoVideo({ frames: 4000 }))
    // The full length is announced but only 2500 bytes are written below, so the server keeps
    // waiting for the rest.
    const request = http.request({ host: '127.0.0.1', port, method: 'POST', path: `/vesto/vestoapi/uploadlistingvideo/${w.house}`, headers: { ...body.headers, ...w.owner.auth, 'content-length': String(body.payload.length) } })
    // Destroying the request can emit an error, and without a listener that would be thrown and
    // fail the test.
    request.on('error', () => undefined)
    request.write(body.payload.subarray(0, 2500))
    const until = async (done: () => boolean) => {
      // Polls up to 200 times at 10 ms, about two seconds, then checks once more for the result.
      for (let i = 0; i < 200 && !done(); i++) await new Promise(resolve => setTimeout(resolve, 10))
      return done()
    }
    // The temporary file must be seen first; otherwise the empty folder expected below could just
    // mean that nothing had been written yet.
    expect(await until(() => filesIn(mediaDir()).some(f => f.startsWith('.upload-')))).toBe(true)
    request.destroy()
    expect(await until(() => filesIn(mediaDir()).length === 0)).toBe(true)
    expect(await mediaRows(w.house)).toEqual([])
  })

  it.each([
    ['a part named otherwise', multipartBody(jpegBytes(), { field: 'photo' }), 400],
    ['a JSON body', { payload: Buffer.from('{}'), headers: { 'content-type': 'application/json' } }, 415],
  ])('%s is refused', async (_name, body, status) => {
    const res = await upload(`uploadprofileimage/${w.house}`, body.payload, body.headers)
    expect(res.statusCode).toBe(status)
    expect(filesIn(mediaDir())).toEqual([])
  })

  it('uploadprofileimageuser replaces the profile photo and removes the old file', async () => {
    // Uploads a photo and returns the key that the user's row then holds.
    const send = async () => {
      const body = multipartBody(jpegBytes())
      const res = await upload(`uploadprofileimageuser/${w.owner.id}`, body.payload, body.headers)
      expect(res.statusCode).toBe(200)
      return (await w.db.selectFrom('users').select('profile_image').where('id', '=', w.owner.id).executeTakeFirstOrThrow()).profile_image
    }
    const first = await send()
    const second = await send()
    expect(second).toMatch(/^profiles\/[0-9a-f]{32}\.jpg$/)
    // Only the second photo and its renditions may remain, so the first one's renditions must have
    // been deleted along with it.
    expect(filesIn(mediaDir()).sort()).toEqual([second, ...renditionKeys(second, { share: false })].sort())
    expect(first).not.toBe(second)
  })

  it('an upload to an unknown listing is a 404 with nothing stored', async () => {
    const body = multipartBody(jpegBytes())
    // An id that is no number, or is absent, must answer like an unknown listing and not as a
    // malformed request.
    for (const id of ['99999', 'null', '']) {
      expect((await upload(`uploadprofileimage/${id}`, body.payload, body.headers)).statusCode).toBe(404)
    }
    expect(filesIn(mediaDir())).toEqual([])
  })

  it.each(['/media/../vesto.sqlite', '/media/%2e%2e/vesto.sqlite', '/media/.upload-x'])('%s is not served', async url => {
    const res = await w.app.inject({ method: 'GET', url })
    // Either status will do, as the router and the file server may each be the one to turn the
    // path away.
    expect([403, 404]).toContain(res.statusCode)
  })
})

describe('uploads under faults', () => {
  const boundary = '----vestoTestBoundary7MA4YWxk'
  // Starts with the boundary but no line break, so a part that follows other content needs its own
  // \r\n in front, as the second file part below has.
  const partHead = (field: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
  // Strings and buffers are joined as bytes, so picture data is never turned into text and
  // damaged.
  const formOf = (...pieces: (string | Buffer)[]) => Buffer.concat(pieces.map(p => (typeof p === 'string' ? Buffer.from(p) : p)))
  const headers = { 'content-type': `multipart/form-data; boundary=${boundary}` }

  it.each([
    ['without its closing boundary', formOf(partHead('file'), jpegBytes(2000))],
    ['cut inside the closing boundary', formOf(partHead('file'), jpegBytes(2000), `\r\n--${boundary.slice(0, 10)}`)],
    ['with a second file part', formOf(partHead('file'), jpegBytes(1000), `\r\n${partHead('file')}`, jpegBytes(1000), `\r\n--${boundary}--\r\n`)],
    ['with a field after the file', formOf(partHead('file'), jpegBytes(1000), `\r\n--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\nhi\r\n--${boundary}--\r\n`)],
  ])('a form %s is refused with 400 and nothing is stored', async (_name, payload) => {
    const res = await upload(`uploadprofileimage/${w.house}`, payload, headers)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toEqual(expect.any(String))
    // In some of these forms the file part itself is complete, so a picture stored before the
    // form's end was checked would be found here.
    expect(filesIn(mediaDir())).toEqual([])
    expect(await mediaRows(w.house)).toEqual([])
  })

  it('after an upload with a large extra part, the connection answers the next request or closes', async () => {
    await w.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = w.app.server.address() as AddressInfo
    // The 2,000,000-byte extra part is far more than the server needs to read before refusing, so
    // much of the body may still be on its way when the reply is sent.
    const form = formOf(partHead('file'), jpegBytes(1000), `\r\n${partHead('extra')}`, Buffer.alloc(2_000_000, 0x41), `\r\n--${boundary}--\r\n`)
    const head = `POST /vesto/vestoapi/uploadprofileimage/${w.house} HTTP/1.1\r\nHost: x\r\nAuthorization: ${w.owner.auth.authorization}\r\nContent-Type: ${headers['content-type']}\r\nContent-Length: ${form.length}\r\n\r\n`
    // Sent on the same connection straight after the form. If leftover form bytes were taken for a
    // request, this one would get no proper answer.
    const next = 'GET /app/vestoapi/allcatogry HTTP/1.1\r\nHost: x\r\n\r\n'
    const net = await import('node:net')
    const seen = await new Promise<string>(resolve => {
      const socket = net.connect(port, '127.0.0.1')
      let text = ''
      socket.on('data', chunk => {
        // latin1 maps each byte to one character, so a chunk that ends inside a multi-byte
        // character cannot break the decoding.
        text += chunk.toString('latin1')
        // Two status lines mean both requests were answered. Destroying the socket then fires
        // "close", which resolves the promise; if the server closes first, the same event ends the
        // wait.
        if ((text.match(/HTTP\/1\.1 \d{3}/g) ?? []).length === 2) socket.destroy()
      })
      socket.on('error', () => undefined)
      socket.on('close', () => resolve(text))
      socket.write(head)
      socket.write(form)
      socket.write(next)
    })
    expect(seen).toMatch(/^HTTP\/1\.1 400/)
    const answered = (seen.match(/HTTP\/1\.1 \d{3}/g) ?? []).length === 2
    // Both outcomes are sound: a second answer, or a header telling the client not to reuse the
    // connection.
    expect(answered || /connection: close/i.test(seen)).toBe(true)
    expect(await mediaRows(w.house)).toEqual([])
  })

  it('caps pictures and videos per listing with 409, also for parallel uploads, storing nothing past the cap, no original either', async () => {
    // A separate world, because the caps differ from those in beforeEach. afterEach closes only
    // `w`, hence the finally block.
    const capped = await makeWorld({ maxImagesPerListing: 3, maxVideosPerListing: 1, keepOriginalPictures: true })
    try {
      const send = (url: string, data: Buffer) => {
        const body = multipartBody(data)
        return capped.app.inject({ method: 'POST', url: `/vesto/vestoapi/${url}`, payload: body.payload, headers: { ...body.headers, ...capped.owner.auth } })
      }
      // The plot starts with two pictures and the cap is 3, so there is room for one. All four
      // requests may pass the early count together, so the count made when the row is added has to
      // decide: one 200 and three 409.
      const parallel = await Promise.all([1, 2, 3, 4].map(() => send(`uploadprofileimage/${capped.plot}`, jpegBytes())))
      expect(parallel.map(r => r.statusCode).sort()).toEqual([200, 409, 409, 409])
      const over = await send(`uploadprofileimage/${capped.plot}`, jpegBytes())
      expect(over.statusCode).toBe(409)
      expect(over.json().message).toMatch(/most pictures.*3/)
      // The house has no video yet, so with a cap of 1 the first is taken and the second refused.
      expect((await send(`uploadlistingvideo/${capped.house}`, mp4)).statusCode).toBe(200)
      expect((await send(`uploadlistingvideo/${capped.house}`, mp4)).statusCode).toBe(409)
      // The one picture with its four renditions, and the video.
      expect(filesIn(path.join(capped.dir, 'media'))).toHaveLength(6)
      // Only the accepted picture's original is kept; the four refused pictures leave none, and
      // the video adds none.
      expect(filesIn(path.join(capped.dir, 'originals'))).toHaveLength(1)
    } finally {
      await capped.close()
    }
  })

  it.each([
    ['rejected', 2, 403],
    ['marked as spam', 3, 403],
    ['waiting, without a price yet (the wizard uploads before the price step)', 0, 200],
    ['deactivated by its owner', 4, 200],
    ['sold', 5, 200],
  ])('a picture and a video to a listing %s: %i', async (_name, status, expected) => {
    // The status is written directly to the table, so a listing can be put in any state without
    // going through the moderation or owner routes.
    await w.db.updateTable('listings').set({ status }).where('id', '=', w.house).execute()
    // `as const` keeps each pair a tuple, so `url` stays a string and `data` a buffer.
    for (const [url, data] of [[`uploadprofileimage/${w.house}`, jpegBytes()], [`uploadlistingvideo/${w.house}`, mp4]] as const) {
      const body = multipartBody(data)
      const res = await upload(url, body.payload, body.headers)
      expect(res.statusCode, res.body).toBe(expected)
      if (expected === 403) expect(res.json().message).toBe('A moderator has closed this listing.')
    }
    // The house starts without media, so two accepted uploads give exactly two rows.
    expect((await mediaRows(w.house)).length).toBe(expected === 200 ? 2 : 0)
    if (expected === 403) expect(filesIn(mediaDir())).toEqual([])
  })

  // A video is streamed into a temporary file as it arrives; a picture is held until the form is whole.
  const streaming = async () => {
    // Waits for the temporary file, which proves the video is really arriving when the listing is
    // removed.
    while (!filesIn(mediaDir()).some(f => f.startsWith('.upload-'))) await new Promise(resolve => setTimeout(resolve, 10))
  }
  // A picture held in memory leaves no file to watch for, so a fixed pause of 150 ms stands in for
  // that signal.
  const halfway = () => new Promise(resolve => setTimeout(resolve, 150))
  it.each([
    ['a listing removed', () => `uploadlistingvideo/${w.house}`, isoVideo({ frames: 3000 }), streaming, () => w.app.inject({ method: 'POST', url: '/app/vestoapi/deletelisting', payload: JSON.stringify({ id: w.house }), headers: { 'content-type': 'application/x-www-form-urlencoded', ...w.owner.auth } })],
    ['an account removed', () => `uploadprofileimageuser/${w.owner.id}`, jpegBytes(3000), halfway, () => w.app.inject({ method: 'POST', url: '/app/vestoapi/deletemyaccount', payload: JSON.stringify({ id: w.owner.id }), headers: { 'content-type': 'application/x-www-form-urlencoded', ...w.owner.auth } })],
  ])('%s while its upload arrives gives 404 and stores nothing', async (_name, url, data, arriving, remove) => {
    await w.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = w.app.server.address() as AddressInfo
    const body = multipartBody(data)
    const reply = new Promise<{ status: number; text: string }>(resolve => {
      // `url` is a function because the table is built before beforeEach has made a world, when
      // there are no ids to put in the path yet.
      const request = http.request({ host: '127.0.0.1', port, method: 'POST', path: `/vesto/vestoapi/${url()}`, headers: { ...body.headers, ...w.owner.auth, 'content-length': String(body.payload.length) } }, res => {
        let text = ''
        res.on('data', c => (text += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
      })
      // The first 1500 bytes open the request while the listing or account still exists.
      request.write(body.payload.subarray(0, 1500))
      void (async () => {
        await arriving()
        expect((await remove()).statusCode).toBe(200)
        // The rest is sent only after the removal has been answered, so the upload always
        // completes against a row that is gone.
        request.end(body.payload.subarray(1500))
      })()
    })
    const { status, text } = await reply
    expect(status, text).toBe(404)
    expect(JSON.parse(text).message).toEqual(expect.any(String))
    // Names starting with a dot are temporary files and are left out; this check is about stored
    // media only.
    expect(filesIn(mediaDir()).filter(f => !f.startsWith('.'))).toEqual([])
    // For the account case this query merely confirms that the house gained no media, as a profile
    // photo has no row in this table.
    expect(await w.db.selectFrom('listing_media').select('media_key').where('listing_id', '=', w.house).execute()).toEqual([])
  })
})
