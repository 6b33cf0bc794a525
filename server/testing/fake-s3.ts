// A small S3 for the tests, on 127.0.0.1: it checks every signature as the service would and keeps
// objects and multipart uploads in memory.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { createHash, createHmac } from 'node:crypto'
import { encodeRfc3986, type S3Settings } from '../media/s3'

export const FAKE_BUCKET = 'vesto-media'
export const FAKE_SECRET = 'test-secret/key+value'
const ACCESS_KEY = 'AKTEST'
const REGION = 'eu-test-1'

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
/**
 * The ampersand goes first: replaced last, it would turn the `&lt;` just written into `&amp;lt;`.
 */
const xmlText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

export interface Seen {
  method: string
  bucket: string
  query: URLSearchParams
  bytes: number
}

/**
 * Asked once per correctly signed request, before the bucket is looked up; undefined lets the
 * request go on as usual.
 */
export type Fault = (seen: Seen) => { status: number; body: string } | undefined

export interface StoredObject {
  body: Buffer
  contentType?: string
}

export interface FakeS3 {
  server: http.Server
  /** The objects of the first bucket. */
  objects: Map<string, StoredObject>
  buckets: Map<string, Map<string, StoredObject>>
  /**
   * Open multipart uploads by upload id, shared by all buckets. Completing or aborting one removes
   * it.
   */
  uploads: Map<string, { key: string; contentType?: string; parts: Map<number, Buffer> }>
  /**
   * Requests in the order they were handled, with those refused for their signature or answered
   * with a fault among them.
   */
  seen: Seen[]
  /**
   * A fault to answer with instead; the keys one listing page holds at most; how long each reply waits
   * (a slow store), and a promise every reply waits for while it is set (a store that hangs), with how many wait.
   */
  state: { fault: Fault | undefined; uploadCount: number; pageSize: number; delayMs: number; hold: Promise<void> | undefined; waiting: number }
  /** Store settings for one of its buckets, once it listens. */
  settings(bucket?: string): S3Settings
  /** Listens, on the port it had before when it listened already (a store back after `close`). */
  listen(): Promise<void>
  /** Stops listening and cuts every open connection: a store gone. */
  close(): Promise<void>
}

