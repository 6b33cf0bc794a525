import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { addListing, apiOf, multipartBody } from '../testing/app'
import { makeWorld, type World } from '../testing/world'
import type { MediaStore } from './store'
import { FAKE_BUCKET, fakeS3, type FakeS3 } from '../testing/fake-s3'
import { onePixel, pngWithAlpha } from '../testing/sample-pictures'
import { makePicture, renditionKeys, storePicture } from './pictures'

const ORIGINALS_BUCKET = 'vesto-originals'

async function keysIn(store: MediaStore | undefined): Promise<string[]> {
  const keys: string[] = []
  if (store) for await (const key of store.list('')) keys.push(key)
  return keys.sort()
}

/** What a picture shares with its renditions and its original: its key up to the first dot. */
const stemOf = (key: string) => key.replace(/\..*$/, '')

interface Uploaded {
  key: string
}

type Upload = (url: string, picture: Buffer, auth?: World['owner']['auth']) => Promise<Uploaded>

interface Case {
  name: string
  /** Uploads what goes and what stays; answers them. */
  prepare(w: World, upload: Upload): Promise<{ goes: Uploaded[]; stays: Uploaded[] }>
  /** Removes what goes; answers what it uploaded that stays. */
  remove(w: World, upload: Upload): Promise<Uploaded[] | void>
}

let png: Buffer
let jpeg: Buffer
beforeAll(async () => {
  png = await pngWithAlpha()
  jpeg = await onePixel()
})

const cases: Case[] = [
  {
    name: 'a listing is deleted',
    prepare: async (w, upload) => ({
      goes: [await upload(`uploadprofileimage/${w.house}`, png), await upload(`uploadprofileimage/${w.house}`, jpeg)],
      stays: [await upload(`uploadprofileimage/${w.plot}`, jpeg)],
    }),
    remove: async w => void (await apiOf(() => w.app).post('deletelisting', { id: w.house }, w.owner.auth)),
  },
  {
    name: 'an account is deleted',
    prepare: async (w, upload) => ({
      goes: [await upload(`uploadprofileimage/${w.house}`, png), await upload(`uploadprofileimageuser/${w.owner.id}`, jpeg)],
      stays: [await upload(`uploadprofileimageuser/${w.other.id}`, png, w.other.auth)],
    }),
    remove: async w => void (await apiOf(() => w.app).post('deletemyaccount', { id: w.owner.id }, w.owner.auth)),
  },
  {
    name: 'a profile photo is deleted',
    prepare: async (w, upload) => ({
      goes: [await upload(`uploadprofileimageuser/${w.owner.id}`, png)],
      stays: [await upload(`uploadprofileimage/${w.house}`, png)],
    }),
    remove: async w => void (await apiOf(() => w.app).post('deleteprofileimage', { id: w.owner.id }, w.owner.auth)),
  },
  {
    name: 'a profile photo is replaced',
    prepare: async (w, upload) => ({ goes: [await upload(`uploadprofileimageuser/${w.owner.id}`, png)], stays: [] }),
    remove: async (w, upload) => [await upload(`uploadprofileimageuser/${w.owner.id}`, jpeg)],
  },
]

const stores: { name: string; world(): Promise<{ w: World; fake?: FakeS3 }> }[] = [
  { name: 'the local store', world: async () => ({ w: await makeWorld({ keepOriginalPictures: true }) }) },
  {
    name: 'S3',
    async world() {
      const fake = fakeS3([FAKE_BUCKET, ORIGINALS_BUCKET])
      await fake.listen()
      const w = await makeWorld({ keepOriginalPictures: true, s3: { ...fake.settings(), originalsBucket: ORIGINALS_BUCKET } })
      return { w, fake }
    },
  },
]

describe.each(stores)('kept originals and renditions go with their picture, on $name', ({ world }) => {
  let opened: { w: World; fake?: FakeS3 } | undefined
  afterEach(async () => {
    await opened?.w.close()
    await opened?.fake?.close()
  })

  it.each(cases)('when $name', async ({ prepare, remove }) => {
    opened = await world()
    const { w } = opened
    const upload = async (url: string, picture: Buffer, auth = w.owner.auth) => {
      const body = multipartBody(picture)
      const res = await w.app.inject({ method: 'POST', url: `/vesto/vestoapi/${url}`, payload: body.payload, headers: { ...body.headers, ...auth } })
      expect(res.statusCode, res.body).toBe(200)
      return { key: res.json().url.replace(w.media.url(''), '') }
    }
    const { goes, stays } = await prepare(w, upload)
    const kept = new Set([...goes, ...stays].map(({ key }) => stemOf(key)))
    // Every upload is there whole: the picture, its renditions and its original.
    const media = await keysIn(w.media)
    for (const { key } of [...goes, ...stays]) expect(media).toEqual(expect.arrayContaining([key, ...renditionKeys(key, { share: key.startsWith('images/') })]))
    expect(new Set((await keysIn(w.media.originals)).map(stemOf))).toEqual(kept)

    const added = (await remove(w, upload)) ?? []

    const left = (keys: string[]) => [...new Set(keys.map(stemOf))].sort()
    const staying = [...stays, ...added].map(({ key }) => stemOf(key)).sort()
    expect(left(await keysIn(w.media))).toEqual(staying)
    expect(left(await keysIn(w.media.originals))).toEqual(staying)
    for (const { key } of [...stays, ...added]) expect(await w.media.read(key)).not.toBeNull()
  })

  it('a seeded picture other listings still name stays; an upload a row names by its address goes', async () => {
    opened = await world()
    const { w } = opened
    const seeded = 'demo/house-01.jpg'
    const own = 'images/0a1b2c3d4e5f60718293a4b5c6d7e8f9.jpg'
    for (const key of [seeded, own]) await storePicture(w.media, key, await makePicture(jpeg, 'jpg', { maxPixels: 1e6, share: true }))
    const removed = await addListing(w.db, { user_id: w.owner.id }, { images: [seeded, `http://localhost:8100/media/${own}`] })
    await addListing(w.db, { user_id: w.other.id }, { images: [seeded] })

    expect((await apiOf(() => w.app).post('deletelisting', { id: removed }, w.owner.auth)).statusCode).toBe(200)
    expect(await keysIn(w.media)).toEqual([seeded, ...renditionKeys(seeded, { share: true })].sort())
  })
})
