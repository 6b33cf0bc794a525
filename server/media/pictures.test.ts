/*
 * Runs the picture pipeline end to end: uploads go through the app by HTTP, then the tests read
 * back the files left in the world's media folder, the listing_media rows and the error replies.
 * One world and one phone photo are shared by the upload tests, so files of earlier tests stay in
 * the folder and a test compares it with a snapshot or filters by key. Keeping originals needs
 * other settings and so a world of its own. The last two groups check the client's rendition
 * addresses against the server's keys, and the conversion queue without any HTTP.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipartBody } from '../testing/app'
import { makeWorld, type World } from '../testing/world'
import { cmykJpeg, declaredPng, onePixel, phonePhoto, pngWithAlpha, sampleMaker, webpPicture } from '../testing/sample-pictures'
import { renditionKey, renditions } from '../../common/pictures'
import { conversionQueue } from './pictures'
import { renditionUrl } from '../../src/pictures'

let w: World
let phone: Buffer
// The phone photo is made once here, so the case tables below must reach it through a function:
// they are built while tests are collected, when `phone` is still unset.
beforeAll(async () => {
  w = await makeWorld({ maxImageBytes: 16 * 1024 * 1024 })
  phone = await phonePhoto('house', 0, 2000, 1500)
})
// With `?.`, a world that failed to start reports its own error rather than one from closing
// nothing.
afterAll(async () => w?.close())

const mediaDir = () => path.join(w.dir, 'media')
/**
 * Paths relative to `dir`, joined with `/` so they compare directly with media keys. A missing
 * folder counts as empty. Hidden names are listed too, so a leftover temporary file would show.
 */
function filesIn(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap(e => (e.isDirectory() ? filesIn(path.join(dir, e.name)).map(f => `${e.name}/${f}`) : [e.name]))
}
/**
 * Name and type are declared as JPEG whatever `data` holds, so the PNG and WebP cases pass only if
 * the server goes by the bytes.
 */
