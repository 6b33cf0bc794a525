import sharp, { type Sharp } from 'sharp'
import type { MediaStore } from './store'
import { HttpError, badRequest, tooLarge } from '../errors'
import { CARD_WIDTH, SCREEN_SIDE, SHARE_SIZE, namesPicture, pictureStem, renditionKey, renditions, type Rendition } from '../../common/pictures'

/** Whether a stored key names a picture of its own (not a rendition, not a video or a link). */
export const isPictureKey = (key: string) => namesPicture(key) && !/^https?:/.test(key)

/** Where a picture's original may be kept (KEEP_ORIGINAL_PICTURES): its name with the extension of the type it came in. */
export const originalKeys = (key: string): string[] => ['jpg', 'png', 'webp'].map(extension => `${pictureStem(key)}.${extension}`)

/** The renditions a picture has beside itself. */
export function renditionKeys(key: string, options: { share: boolean }): string[] {
  return renditions.filter(r => options.share || r !== 'share.jpg').map(r => renditionKey(key, r))
}

export interface PictureOptions {
  /** Largest decoded size accepted, in pixels (width × height). */
  maxPixels: number
  /** Whether to make the 1200 × 630 share picture (listing pictures). */
  share: boolean
}

export interface MadePicture {
  width: number
  height: number
  /** `K` itself, the screen size in the format its extension names, then the renditions by name. */
  files: { rendition: Rendition | 'main'; body: Buffer; contentType: string }[]
}

const contentTypes = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const
export type MainFormat = keyof typeof contentTypes

const white = { r: 255, g: 255, b: 255 }
// Nothing of the input's metadata is copied; the pixels are converted to sRGB and tagged with it.
const finish = (image: Sharp) => image.withIccProfile('srgb')
const jpeg = (image: Sharp, quality: number) => finish(image.flatten({ background: white }).jpeg({ quality, mozjpeg: true }))
const webp = (image: Sharp, quality: number) => finish(image.webp({ quality, effort: 4 }))

const unreadable = () => badRequest('The picture could not be read: it may be damaged or cut off.')
const megapixels = (n: number) => `${Math.round(n / 1e6)} megapixels`

/**
 * Decodes a picture once its type is known and makes its renditions: turned upright by its orientation
 * tag, every metadata block dropped. Refuses (4xx) a picture it cannot read or one too large to decode.
 */
export async function makePicture(input: Buffer, main: MainFormat, options: PictureOptions): Promise<MadePicture> {
  const open = () => sharp(input, { failOn: 'truncated', limitInputPixels: options.maxPixels, sequentialRead: true })
  // The header alone, without the pixel limit, to tell a bomb from a damaged file.
  const meta = await sharp(input, { limitInputPixels: false }).metadata().catch(() => {
    throw unreadable()
  })
  if (!meta.width || !meta.height) throw unreadable()
  if (meta.width * meta.height > options.maxPixels) {
    throw tooLarge(`The picture is ${meta.width} × ${meta.height} pixels; at most ${megapixels(options.maxPixels)} are accepted.`)
  }
  // Quarter turns swap the sides.
  const turned = (meta.orientation ?? 1) >= 5
  const width = turned ? meta.height : meta.width
  const height = turned ? meta.width : meta.height

  try {
    // Decoded once (shrunk on load where the format allows), upright, in sRGB; every rendition comes from these pixels.
    const { data, info } = await open()
      .rotate()
      .resize({ width: SCREEN_SIDE, height: SCREEN_SIDE, fit: 'inside', withoutEnlargement: true })
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true })
    const screen = () => sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } })
    const card = () => screen().resize({ width: CARD_WIDTH, withoutEnlargement: true })
    const mainImage = main === 'png' ? finish(screen().png({ compressionLevel: 9 })) : main === 'webp' ? webp(screen(), 80) : jpeg(screen(), 80)
    const jobs: [Rendition | 'main', Sharp, string][] = [
      ['main', mainImage, contentTypes[main]],
      ['card.webp', webp(card(), 72), 'image/webp'],
      ['card.jpg', jpeg(card(), 75), 'image/jpeg'],
      ['screen.webp', webp(screen(), 78), 'image/webp'],
    ]
    if (options.share) jobs.push(['share.jpg', jpeg(screen().resize({ ...SHARE_SIZE, fit: 'cover' }), 80), 'image/jpeg'])
    const files = await Promise.all(jobs.map(async ([rendition, image, contentType]) => ({ rendition, body: await image.toBuffer(), contentType })))
    return { width, height, files }
  } catch (error) {
    if ((error as Error).message?.includes('pixel limit')) throw tooLarge(`The picture is larger than ${megapixels(options.maxPixels)}.`)
    throw unreadable()
  }
}

/**
 * Stores a made picture: the renditions first and `K` last, so a picture whose `K` is in place is
 * complete. Any failure removes what was written.
 */
export async function storePicture(media: MediaStore, key: string, made: MadePicture): Promise<void> {
  const written: string[] = []
  try {
    const ordered = [...made.files.filter(f => f.rendition !== 'main'), ...made.files.filter(f => f.rendition === 'main')]
    for (const file of ordered) {
      const target = file.rendition === 'main' ? key : renditionKey(key, file.rendition)
      await media.put(target, file.body, file.contentType)
      written.push(target)
    }
  } catch (error) {
    await Promise.all(written.map(target => media.remove(target).catch(() => undefined)))
    throw error
  }
}

export const mainFormatOf = (key: string): MainFormat => (/\.png$/i.test(key) ? 'png' : /\.webp$/i.test(key) ? 'webp' : 'jpg')

/** Seconds a refused upload is told to wait: about what the queue it found full takes to move on. */
export const BUSY_RETRY_SECONDS = 5

export class ConversionsBusy extends HttpError {
  constructor() {
    super(503, 'The server is busy. Please try again in a moment.', { 'Retry-After': String(BUSY_RETRY_SECONDS) })
  }
}

export interface ConversionQueue {
  <T>(work: () => Promise<T>): Promise<T>
  /** Whether one more would be refused now. */
  readonly full: boolean
  readonly waiting: number
}

/**
 * At most `size` conversions at once in this process; at most `maxWaiting` others wait their turn, and
 * one more is refused at once with 503 rather than holding its bytes for a long wait.
 */
export function conversionQueue(size: number, maxWaiting = Infinity): ConversionQueue {
  let running = 0
  const waiting: (() => void)[] = []
  const run = async <T>(work: () => Promise<T>): Promise<T> => {
    if (running >= size) {
      if (waiting.length >= maxWaiting) throw new ConversionsBusy()
      await new Promise<void>(resolve => waiting.push(resolve))
    } else running++
    try {
      return await work()
    } finally {
      const next = waiting.shift()
      if (next) next()
      else running--
    }
  }
  return Object.defineProperties(run, {
    full: { get: () => running >= size && waiting.length >= maxWaiting },
    waiting: { get: () => waiting.length },
  }) as ConversionQueue
}
