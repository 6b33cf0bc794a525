/*
 * Keeps media as objects in an S3 bucket, signing each request with Signature V4 and sending it
 * through fetch. Writes, removals and listings go through `send`, which signs, waits in `within`
 * for the whole reply and turns a failed one into an error carrying its status; `read` signs and
 * waits by itself because it needs raw bytes. A stream is cut into parts, and the length of the
 * first decides between one PUT and a multipart upload. A multipart upload must be created, filled
 * part by part and then completed, and a failure on the way aborts it.
 */
import { createHash, createHmac } from 'node:crypto'
import type { Readable } from 'node:stream'
import type { Settings } from '../settings'
import type { MediaStore } from './store'
import { assertFolder, assertMediaKey } from './local'
import { MediaStoreAway } from '../outages'

export type S3Settings = NonNullable<Settings['s3']>

/** Size of each part of a multipart upload; S3 wants at least 5 MiB for every part but the last. */
export const PART_BYTES = 8 * 1024 * 1024

/**
 * Hex is the form the signature wants for hashes; `hmac` below gives raw bytes instead, because
 * each digest becomes the key of the next.
 */
const sha256Hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()

/**
 * The payload hash of requests without a body, which still have to sign one.
 */
export const EMPTY_SHA256 = sha256Hex('')

/** RFC 3986 encoding, which S3 signs; encodeURIComponent leaves !'()* alone. */
export const encodeRfc3986 = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, c => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/**
 * Slashes stay as separators and each segment is encoded alone: `images/a b.jpg` becomes
 * `images/a%20b.jpg`.
 */
const encodeKey = (key: string) => key.split('/').map(encodeRfc3986).join('/')

export interface SignInput {
  method: string
  /** Path already encoded; the query is signed from its decoded pairs. */
  url: URL
  headers: Record<string, string>
  /**
   * Must be the hash of exactly the bytes sent as the body, since it is both signed and sent as a
   * header.
   */
  payloadHash: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  now: Date
}

/** AWS Signature V4 for the s3 service: the headers to send, Authorization included (Host is left to fetch). */
export function signS3Request(input: SignInput): Record<string, string> {
  // 2024-01-02T03:04:05.678Z becomes 20240102T030405Z, and its first eight characters, 20240102,
  // are the day in the scope. Both come from one instant, so they cannot disagree around midnight.
  const amzDate = input.now.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '')
  const day = amzDate.slice(0, 8)
  const headers: Record<string, string> = {}
  // Names are signed in lower case and in sorted order, so they are lowered before anything is
  // added. The two `x-amz-` headers are set afterwards and win over a caller's own.
  for (const [name, value] of Object.entries(input.headers)) headers[name.toLowerCase()] = value
  headers['x-amz-date'] = amzDate
  headers['x-amz-content-sha256'] = input.payloadHash
  // The host is signed but not returned: fetch sends the same host, taken from the same URL.
  const signed: Record<string, string> = { ...headers, host: input.url.host }
  const names = Object.keys(signed).sort()
  // `searchParams` gives decoded pairs, so they are encoded again the strict way and sorted by
  // encoded name, then value. Signing the raw query string would tie the signature to the order
  // the caller wrote.
  const query = [...input.url.searchParams]
    .map(([name, value]) => [encodeRfc3986(name), encodeRfc3986(value)] as const)
    .sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&')
  // The service builds this same text from the request it receives, so order, blank line and
  // spacing all count. The empty entry after the headers makes the blank line that ends them.
  const canonical = [
    input.method,
    input.url.pathname,
    query,
    ...names.map(name => `${name}:${String(signed[name]).trim().replace(/\s+/g, ' ')}`),
    '',
    names.join(';'),
    input.payloadHash,
  ].join('\n')
  const scope = `${day}/${input.region}/s3/aws4_request`
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256Hex(canonical)].join('\n')
  // Each step keys the next, which binds the signing key to one day, one region and this service.
  const key = hmac(hmac(hmac(hmac(`AWS4${input.secretAccessKey}`, day), input.region), 's3'), 'aws4_request')
  const signature = createHmac('sha256', key).update(toSign).digest('hex')
  // Added after `names` was taken, so the header does not list itself among the signed ones.
  headers.authorization = `AWS4-HMAC-SHA256 Credential=${input.accessKeyId}/${scope},SignedHeaders=${names.join(';')},Signature=${signature}`
  return headers
}

/**
 * The ampersand goes first; replaced last, it would turn the `&lt;` just made into `&amp;lt;`.
 */
const xmlText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
/**
 * One pass over the text, so `&amp;lt;` gives `&lt;` and is not decoded a second time.
 */