const upload = (url: string, data: Buffer) => {
  const body = multipartBody(data, { filename: 'IMG_0001.jpg', contentType: 'image/jpeg' })
  return w.app.inject({ method: 'POST', url: `/vesto/vestoapi/${url}`, payload: body.payload, headers: { ...body.headers, ...w.owner.auth } })
}
const keyOf = (url: string) => url.replace(/^.*\/media\//, '')

interface Expected {
  /** Width × height of the stored `K` (the screen size), turned upright. */
  screen: [number, number]
  /**
   * Width × height of the card renditions: at most 600 wide, never enlarged. 1280 × 720 gives 600
   * × 337.5, stored as 338 high.
   */
  card: [number, number]
  /**
   * Whether `card.webp` keeps transparency; left out means it must not have any.
   */
  alpha?: boolean
}

describe('uploaded pictures are stored as renditions without metadata', () => {
  const accepted: [string, () => Promise<Buffer> | Buffer, Expected][] = [
    // 1500 × 2000 pixels tagged with orientation 6: shown upright, it is 2000 wide and 1500 high.
    ['a phone JPEG with GPS and orientation 6', () => phone, { screen: [1280, 960], card: [600, 450] }],
    ['a PNG with transparency', pngWithAlpha, { screen: [300, 200], card: [300, 200], alpha: true }],
    ['a WebP with XMP', webpPicture, { screen: [1280, 720], card: [600, 338] }],
    ['a CMYK JPEG', cmykJpeg, { screen: [640, 480], card: [600, 450] }],
    ['a 1 × 1 picture', onePixel, { screen: [1, 1], card: [1, 1] }],
  ]

  it.each(accepted)('%s', async (_name, make, expected) => {
    const input = await make()
    // Earlier cases leave their files behind, so only names absent from this snapshot belong to
    // this upload.
    const before = new Set(filesIn(mediaDir()))
    const res = await upload(`uploadprofileimage/${w.house}`, input)
    expect(res.statusCode, res.body).toBe(200)
    const key = keyOf(res.json().url)
    // The key ends in `.jpg` for PNG and WebP input too, since an upload's main picture is
    // converted to JPEG.
    expect(key).toMatch(/^images\/[0-9a-f]{32}\.jpg$/)
    const row = await w.db.selectFrom('listing_media').select('media_key').where('media_key', '=', key).executeTakeFirst()
    expect(row).toBeDefined()
    const made = filesIn(mediaDir()).filter(f => !before.has(f)).sort()
    const share = renditionKey(key, 'share.jpg')
    const cardWebp = renditionKey(key, 'card.webp')
    const cardJpg = renditionKey(key, 'card.jpg')
    const screenWebp = renditionKey(key, 'screen.webp')
    // An exact list: a missing rendition fails, and so does any extra file.
    expect(made).toEqual([key, cardJpg, cardWebp, screenWebp, share].sort())

    const read = (k: string) => sharp(fs.readFileSync(path.join(mediaDir(), k))).metadata()
    const stored = { [key]: 'jpeg', [cardJpg]: 'jpeg', [cardWebp]: 'webp', [screenWebp]: 'webp', [share]: 'jpeg' }
    for (const [k, format] of Object.entries(stored)) {
      const meta = await read(k)
      // `k` stands on both sides only so that a failure names the file. The orientation tag must
      // be gone because the pixels are already upright; a viewer obeying a leftover 6 would turn
      // them again.
      expect({ k, format: meta.format, exif: meta.exif, xmp: meta.xmp, iptc: meta.iptc, orientation: meta.orientation, space: meta.space }).toEqual({
        k,
        format,
        exif: undefined,
        xmp: undefined,
        iptc: undefined,
        orientation: undefined,
        space: 'srgb',
      })
      // The one profile expected is the sRGB one the conversion attaches itself.
      expect(meta.icc, k).toBeDefined()
      // Searches the raw bytes as well, which catches the camera maker's text in a block the
      // metadata reader doesn't report.
      expect(fs.readFileSync(path.join(mediaDir(), k)).includes(sampleMaker), k).toBe(false)
    }
    const size = async (k: string) => Object.values((({ width, height }) => ({ width, height }))(await read(k)))
    expect(await size(key)).toEqual(expected.screen)
    expect(await size(screenWebp)).toEqual(expected.screen)
    expect(await size(cardWebp)).toEqual(expected.card)
    expect(await size(cardJpg)).toEqual(expected.card)
    // The share picture is cropped to cover its frame and may be enlarged, so even the 1 × 1 input
    // gives the full size.
    expect(await size(share)).toEqual([1200, 630])
    expect((await read(cardWebp)).hasAlpha).toBe(expected.alpha ?? false)
    // JPEG has no transparency: the main picture is flattened onto white.
    expect((await read(key)).hasAlpha).toBe(false)

    const served = await w.app.inject({ method: 'GET', url: `/media/${cardWebp}` })
    expect(served.headers['content-type']).toBe('image/webp')
  })

  it('a phone photo of 2000 × 1500 costs a card of a few kilobytes and the screen size far less than the original', async () => {
    const sent = await sharp(phone).metadata()
    // Checks the sample first: without its tag and EXIF, the metadata tests above would prove
    // nothing.
    expect({ orientation: sent.orientation, width: sent.width, height: sent.height, exif: sent.exif?.includes(sampleMaker) }).toEqual({ orientation: 6, width: 1500, height: 2000, exif: true })
    const res = await upload(`uploadprofileimage/${w.house}`, phone)
    const key = keyOf(res.json().url)
    const bytes = (k: string) => fs.statSync(path.join(mediaDir(), k)).size
    expect(bytes(renditionKey(key, 'card.webp'))).toBeLessThan(40 * 1024)
    expect(bytes(key)).toBeLessThan(phone.length / 2)
  })

  // The first case is refused from its header alone: 400 megapixels against 60. The 64 × 64 header
  // passes that check and fails only when its pixels are decoded, hence 400 rather than 413.
  const refused: [string, () => Promise<Buffer> | Buffer, number, RegExp][] = [
    ['a 20 000 × 20 000 declared size', () => declaredPng(20000), 413, /20000 × 20000 pixels; at most 60 megapixels/],
    ['a truncated JPEG', () => phone.subarray(0, Math.floor(phone.length / 2)), 400, /could not be read/],
    ['a PNG header over nothing', () => declaredPng(64), 400, /could not be read/],
  ]

  it.each(refused)('%s is refused with a message and leaves no file', async (_name, make, status, message) => {
    const before = filesIn(mediaDir()).sort()
    const rows = await w.db.selectFrom('listing_media').select('id').execute()
    const res = await upload(`uploadprofileimage/${w.plot}`, await make())
    expect(res.statusCode, res.body).toBe(status)
    expect(res.json().message).toMatch(message)
    expect(filesIn(mediaDir()).sort()).toEqual(before)
    expect(await w.db.selectFrom('listing_media').select('id').execute()).toEqual(rows)
  })

  it('a profile photo gets card and screen sizes and no share picture; the old one goes with its renditions', async () => {
    const first = keyOf((await upload(`uploadprofileimageuser/${w.owner.id}`, phone)).json().url)
    expect(filesIn(mediaDir()).filter(f => f.startsWith('profiles/')).sort()).toEqual(
      [first, renditionKey(first, 'card.jpg'), renditionKey(first, 'card.webp'), renditionKey(first, 'screen.webp')].sort(),
    )
    const second = keyOf((await upload(`uploadprofileimageuser/${w.owner.id}`, await onePixel())).json().url)
    // Four files: the picture itself, two cards and the screen WebP. Matching on the key without
    // its extension finds them all.
    expect(filesIn(mediaDir()).filter(f => f.startsWith('profiles/')).filter(f => f.startsWith(second.replace(/\.jpg$/, '')))).toHaveLength(4)
    expect(filesIn(mediaDir()).filter(f => f.startsWith(first.replace(/\.jpg$/, '')))).toEqual([])
  })
})

describe('keeping originals', () => {
  it('keeps the upload as it came out of the served folder, only when asked', async () => {
    const keeping = await makeWorld({ maxImageBytes: 16 * 1024 * 1024, keepOriginalPictures: true })
    try {
      const body = multipartBody(phone)
      const res = await keeping.app.inject({ method: 'POST', url: `/vesto/vestoapi/uploadprofileimage/${keeping.house}`, payload: body.payload, headers: { ...body.headers, ...keeping.owner.auth } })
      const key = keyOf(res.json().url)
      // An original takes the extension of its detected type; the photo is a JPEG, so its name
      // equals the key.
      const original = path.join(keeping.dir, 'originals', key)
      expect(fs.readFileSync(original).equals(phone)).toBe(true)
      expect(filesIn(path.join(keeping.dir, 'media'))).not.toContain(`../originals/${key}`)
      expect((await keeping.app.inject({ method: 'GET', url: `/media/../originals/${key}` })).statusCode).toBeGreaterThanOrEqual(400)
    } finally {
      await keeping.close()
    }
    // The shared world was made without the option; an absent folder also reads as empty here.
    expect(filesIn(path.join(w.dir, 'originals'))).toEqual([])
  })
})

describe('the naming rule', () => {
  it.each(['images/0a1b.jpg', 'demo/house-01.jpg', 'demo/category-plot.png', 'profiles/ff.webp'])('the client finds the renditions of %s where the server stores them', key => {
    for (const rendition of renditions) expect(renditionUrl(w.media.url(key), rendition)).toBe(w.media.url(renditionKey(key, rendition)))
  })
})

describe('conversion queue', () => {
  it('runs at most its size at once, in arrival order, and goes on after a failure', async () => {
    const run = conversionQueue(2)
    let running = 0
    let most = 0
    const order: number[] = []
    // The count drops before the promise settles, and the queue starts a successor only after
    // that, so `most` never counts a finished job.
    const job = (n: number) => () =>
      new Promise<number>((resolve, reject) => {
        running++
        most = Math.max(most, running)
        setTimeout(() => {
          running--
          order.push(n)
          if (n === 1) reject(new Error('bad picture'))
          else resolve(n)
        }, 5)
      })
    // No account is given, so all five share one line with weight 1: jobs 1 and 2 start at once,
    // 3, 4 and 5 wait with tags 3, 4 and 5, and the lowest tag goes next. Waiting is unbounded by
    // default, so none is refused.
    const results = await Promise.allSettled([1, 2, 3, 4, 5].map(n => run(job(n))))
    // Exactly 2 shows both that the limit held and that two jobs really overlapped.
    expect(most).toBe(2)
    expect(results.map(r => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled', 'fulfilled', 'fulfilled'])
    expect(order.slice(2).sort()).toEqual([3, 4, 5])
  })
})
