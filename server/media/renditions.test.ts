import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addListing, makeTestApp, signUp, type TestApp } from '../testing/app'
import { makeMissingRenditions, type RenditionsOptions } from './renditions'
import { renditionKey } from '../../common/pictures'
import { renditionKeys } from './pictures'
import { phonePhoto, pngWithAlpha } from '../testing/sample-pictures'
import { fakeS3, type FakeS3 } from '../testing/fake-s3'

const listingPictures = ['images/old-a.jpg', 'images/old-b.jpg', 'images/old-c.png', 'demo/house-01.jpg', 'images/old-d.jpg']
const done = [...listingPictures, 'profiles/old-face.jpg']
// Rows of older data name some pictures by their address, and may hold what is no key of ours at all.
const named = [...listingPictures.filter(key => key !== 'images/old-d.jpg'), 'http://localhost:8100/media/images/old-d.jpg', '/media/../escape.jpg', 'https://elsewhere.example/p.jpg']
const shareOf = (key: string) => listingPictures.includes(key)

const old: Record<string, Buffer> = {}
beforeAll(async () => {
  old['images/old-a.jpg'] = await phonePhoto('house', 1, 1600, 1200)
  old['images/old-b.jpg'] = await phonePhoto('plot', 2, 800, 600)
  old['images/old-c.png'] = await pngWithAlpha()
  old['images/old-d.jpg'] = await phonePhoto('house', 4, 640, 480)
  old['demo/house-01.jpg'] = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#7ec8f2' } }).jpeg().toBuffer()
  old['profiles/old-face.jpg'] = await phonePhoto('apartment', 3, 600, 600)
  old['images/broken.jpg'] = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 1)])
  old['videos/walk.mp4'] = Buffer.from('not touched')
})

const stores: { name: string; open(): Promise<{ t: TestApp; fake?: FakeS3 }> }[] = [
  { name: 'the local media folder', open: async () => ({ t: await makeTestApp() }) },
  {
    name: 'an S3 bucket',
    async open() {
      const fake = fakeS3()
      await fake.listen()
      // Small listing pages, so the run reads the bucket over several.
      fake.state.pageSize = 3
      return { t: await makeTestApp({ s3: fake.settings() }), fake }
    },
  },
]

describe.each(stores)('media:renditions on $name of old files', ({ open }) => {
  let t: TestApp
  let fake: FakeS3 | undefined
  beforeAll(async () => {
    ;({ t, fake } = await open())
    const owner = await signUp(t.db, { name: 'Asha Owner', email: 'asha@example.com' })
    await addListing(t.db, { user_id: owner.id, title: 'Old plot' }, { images: [...named, 'images/gone.jpg', 'images/broken.jpg'], videos: ['videos/walk.mp4'] })
    // A second listing naming the same demo picture: it is made once.
    await addListing(t.db, { user_id: owner.id, title: 'Old house' }, { images: ['demo/house-01.jpg'] })
    await t.db.updateTable('users').set({ profile_image: 'profiles/old-face.jpg' }).where('id', '=', owner.id).execute()
    for (const [key, data] of Object.entries(old)) await t.media.put(key, data, 'application/octet-stream')
  })
  afterAll(async () => {
    await t?.close()
    await fake?.close()
  })

  const options = (more: Partial<RenditionsOptions> = {}): RenditionsOptions => ({ maxPixels: 60e6, conversions: 2, ...more })
  const run = (more: Partial<RenditionsOptions> = {}) => makeMissingRenditions(t.db, t.media, options(more))
  const stored = async (key: string) => {
    const body = await t.media.read(key)
    if (!body) throw new Error(`${key} is not stored`)
    return body
  }

  it('stopped after its first picture, then run to the end, then again: each picture is made once and ends complete', async () => {
    const stop = new AbortController()
    const first = await run({ conversions: 1, signal: stop.signal, onPicture: () => stop.abort() })
    expect(first.stopped).toBe(true)
    expect(first.made).toHaveLength(1)
    const [madeFirst] = first.made

    // A run killed while writing one picture: its renditions are there, the picture itself is still the old file.
    const half = done.find(key => key !== madeFirst)!
    await t.media.put(renditionKey(half, 'card.webp'), Buffer.from('half written'), 'image/webp')

    const second = await run()
    expect(second.made.sort()).toEqual(done.filter(key => key !== madeFirst).sort())
    expect(second.complete).toBe(1)
    expect(second.missing).toEqual(['images/gone.jpg'])
    expect(second.failed).toEqual([{ key: 'images/broken.jpg', message: expect.stringMatching(/could not be read/) }])

    const third = await run()
    expect(third).toMatchObject({ made: [], complete: done.length, stopped: false })

    for (const key of done) {
      for (const k of [key, ...renditionKeys(key, { share: shareOf(key) })]) {
        const meta = await sharp(await stored(k)).metadata()
        expect({ k, exif: meta.exif, orientation: meta.orientation }).toEqual({ k, exif: undefined, orientation: undefined })
      }
      expect(await t.media.read(renditionKey(key, 'share.jpg'))).toEqual(shareOf(key) ? expect.any(Buffer) : null)
    }
    // The photo stored as 1200 × 1600 pixels tagged with orientation 6 now stands upright at the screen size.
    expect(await sharp(await stored('images/old-a.jpg')).metadata()).toMatchObject({ width: 1280, height: 960, format: 'jpeg' })
    expect(await sharp(await stored('images/old-c.png')).metadata()).toMatchObject({ width: 300, height: 200, format: 'png' })
    expect((await stored('images/broken.jpg')).equals(old['images/broken.jpg']!)).toBe(true)
    expect((await stored('videos/walk.mp4')).toString()).toBe('not touched')
    // A bucket serves each file with the type it was stored under.
    if (fake) expect(['images/old-c.png', 'images/old-c.card.webp', 'images/old-c.share.jpg'].map(k => fake?.objects.get(k)?.contentType)).toEqual(['image/png', 'image/webp', 'image/jpeg'])
    if (!fake) expect(fs.readdirSync(path.join(t.settings.dataDir, 'media')).filter(name => name.startsWith('.'))).toEqual([])
  })
})