export function fakeS3(bucketNames: string[] = [FAKE_BUCKET]): FakeS3 {
  const buckets = new Map(bucketNames.map(name => [name, new Map<string, StoredObject>()]))
  const uploads: FakeS3['uploads'] = new Map()
  const seen: Seen[] = []
  const state: FakeS3['state'] = { fault: undefined, uploadCount: 0, pageSize: 1000, delayMs: 0, hold: undefined, waiting: 0 }

  // Worked out from the request as it arrived, apart from the signer under test.
  function signatureMatches(req: http.IncomingMessage, body: Buffer): boolean {
    // Captures the scope's day, the signed header names and the signature. Another access key,
    // region or service doesn't match, so it ends as a 403.
    const auth = /^AWS4-HMAC-SHA256 Credential=AKTEST\/(\d{8})\/eu-test-1\/s3\/aws4_request, ?SignedHeaders=([a-z0-9;-]+), ?Signature=([0-9a-f]{64})$/.exec(
      req.headers.authorization ?? '',
    )
    const amzDate = String(req.headers['x-amz-date'])
    const payloadHash = String(req.headers['x-amz-content-sha256'])
    // The timestamp must fall on the scope's day (20260115T100000Z goes with 20260115), and the
    // declared hash must be that of the bytes received, so a body changed on the way is refused.
    if (!auth?.[1] || !auth[2] || !amzDate.startsWith(auth[1]) || payloadHash !== sha256(body)) return false
    const names = auth[2].split(';')
    if (!['host', 'x-amz-content-sha256', 'x-amz-date'].every(name => names.includes(name))) return false
    const [rawPath = '', rawQuery = ''] = (req.url ?? '').split('?')
    // The canonical query: each name and value decoded and encoded again one way, a bare name
    // given an equals sign, and the pairs sorted. So `?uploads` is signed as `uploads=`.
    const query = rawQuery
      .split('&')
      .filter(Boolean)
      .map(pair => pair.split('=').map(part => encodeRfc3986(decodeURIComponent(part))).join('=') + (pair.includes('=') ? '' : '='))
      .sort()
      .join('&')
    // The empty item gives the blank line that ends the header block. Headers come in the order
    // the signed list names them, and the path stays as sent, since decoding it would change the
    // hash.
    const canonical = [req.method, rawPath, query, ...names.map(name => `${name}:${String(req.headers[name])}`), '', auth[2], payloadHash].join('\n')
    const scope = `${auth[1]}/eu-test-1/s3/aws4_request`
    const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256(canonical)].join('\n')
    let key: Buffer | string = `AWS4${FAKE_SECRET}`
    // Each digest is the key of the next HMAC, so the order day, region, service, terminator is
    // part of the result.
    for (const part of [auth[1], 'eu-test-1', 's3', 'aws4_request']) key = createHmac('sha256', key).update(part).digest()
    return createHmac('sha256', key).update(toSign).digest('hex') === auth[3]
  }

  function listing(objects: Map<string, StoredObject>, query: URLSearchParams): string {
    const prefix = query.get('prefix') ?? ''
    const after = query.get('continuation-token') ?? ''
    // The token is the last key of the page before, so a page starts strictly after it. With a
    // page size of 2 and keys a, b, c, the first page holds a and b with token b, and the second
    // holds c and isn't truncated.
    const keys = [...objects.keys()].filter(key => key.startsWith(prefix) && key > after).sort()
    const page = keys.slice(0, state.pageSize)
    const truncated = keys.length > page.length
    const contents = page.map(key => `<Contents><Key>${xmlText(key)}</Key><Size>${objects.get(key)?.body.length ?? 0}</Size></Contents>`).join('')
    const next = truncated ? `<NextContinuationToken>${xmlText(page.at(-1) ?? '')}</NextContinuationToken>` : ''
    return `<?xml version="1.0" encoding="UTF-8"?><ListBucketResult><Prefix>${xmlText(prefix)}</Prefix><KeyCount>${page.length}</KeyCount><IsTruncated>${truncated}</IsTruncated>${contents}${next}</ListBucketResult>`
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', async () => {
      if (state.delayMs > 0 || state.hold) {
        state.waiting++
        if (state.delayMs > 0) await new Promise(resolve => setTimeout(resolve, state.delayMs))
        // Read only after the delay, so a hold set meanwhile counts too; with none set this passes
        // straight on.
        await state.hold
        state.waiting--
        // The connection was cut during the wait, as `close` does: the request is neither recorded
        // nor carried out.
        if (res.destroyed) return
      }
      const body = Buffer.concat(chunks)
      const url = new URL(req.url ?? '/', `http://${req.headers.host}`)
      // The bucket is the first path segment and the rest is the key, slashes included:
      // `/vesto-media/a/b.jpg` gives the key `a/b.jpg`.
      const [, bucketName = '', ...rest] = url.pathname.split('/')
      const entry: Seen = { method: req.method ?? '', bucket: bucketName, query: url.searchParams, bytes: body.length }
      seen.push(entry)
      const reply = (status: number, text: string | Buffer = '', headers: Record<string, string> = {}) => {
        res.writeHead(status, headers)
        res.end(text)
      }
      if (!signatureMatches(req, body)) return reply(403, '<Error><Code>SignatureDoesNotMatch</Code></Error>')
      const injected = state.fault?.(entry)
      if (injected) return reply(injected.status, injected.body)
      const objects = buckets.get(bucketName)
      if (!objects) return reply(404, '<Error><Code>NoSuchBucket</Code></Error>')
      const key = decodeURIComponent(rest.join('/'))
      const uploadId = url.searchParams.get('uploadId')
      const upload = uploadId === null ? undefined : uploads.get(uploadId)
      const contentType = req.headers['content-type']
      const etag = `"${createHash('md5').update(body).digest('hex')}"`
      // Completed and aborted uploads land here too, as their ids are gone. The branches below can
      // take an upload id to mean an open upload.
      if (uploadId !== null && !upload) return reply(404, '<Error><Code>NoSuchUpload</Code></Error>')
      // Has to come before the plain GET, which would look up the empty key and answer NoSuchKey.
      if (req.method === 'GET' && key === '' && url.searchParams.get('list-type') === '2') return reply(200, listing(objects, url.searchParams), { 'content-type': 'application/xml' })
      if (req.method === 'GET') {
        const found = objects.get(key)
        return found ? reply(200, found.body, { 'content-type': found.contentType ?? 'binary/octet-stream' }) : reply(404, '<Error><Code>NoSuchKey</Code></Error>')
      }
      if (req.method === 'POST' && url.searchParams.has('uploads')) {
        // An id with characters that must be escaped in XML and encoded in the query.
        const id = `${++state.uploadCount}.a~b+c/d=&e`
        // The content type is kept from this request, because the finished object takes it from
        // the upload and not from the completing request.
        uploads.set(id, { key, contentType, parts: new Map() })
        // A string pattern replaces the first match only, which is enough for the single ampersand
        // in the id.
        return reply(200, `<InitiateMultipartUploadResult><UploadId>${id.replace('&', '&amp;')}</UploadId></InitiateMultipartUploadResult>`)
      }
      // Stands before the plain PUT, which would store the part as a whole object. Sending a part
      // number again replaces the earlier part.
      if (req.method === 'PUT' && upload && uploadId !== null) {
        upload.parts.set(Number(url.searchParams.get('partNumber')), body)
        return reply(200, '', { etag })
      }
      if (req.method === 'POST' && upload && uploadId !== null) {
        const listed = [...body.toString().matchAll(/<Part><PartNumber>(\d+)<\/PartNumber><ETag>([^<]+)<\/ETag><\/Part>/g)]
        const parts = listed.map(([, n, tag]) => {
          const part = upload.parts.get(Number(n))
          // The tag must equal the quoted MD5 given when the part was stored; the quotes may come
          // back escaped as XML. An unknown number or another tag yields undefined.
          return part && `"${createHash('md5').update(part).digest('hex')}"` === tag?.replace(/&quot;/g, '"') ? part : undefined
        })
        // The upload stays open after this refusal, so the client can send a corrected list.
        if (parts.length === 0 || parts.some(part => !part)) return reply(400, '<Error><Code>InvalidPart</Code></Error>')
        // Parts are joined in the order the request lists them, and stored parts it doesn't list
        // are left out. The object appears only now, under the key given at the start.
        objects.set(upload.key, { body: Buffer.concat(parts as Buffer[]), contentType: upload.contentType })
        uploads.delete(uploadId)
        return reply(200, '<CompleteMultipartUploadResult><ETag>"x-1"</ETag></CompleteMultipartUploadResult>')
      }
      // An abort, told from deleting an object by its upload id; the object under that key is left
      // alone.
      if (req.method === 'DELETE' && uploadId !== null) {
        uploads.delete(uploadId)
        return reply(204)
      }
      if (req.method === 'PUT') {
        objects.set(key, { body, contentType })
        return reply(200, '', { etag })
      }
      if (req.method === 'DELETE') {
        return objects.delete(key) ? reply(204) : reply(404, '<Error><Code>NoSuchKey</Code></Error>')
      }
      reply(405)
    })
  })

  // Zero lets the system pick a free port at the first `listen`; the port is then kept, so
  // settings handed out earlier still work after a restart. `settings` called before that would
  // carry port 0.
  let port = 0
  return {
    server,
    objects: buckets.get(bucketNames[0] ?? FAKE_BUCKET) ?? new Map(),
    buckets,
    uploads,
    seen,
    state,
    settings: (bucket = bucketNames[0] ?? FAKE_BUCKET) => ({ endpoint: `http://127.0.0.1:${port}/`, bucket, region: REGION, accessKeyId: ACCESS_KEY, secretAccessKey: FAKE_SECRET }),
    listen: () =>
      new Promise<void>((resolve, reject) => {
        server.once('error', reject)
        server.listen(port, '127.0.0.1', () => {
          // Once listening, a later server error must not go to the reject of a settled promise,
          // nor listeners pile up over restarts.
          server.off('error', reject)
          port = (server.address() as AddressInfo).port
          resolve()
        })
      }),
    close: () =>
      new Promise<void>(resolve => {
        server.close(() => resolve())
        // `server.close` calls back only when the open connections have ended, so cutting them
        // lets it finish even while replies are held. Objects and uploads stay in memory for the
        // next `listen`.
        server.closeAllConnections()
      }),
  }
}