const fromXml = (text: string) =>
  text.replace(/&(lt|gt|quot|apos|amp);/g, (_, name: string) => ({ lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' })[name] ?? '')
const xmlField = (body: string, name: string) => {
  // Finds the first element of that name holding text alone, without nested tags. The name goes
  // into the pattern unescaped, so it must be a plain word.
  const found = new RegExp(`<${name}>([^<]*)</${name}>`).exec(body)
  return found?.[1] === undefined ? undefined : fromXml(found[1])
}

/** The stream cut into parts of exactly PART_BYTES, the last one shorter; nothing for an empty stream. */
async function* partsOf(stream: Readable): AsyncGenerator<Buffer> {
  let held: Buffer[] = []
  let size = 0
  for await (const chunk of stream) {
    const data = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string)
    held.push(data)
    size += data.length
    // One chunk may fill several parts: 20 MiB yields two of 8 MiB and leaves 4 MiB held.
    while (size >= PART_BYTES) {
      const all = Buffer.concat(held, size)
      yield all.subarray(0, PART_BYTES)
      // The rest is copied, so that a small remainder does not keep the whole joined buffer in
      // memory.
      held = [Buffer.from(all.subarray(PART_BYTES))]
      size -= PART_BYTES
    }
  }
  if (size > 0) yield Buffer.concat(held, size)
}

/** How long one request to S3 may take, its reply read whole, unless the settings say (`S3_TIMEOUT_SECONDS`). */
export const DEFAULT_S3_TIMEOUT_MS = 20_000

/**
 * A request to the store, its reply's body read, within `timeoutMs`: a store that does not answer or
 * answers too late is away (`MediaStoreAway`, a 503 for the caller).
 */
async function within(what: string, timeoutMs: number, url: URL, init: RequestInit): Promise<{ response: Response; body: Buffer }> {
  let response: Response
  let body: Buffer
  try {
    // The signal also covers the reading of the body below, so a reply that stalls halfway runs
    // into the same limit.
    response = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) })
    body = Buffer.from(await response.arrayBuffer())
  } catch (error) {
    // fetch reports a network failure with a general message and puts the real one in `cause`, so
    // that is preferred.
    const reason = (error as Error).name === 'TimeoutError' ? `no answer within ${timeoutMs} ms` : String((error as { cause?: Error }).cause?.message ?? (error as Error).message)
    throw new MediaStoreAway(`S3 ${what}: ${reason}`)
  }
  return { response, body }
}

