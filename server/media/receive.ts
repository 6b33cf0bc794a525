import { randomBytes } from 'node:crypto'
import { Readable } from 'node:stream'
import type { FastifyRequest } from 'fastify'
import type { MediaStore } from './store'
import { SNIFF_BYTES, sniffType, type MediaKind } from './sniff'
import { checkedVideo } from './video'
import sharp from 'sharp'
import { BUSY_RETRY_SECONDS, ConversionsBusy, conversionQueue, makePicture, pictureWeight, storePicture, tooManyPixels, type ConversionQueue } from './pictures'
import { PART_BYTES } from './s3'
import { FORM_OVERHEAD_BYTES, type Settings } from '../settings'
import { HttpError, badRequest, tooLarge, unsupportedType } from '../errors'
import { clientOf } from '../plugins/limits'

const ACCEPTED: Record<MediaKind, string> = { image: 'a JPEG, PNG or WebP picture', video: 'an MP4, MOV or WebM video' }

function readHead(stream: Readable, size: number): Promise<{ head: Buffer; ended: boolean }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let length = 0
    const detach = () => {
      stream.off('data', onData)
      stream.off('end', onEnd)
      stream.off('error', onError)
      stream.off('close', onClose)
    }
    const finish = (ended: boolean) => {
      detach()
      stream.pause()
      resolve({ head: Buffer.concat(chunks), ended })
    }
    const onData = (chunk: Buffer) => {
      chunks.push(chunk)
      length += chunk.length
      if (length >= size) finish(false)
    }
    const onEnd = () => finish(true)
    const onError = (error: Error) => {
      detach()
      reject(error)
    }
    // Torn down without an end: the request broke off.
    const onClose = () => onError(new Error('upload cut off'))
    stream.on('data', onData)
    stream.once('end', onEnd)
    stream.once('error', onError)
    stream.once('close', onClose)
    if (stream.destroyed) onClose()
  })
}

const onePart = () => badRequest('The upload must hold the one part "file" and nothing else.')
const cutOff = (error: unknown) => {
  const code = (error as { code?: string }).code
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') return onePart()
  return error instanceof HttpError || (error as { statusCode?: number }).statusCode === 413 ? error : badRequest('The upload did not arrive whole.')
}

/** Watches the raw body for the closing delimiter of the form, which a cut-off body lacks. */
function closingSeen(request: FastifyRequest): () => Promise<boolean> {
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(String(request.headers['content-type'] ?? ''))
  const closing = Buffer.from(`--${boundary?.[1] ?? boundary?.[2] ?? ''}--`)
  const raw = request.raw
  let tail = Buffer.alloc(0)
  let seen = false
  const onData = (chunk: Buffer) => {
    if (seen) return
    const window = Buffer.concat([tail, chunk])
    if (window.includes(closing)) seen = true
    tail = window.subarray(Math.max(0, window.length - closing.length))
  }
  raw.on('data', onData)
  return () =>
    new Promise(resolve => {
      const done = () => {
        raw.off('data', onData)
        resolve(seen)
      }
      if (raw.readableEnded || raw.destroyed) done()
      else {
        raw.once('end', done)
        raw.once('close', done)
      }
    })
}

const queues = new WeakMap<Settings, ConversionQueue>()
/** The app's one queue of conversions: decoding is bound by the process's cores and memory, not by the route it came from. */
export function pictureQueue(settings: Settings): ConversionQueue {
  let queue = queues.get(settings)
  if (!queue) queues.set(settings, (queue = conversionQueue(settings.pictureConversions, settings.maxWaitingPictures)))
  return queue
}

export interface UploadOptions {
  /** For a listing's pictures: also the 1200 × 630 share picture. */
  share?: boolean
}

class UploadsBusy extends HttpError {
  constructor() {
    super(503, 'The server is busy. Please try again in a moment.', { 'Retry-After': String(BUSY_RETRY_SECONDS) })
  }
}

/**
 * Takes the one part `file` of a multipart upload into the store under a name the server makes.
 * The type comes from the file's first bytes; the client's file name and declared type are ignored.
 * The file is only kept once the whole form has arrived, with its closing delimiter and no other part.
 * A video is streamed as it is, and kept only when its container's parser reads a video in it; a picture is decoded and stored as its renditions (see pictures.ts),
 * its original kept only when the settings ask for it, in the media store's originals, which are never served.
 *
 * Before any of the body is read, the upload takes what it may hold from the upload budget of its
 * account, its client and the process (503 when one lacks room), and gives it back however it ends.
 */
