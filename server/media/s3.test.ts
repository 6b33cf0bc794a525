import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createHash, randomBytes } from 'node:crypto'
import { createRequire } from 'node:module'
import type { AddressInfo } from 'node:net'
import { Readable } from 'node:stream'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { EMPTY_SHA256, PART_BYTES, createS3MediaStore, signS3Request, type S3Settings } from './s3'
import { createMediaStore } from './create'
import { readSettings } from '../settings'
import { FAKE_BUCKET as BUCKET, FAKE_SECRET as SECRET, fakeS3, type Fault, type Seen } from '../testing/fake-s3'

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const MiB = 1024 * 1024

function pieces(data: Buffer, size: number): Readable {
  return Readable.from(
    (function* () {
      for (let at = 0; at < data.length; at += size) yield data.subarray(at, at + size)
    })(),
  )
}

function breaksAfter(data: Buffer, bytes: number): Readable {
  return Readable.from(
    (async function* () {
      yield data.subarray(0, bytes)
      throw new Error('connection reset')
    })(),
  )
}

describe('signS3Request', () => {
  const example = {
    region: 'us-east-1',
    accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
    secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
    now: new Date('2013-05-24T00:00:00Z'),
  }
  it.each<{ name: string; method: string; url: string; headers: Record<string, string> } & Record<'payloadHash' | 'signedHeaders' | 'signature', string>>([
    {
      name: 'GET of an object with a range',
      method: 'GET',
      url: 'https://examplebucket.s3.amazonaws.com/test.txt',
      headers: { Range: 'bytes=0-9' },
      payloadHash: EMPTY_SHA256,
      signedHeaders: 'host;range;x-amz-content-sha256;x-amz-date',
      signature: 'f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    },
    {
      name: 'PUT of an object whose name needs encoding',
      method: 'PUT',
      url: 'https://examplebucket.s3.amazonaws.com/test%24file.text',
      headers: { Date: 'Fri, 24 May 2013 00:00:00 GMT', 'x-amz-storage-class': 'REDUCED_REDUNDANCY' },
      payloadHash: sha256('Welcome to Amazon S3.'),
      signedHeaders: 'date;host;x-amz-content-sha256;x-amz-date;x-amz-storage-class',
      signature: '98ad721746da40c64f1a55b78f14c238d841ea1380cd77a1b5971af0ece108bd',
    },
    {
      name: 'GET of a bucket subresource without a value',
      method: 'GET',
      url: 'https://examplebucket.s3.amazonaws.com/?lifecycle',
      headers: {},
      payloadHash: EMPTY_SHA256,
      signedHeaders: 'host;x-amz-content-sha256;x-amz-date',
      signature: 'fea454ca298b7da1c68078a5d1bdbfbbe0d65c699e0f91ac7a200a0136783543',
    },
    {
      name: 'GET with query parameters out of order',
      method: 'GET',
      url: 'https://examplebucket.s3.amazonaws.com/?prefix=J&max-keys=2',
      headers: {},
      payloadHash: EMPTY_SHA256,
      signedHeaders: 'host;x-amz-content-sha256;x-amz-date',
      signature: '34b48302e7b5fa45bde8084f4b7868a86f0a534bc59db6670ed5711ef69dc6f7',
    },
  ])('matches the published AWS example: $name', ({ method, url, headers, payloadHash, signedHeaders, signature }) => {
    const signed = signS3Request({ ...example, method, url: new URL(url), headers, payloadHash })
    expect(signed.authorization).toBe(
      `AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request,SignedHeaders=${signedHeaders},Signature=${signature}`,
    )
    expect(signed['x-amz-date']).toBe('20130524T000000Z')
    expect(signed).not.toHaveProperty('host')
  })
})

/** What each request did, for comparing sequences. */
const described = (seen: Seen[]) =>
  seen.map(({ method, query, bytes }) => {
    if (query.has('uploads')) return `${method} create`
    if (query.has('partNumber')) return `${method} part ${query.get('partNumber')} ${bytes}`
    if (query.has('uploadId')) return `${method} ${method === 'DELETE' ? 'abort' : 'complete'}`
    return `${method} object ${bytes}`
  })

describe('createS3MediaStore against a fake S3 service', () => {
  let fake: ReturnType<typeof fakeS3>
  let settings: S3Settings
  const data = randomBytes(17 * MiB)

  beforeEach(async () => {
    fake = fakeS3()
    await fake.listen()
    settings = fake.settings()
  })
  afterEach(() => fake.close())

  it('stores a Buffer with one signed PutObject and its content type', async () => {
    await createS3MediaStore(settings).put('images/a.jpg', data.subarray(0, 1000), 'image/jpeg')
    expect(described(fake.seen)).toEqual(['PUT object 1000'])
    expect(fake.objects.get('images/a.jpg')).toEqual({ body: data.subarray(0, 1000), contentType: 'image/jpeg' })
  })

  it.each([
    { name: 'an empty stream', size: 0, requests: ['PUT object 0'] },
    { name: 'a stream shorter than one part', size: 3 * MiB, requests: [`PUT object ${3 * MiB}`] },
    {
      name: 'a stream of exactly one part',
      size: PART_BYTES,
      requests: ['POST create', `PUT part 1 ${PART_BYTES}`, 'POST complete'],
    },
    {
      name: 'a 17 MiB stream in uneven chunks',
      size: 17 * MiB,
      requests: ['POST create', `PUT part 1 ${PART_BYTES}`, `PUT part 2 ${PART_BYTES}`, `PUT part 3 ${MiB}`, 'POST complete'],
    },
  ])('stores $name whole, in parts of 8 MiB once it needs more than one request', async ({ size, requests }) => {
    await createS3MediaStore(settings).put('videos/v.mp4', pieces(data.subarray(0, size), 700_001), 'video/mp4')
    expect(described(fake.seen)).toEqual(requests)
    const stored = fake.objects.get('videos/v.mp4')
    expect(stored?.contentType).toBe('video/mp4')
    expect(stored?.body.equals(data.subarray(0, size))).toBe(true)
  })

  it.each([
    { name: 'the stream breaks off midway', body: () => breaksAfter(data, 10 * MiB), fault: undefined, message: 'connection reset' },
    {
      name: 'a part is refused',
      body: () => pieces(data, MiB),
      fault: ((s: Seen) => (s.query.get('partNumber') === '2' ? { status: 500, body: '<Error><Code>InternalError</Code></Error>' } : undefined)) as Fault,
      message: '500 InternalError',
    },
    {
      name: 'the completion answers 200 with an error inside',
      body: () => pieces(data, MiB),
      fault: ((s: Seen) =>
        s.method === 'POST' && s.query.has('uploadId') ? { status: 200, body: '<Error><Code>InternalError</Code></Error>' } : undefined) as Fault,
      message: '200 InternalError',
    },
  ])('aborts the multipart upload and leaves nothing when $name', async ({ body, fault, message }) => {
    fake.state.fault = fault
    const failed = await createS3MediaStore(settings).put('videos/v.mp4', body(), 'video/mp4').catch((error: Error) => error)
    expect(failed).toBeInstanceOf(Error)
    expect((failed as Error).message).toContain(message)
    expect((failed as Error).message).not.toContain(SECRET)
    expect(described(fake.seen).at(-1)).toBe('DELETE abort')
    expect(fake.objects.size).toBe(0)
    expect(fake.uploads.size).toBe(0)
  })

  it('removes an object, and a missing one is not an error', async () => {
    const media = createS3MediaStore(settings)
    await media.put('images/a.jpg', Buffer.from('x'), 'image/jpeg')
    await media.remove('images/a.jpg')
    await media.remove('images/a.jpg')
    expect(fake.objects.size).toBe(0)
    expect(described(fake.seen)).toEqual(['PUT object 1', 'DELETE object 0', 'DELETE object 0'])
  })

  it('reads an object back with its bytes, and a missing one as null', async () => {
    const media = createS3MediaStore(settings)
    await media.put('images/a.jpg', data.subarray(0, 5000), 'image/jpeg')
    expect((await media.read('images/a.jpg'))?.equals(data.subarray(0, 5000))).toBe(true)
    expect(await media.read('images/b.jpg')).toBeNull()
  })

  it('lists the keys of a folder over as many pages as the bucket gives', async () => {
    const media = createS3MediaStore(settings)
    const images = ['images/a.jpg', 'images/a.card.webp', 'images/b.png', 'images/deep/c.jpg', 'images/d.jpg']
    for (const key of [...images, 'imagesx/e.jpg', 'profiles/f.jpg']) await media.put(key, Buffer.from('x'), 'image/jpeg')
    fake.state.pageSize = 2
    fake.seen.length = 0
    const listed: string[] = []
    for await (const key of media.list('images/')) listed.push(key)
    expect(listed.sort()).toEqual(images.sort())
    expect(described(fake.seen)).toEqual(['GET object 0', 'GET object 0', 'GET object 0'])
    const all: string[] = []
    for await (const key of media.list('')) all.push(key)
    expect(all).toHaveLength(images.length + 2)
  })

  it.each(['images', '../', '/images/', 'images/../'])('refuses to list the folder %j before any request', async prefix => {
    await expect(createS3MediaStore(settings).list(prefix)[Symbol.asyncIterator]().next()).rejects.toThrow(/bad media (folder|key)/)
    expect(fake.seen).toEqual([])
  })

  it('reports a refused removal', async () => {
    fake.state.fault = () => ({ status: 403, body: '<Error><Code>AccessDenied</Code></Error>' })
    await expect(createS3MediaStore(settings).remove('images/a.jpg')).rejects.toThrow('403 AccessDenied')
  })

  it('reports a wrong secret as the service refusing the signature', async () => {
    await expect(createS3MediaStore({ ...settings, secretAccessKey: 'other' }).put('a.jpg', Buffer.from('x'), 'image/jpeg')).rejects.toThrow(
      '403 SignatureDoesNotMatch',
    )
  })

  it.each(['../secret', '.hidden', 'images//a.jpg', 'images/../a.jpg', '', 'a b.jpg'])('refuses the key %j before any request', async key => {
    const media = createS3MediaStore(settings)
    await expect(media.put(key, Buffer.from('x'), 'image/jpeg')).rejects.toThrow('bad media key')
    await expect(media.remove(key)).rejects.toThrow('bad media key')
    expect(fake.seen).toEqual([])
  })
})

describe('createS3MediaStore settings', () => {
  const base: S3Settings = { endpoint: '', bucket: 'b', region: 'ap-south-1', accessKeyId: 'k', secretAccessKey: 's' }
  it.each([
    { name: 'the AWS endpoint of the region when none is set', settings: base, url: 'https://s3.ap-south-1.amazonaws.com/b/images/a.jpg' },
    { name: 'the endpoint and bucket', settings: { ...base, endpoint: 'http://minio:9000/' }, url: 'http://minio:9000/b/images/a.jpg' },
    { name: 'the public address when set', settings: { ...base, publicUrl: 'https://cdn.example.in/' }, url: 'https://cdn.example.in/images/a.jpg' },
  ])('gives addresses under $name', ({ settings, url }) => {
    expect(createS3MediaStore(settings).url('images/a.jpg')).toBe(url)
  })

  it.each([
    { name: 'an access key id', settings: { ...base, accessKeyId: '' } },
    { name: 'a secret key', settings: { ...base, secretAccessKey: '' } },
  ])('will not start without $name', ({ settings }) => {
    expect(() => createS3MediaStore(settings)).toThrow('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set')
  })
})

describe('S3 settings for kept originals', () => {
  const s3 = { DATA_DIR: os.tmpdir(), S3_BUCKET: 'media', S3_ENDPOINT: 'http://127.0.0.1:9/', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 's' }
  it.each([
    { name: 'originals to be kept and no bucket for them', env: { ...s3, KEEP_ORIGINAL_PICTURES: '1' }, fails: 'needs S3_ORIGINALS_BUCKET', originals: undefined },
    { name: 'originals in the served bucket', env: { ...s3, S3_ORIGINALS_BUCKET: 'media' }, fails: 'a bucket other than S3_BUCKET', originals: undefined },
    { name: 'originals in a bucket of their own', env: { ...s3, S3_ORIGINALS_BUCKET: 'originals', KEEP_ORIGINAL_PICTURES: '1' }, fails: undefined, originals: 'originals' },
    { name: 'no originals kept and no bucket for them', env: s3, fails: undefined, originals: undefined },
  ])('$name', ({ env, fails, originals }) => {
    if (fails) return expect(() => readSettings(env)).toThrow(fails)
    const media = createMediaStore(readSettings(env), os.tmpdir())
    expect(media.url('images/a.jpg')).toBe('http://127.0.0.1:9/media/images/a.jpg')
    expect(media.originals?.url('images/a.jpg')).toBe(originals && `http://127.0.0.1:9/${originals}/images/a.jpg`)
  })
})

interface S3rverInstance {
  run(): Promise<AddressInfo>
  close(): Promise<void>
}
type S3rverClass = new (options: Record<string, unknown>) => S3rverInstance

describe('createS3MediaStore against s3rver', () => {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-s3-'))
  let s3rver: S3rverInstance
  let settings: S3Settings

  beforeAll(async () => {
    const S3rver = createRequire(import.meta.url)('s3rver') as S3rverClass
    s3rver = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: BUCKET }] })
    const { port } = await s3rver.run()
    settings = { endpoint: `http://127.0.0.1:${port}`, bucket: BUCKET, region: 'us-east-1', accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' }
  })
  afterAll(async () => {
    await s3rver.close()
    fs.rmSync(directory, { recursive: true, force: true })
  })

  async function fetchObject(key: string) {
    const url = new URL(`${settings.endpoint}/${BUCKET}/${key}`)
    const headers = signS3Request({ ...settings, method: 'GET', url, headers: {}, payloadHash: EMPTY_SHA256, now: new Date() })
    const response = await fetch(url, { headers })
    return { status: response.status, type: response.headers.get('content-type'), body: Buffer.from(await response.arrayBuffer()) }
  }

  it('stores a Buffer and a 17 MiB stream, and removes them', async () => {
    const media = createS3MediaStore(settings)
    const picture = randomBytes(2000)
    const video = randomBytes(17 * MiB)
    await media.put('images/p.jpg', picture, 'image/jpeg')
    await media.put('videos/v.webm', pieces(video, 1_000_003), 'video/webm')

    const [storedPicture, storedVideo] = await Promise.all([fetchObject('images/p.jpg'), fetchObject('videos/v.webm')])
    expect(storedPicture).toEqual({ status: 200, type: 'image/jpeg', body: picture })
    expect(storedVideo.type).toBe('video/webm')
    expect(sha256(storedVideo.body)).toBe(sha256(video))

    await media.remove('images/p.jpg')
    await media.remove('videos/v.webm')
    expect((await fetchObject('images/p.jpg')).status).toBe(404)
    expect((await fetchObject('videos/v.webm')).status).toBe(404)
  })
})