/** Objects in one bucket of an S3-compatible service, addressed path-style. */
export function createS3MediaStore(settings: S3Settings, now: () => Date = () => new Date()): MediaStore {
  if (!settings.accessKeyId || !settings.secretAccessKey) {
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set along with S3_BUCKET')
  }
  const endpoint = (settings.endpoint || `https://s3.${settings.region}.amazonaws.com`).replace(/\/+$/, '')
  if (!URL.canParse(endpoint)) throw new Error(`S3_ENDPOINT is not a URL: ${JSON.stringify(endpoint)}`)
  const bucketUrl = `${endpoint}/${encodeRfc3986(settings.bucket)}`
  const publicBase = settings.publicUrl?.replace(/\/+$/, '')
  const timeoutMs = settings.timeoutMs ?? DEFAULT_S3_TIMEOUT_MS

  // An empty `key` addresses the bucket itself, as listing does. The reply is decoded as text,
  // which suits S3's XML but not stored media.
  async function send(method: string, key: string, query: Record<string, string>, body?: Buffer, headers: Record<string, string> = {}) {
    const search = Object.entries(query).map(([name, value]) => `${encodeRfc3986(name)}=${encodeRfc3986(value)}`).join('&')
    const url = new URL(`${bucketUrl}/${encodeKey(key)}${search ? `?${search}` : ''}`)
    const signedHeaders = signS3Request({
      method,
      url,
      headers,
      payloadHash: body ? sha256Hex(body) : EMPTY_SHA256,
      region: settings.region,
      accessKeyId: settings.accessKeyId,
      secretAccessKey: settings.secretAccessKey,
      now: now(),
    })
    const { response, body: reply } = await within(`${method} of ${key || 'the bucket'}`, timeoutMs, url, { method, headers: signedHeaders, body: body as Uint8Array<ArrayBuffer> | undefined })
    const text = reply.toString('utf8')
    // CompleteMultipartUpload can answer 200 and still carry an error in its body.
    if (!response.ok || text.includes('<Error>')) {
      const code = xmlField(text, 'Code')
      const detail = `S3 ${method} of ${key || 'the bucket'} failed: ${response.status}${code ? ` ${code}` : ''}`
      // A fault of the store's own (5xx, or an error inside a 200) is its being away for now; any other is ours.
      const error = response.status >= 500 || response.ok ? new MediaStoreAway(detail) : new Error(detail)
      // Lets `remove` tell a 404 from other failures.
      Object.assign(error, { status: response.status })
      throw error
    }
    return { response, text }
  }

  const putObject = (key: string, body: Buffer, contentType: string) => send('PUT', key, {}, body, { 'content-type': contentType })

  async function putMultipart(key: string, stream: Readable, contentType: string) {
    const parts = partsOf(stream)
    const first = await parts.next()
    // A part below full size can only be the last, so the whole file is in hand and one PUT will
    // do. An empty stream stores an empty object; exactly 8 MiB goes on as a multipart upload of
    // one part.
    if (first.done || first.value.length < PART_BYTES) {
      await putObject(key, first.done ? Buffer.alloc(0) : first.value, contentType)
      return
    }
    const created = await send('POST', key, { uploads: '' }, undefined, { 'content-type': contentType })
    const uploadId = xmlField(created.text, 'UploadId')
    if (!uploadId) throw new Error(`S3 POST of ${key} gave no upload id`)
    try {
      const etags: string[] = []
      // Parts go up one at a time and the next is pulled only after the last was accepted, so
      // memory stays bounded. Numbers start at 1 and follow `etags`, whose order the completing
      // list repeats.
      for (let part: IteratorResult<Buffer> = first; !part.done; part = await parts.next()) {
        const { response } = await send('PUT', key, { partNumber: String(etags.length + 1), uploadId }, part.value)
        const etag = response.headers.get('etag')
        if (!etag) throw new Error(`S3 PUT of ${key} part ${etags.length + 1} gave no ETag`)
        etags.push(etag)
      }
      const list = etags.map((etag, i) => `<Part><PartNumber>${i + 1}</PartNumber><ETag>${xmlText(etag)}</ETag></Part>`).join('')
      const xml = `<CompleteMultipartUpload>${list}</CompleteMultipartUpload>`
      await send('POST', key, { uploadId }, Buffer.from(xml), { 'content-type': 'application/xml' })
    } catch (error) {
      // Ends the generator, which in turn destroys a source stream that was not read to its end.
      await parts.return(undefined)
      // Drops the parts already uploaded. A failure here is swallowed so that the caller gets the
      // first error.
      await send('DELETE', key, { uploadId }).catch(() => undefined)
      throw error
    }
  }

  return {
    async put(key, body, contentType) {
      assertMediaKey(key)
      if (Buffer.isBuffer(body)) await putObject(key, body, contentType)
      else await putMultipart(key, body, contentType)
    },
    async remove(key) {
      assertMediaKey(key)
      // A missing object counts as removed, so removing twice is no error.
      await send('DELETE', key, {}).catch((error: { status?: number }) => {
        if (error.status !== 404) throw error
      })
    },
    async read(key) {
      assertMediaKey(key)
      // Does not use `send`, which would decode the bytes as text and take a file containing
      // `<Error>` for a failure.
      const url = new URL(`${bucketUrl}/${encodeKey(key)}`)
      const headers = signS3Request({ method: 'GET', url, headers: {}, payloadHash: EMPTY_SHA256, region: settings.region, accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey, now: now() })
      const { response, body } = await within(`GET of ${key}`, timeoutMs, url, { headers })
      if (response.status === 404) return null
      if (!response.ok) throw Object.assign(new (response.status >= 500 ? MediaStoreAway : Error)(`S3 GET of ${key} failed: ${response.status}`), { status: response.status })
      return body
    },
    url(key) {
      return `${publicBase ?? bucketUrl}/${encodeKey(key)}`
    },
    async *list(prefix) {
      assertFolder(prefix)
      // Each page is asked for only once the caller has taken the keys of the one before.
      let token: string | undefined
      do {
        const query: Record<string, string> = { 'list-type': '2', prefix }
        if (token) query['continuation-token'] = token
        const { text } = await send('GET', '', query)
        for (const [, contents = ''] of text.matchAll(/<Contents>([\s\S]*?)<\/Contents>/g)) {
          const key = xmlField(contents, 'Key')
          if (key !== undefined) yield key
        }
        // A token is taken only from a truncated page; without one the loop ends.
        token = xmlField(text, 'IsTruncated') === 'true' ? xmlField(text, 'NextContinuationToken') : undefined
      } while (token)
    },
  }
}