export async function receiveUpload(request: FastifyRequest, media: MediaStore, kind: MediaKind, folder: string, maxBytes: number, options: UploadOptions = {}): Promise<string> {
  if (!request.isMultipart()) throw unsupportedType('Send the file as multipart form data in the part "file".')
  // No more than the largest form is ever held, whatever the length a client declares (or leaves out).
  const declared = Number(request.headers['content-length'])
  const largest = maxBytes + FORM_OVERHEAD_BYTES
  const size = declared > 0 && declared < largest ? declared : largest
  // A picture is held whole until it is converted; a video streams to the store, which holds a part of it at most.
  const held = kind === 'image' ? size : Math.min(size, PART_BYTES)
  const account = String(request.sessionUser ?? request.accessUser ?? '')
  const giveBack = request.server.uploadBudget.take(account, clientOf(request), held)
  if (!giveBack) throw new UploadsBusy()
  try {
    return await receive(request, media, kind, folder, maxBytes, account, options)
  } finally {
    giveBack()
  }
}

const tooLargeFile = (maxBytes: number) => tooLarge(`The file is larger than ${Math.floor(maxBytes / (1024 * 1024))} MB.`)

async function receive(request: FastifyRequest, media: MediaStore, kind: MediaKind, folder: string, maxBytes: number, account: string, options: UploadOptions): Promise<string> {
  const formClosed = closingSeen(request)
  const parts = request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 0, parts: 1 } })[Symbol.asyncIterator]()
  const first = await parts.next().catch(error => {
    throw cutOff(error)
  })
  const part = first.done ? undefined : first.value
  if (!part || part.type !== 'file') throw badRequest('The upload holds no file.')
  const source = part.file
  if (part.fieldname !== 'file') {
    source.resume()
    throw badRequest('The file must come in the part "file".')
  }
  const { head, ended } = await readHead(source, SNIFF_BYTES).catch(error => {
    throw cutOff(error)
  })
  const type = sniffType(kind, head)
  if (!type) {
    source.resume()
    throw unsupportedType(`The file is not ${ACCEPTED[kind]}.`)
  }
  const { settings } = request.server
  const queue = pictureQueue(settings)
  // With no room in the queue for even a small picture of this account, it is refused before its bytes are taken in.
  if (kind === 'image' && queue.refuses(account, pictureWeight(0, 0))) {
    source.resume()
    throw new ConversionsBusy()
  }
  const tooBig = () => tooLargeFile(maxBytes)
  if (head.length > maxBytes) throw tooBig()

  async function* whole() {
    yield head
    let total = head.length
    try {
      if (!ended) {
        for await (const chunk of source) {
          total += (chunk as Buffer).length
          if (total > maxBytes) throw tooBig()
          yield chunk as Buffer
        }
      }
      if (source.truncated) throw tooBig()
      // The store renames the file into place only after this generator returns.
      const rest = await parts.next()
      if (!rest.done && rest.value) throw onePart()
    } catch (error) {
      throw cutOff(error)
    }
    if (!(await formClosed())) throw badRequest('The upload did not arrive whole.')
  }

  const name = `${folder}/${randomBytes(16).toString('hex')}`
  if (kind === 'video') {
    const key = `${name}.${type.extension}`
    await media.put(key, Readable.from(checkedVideo(whole(), type)), type.contentType)
    return key
  }
  const chunks: Buffer[] = []
  for await (const chunk of whole()) chunks.push(chunk)
  const input = Buffer.concat(chunks)
  chunks.length = 0
  // The header alone: a picture too large to decode is refused at once, any other weighs its decoded size in the queue.
  const { width = 0, height = 0 } = await sharp(input, { limitInputPixels: false })
    .metadata()
    .catch(() => ({ width: 0, height: 0 }))
  if (width * height > settings.maxPicturePixels) throw tooManyPixels(width, height, settings.maxPicturePixels)
  const made = await queue(
    async () => {
      // A caller gone while its picture waited (a phone that gave up) would only take the place of the next.
      if (request.raw.socket?.destroyed) throw badRequest('The upload was given up before it could be stored.')
      return makePicture(input, 'jpg', { maxPixels: settings.maxPicturePixels, share: options.share ?? false })
    },
    { account, weight: pictureWeight(width, height) },
  )
  const key = `${name}.jpg`
  const original = `${name}.${type.extension}`
  const originals = settings.keepOriginalPictures ? media.originals : undefined
  if (settings.keepOriginalPictures && !originals) throw new Error('KEEP_ORIGINAL_PICTURES is set but the media store keeps no originals')
  if (originals) await originals.put(original, input, type.contentType)
  try {
    await storePicture(media, key, made)
  } catch (error) {
    await originals?.remove(original).catch(() => undefined)
    throw error
  }
  return key
}
