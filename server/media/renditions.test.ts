import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addListing, makeTestApp, signUp, type TestApp } from '../testing'
import { makeMissingRenditions, type RenditionsOptions } from './renditions'
import { renditionKey, renditionKeys } from './pictures'
import { phonePhoto, pngWithAlpha } from './sample-pictures'

let t: TestApp
let dir: string
const old: Record<string, Buffer> = {}
const listingPictures = ['images/old-a.jpg', 'images/old-b.jpg', 'images/old-c.png', 'demo/house-01.jpg']

beforeAll(async () => {
  t = await makeTestApp()
  dir = path.join(t.settings.dataDir, 'media')
  const owner = await signUp(t.db, { name: 'Asha Owner', email: 'asha@example.com' })
  await addListing(t.db, { user_id: owner.id, title: 'Old plot' }, { images: [...listingPictures, 'images/gone.jpg', 'images/broken.jpg'], videos: ['videos/walk.mp4'] })
  // A second listing naming the same demo picture: it is made once.
  await addListing(t.db, { user_id: owner.id, title: 'Old house' }, { images: ['demo/house-01.jpg'] })
  await t.db.updateTable('users').set({ profile_image: 'profiles/old-face.jpg' }).where('id', '=', owner.id).execute()
  old['images/old-a.jpg'] = await phonePhoto('house', 1, 1600, 1200)
  old['images/old-b.jpg'] = await phonePhoto('plot', 2, 800, 600)
  old['images/old-c.png'] = await pngWithAlpha()
  old['demo/house-01.jpg'] = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#7ec8f2' } }).jpeg().toBuffer()
  old['profiles/old-face.jpg'] = await phonePhoto('apartment', 3, 600, 600)
  old['images/broken.jpg'] = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 1)])
  old['videos/walk.mp4'] = Buffer.from('not touched')
  for (const [key, data] of Object.entries(old)) {
    fs.mkdirSync(path.dirname(path.join(dir, key)), { recursive: true })
    fs.writeFileSync(path.join(dir, key), data)
  }
})
afterAll(async () => t?.close())

const options = (more: Partial<RenditionsOptions> = {}): RenditionsOptions => ({ maxPixels: 60e6, conversions: 2, ...more })
const run = (more: Partial<RenditionsOptions> = {}) => makeMissingRenditions(t.db, t.media, dir, options(more))
const shareOf = (key: string) => listingPictures.includes(key)
const done = ['images/old-a.jpg', 'images/old-b.jpg', 'images/old-c.png', 'demo/house-01.jpg', 'profiles/old-face.jpg']

describe('media:renditions on a folder of old files', () => {
  it('stopped after its first picture, then run to the end, then again: each picture is made once and ends complete', async () => {
    const stop = new AbortController()
    const first = await run({ conversions: 1, signal: stop.signal, onPicture: () => stop.abort() })
    expect(first.stopped).toBe(true)
    expect(first.made).toHaveLength(1)
    const [madeFirst] = first.made

    // A run killed while writing one picture: its renditions are there, the picture itself is still the old file.
    const half = done.find(key => key !== madeFirst)!
    fs.writeFileSync(path.join(dir, renditionKey(half, 'card.webp')), Buffer.from('half written'))

    const second = await run()
    expect(second.made.sort()).toEqual(done.filter(key => key !== madeFirst).sort())
    expect(second.complete).toBe(1)
    expect(second.missing).toEqual(['images/gone.jpg'])
    expect(second.failed).toEqual([{ key: 'images/broken.jpg', message: expect.stringMatching(/could not be read/) }])

    const third = await run()
    expect(third).toMatchObject({ made: [], complete: done.length, stopped: false })

    for (const key of done) {
      for (const k of [key, ...renditionKeys(key, { share: shareOf(key) })]) {
        const meta = await sharp(path.join(dir, k)).metadata()
        expect({ k, exif: meta.exif, orientation: meta.orientation }).toEqual({ k, exif: undefined, orientation: undefined })
      }
      expect(fs.existsSync(path.join(dir, renditionKey(key, 'share.jpg')))).toBe(shareOf(key))
    }
    // The photo stored as 1200 × 1600 pixels tagged with orientation 6 now stands upright at the screen size.
    expect(await sharp(path.join(dir, 'images/old-a.jpg')).metadata()).toMatchObject({ width: 1280, height: 960, format: 'jpeg' })
    expect(await sharp(path.join(dir, 'images/old-c.png')).metadata()).toMatchObject({ width: 300, height: 200, format: 'png' })
    expect(fs.readFileSync(path.join(dir, 'images/broken.jpg')).equals(old['images/broken.jpg']!)).toBe(true)
    expect(fs.readFileSync(path.join(dir, 'videos/walk.mp4')).toString()).toBe('not touched')
    expect(fs.readdirSync(dir).filter(name => name.startsWith('.'))).toEqual([])
  })
})
