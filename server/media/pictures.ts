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
export const tooManyPixels = (width: number, height: number, maxPixels: number) => tooLarge(`The picture is ${width} × ${height} pixels; at most ${megapixels(maxPixels)} are accepted.`)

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
  if (meta.width * meta.height > options.maxPixels) throw tooManyPixels(meta.width, meta.height, options.maxPixels)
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
  const put = async (target: string, file: MadePicture['files'][number]) => {
    await media.put(target, file.body, file.contentType)
    written.push(target)
  }
  try {
    // The renditions side by side, so a slow store costs one request's time rather than one per rendition; the picture itself last.
    const outcomes = await Promise.allSettled(made.files.filter(f => f.rendition !== 'main').map(file => put(renditionKey(key, file.rendition as Rendition), file)))
    const failed = outcomes.find(outcome => outcome.status === 'rejected')
    if (failed) throw failed.reason
    for (const file of made.files.filter(f => f.rendition === 'main')) await put(key, file)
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

/** A place in the conversion queue is a 12-megapixel phone photo's; a picture weighs its decoded size, a small one at least a twelfth. */
export const PLACE_PIXELS = 12_000_000
export const pictureWeight = (width: number, height: number) => Math.max(width * height, PLACE_PIXELS / 12) / PLACE_PIXELS

/** The share of the waiting places one account may hold, so that several share a full queue. */
export const ACCOUNT_SHARE = 1 / 4

export interface Conversion {
  /** Whose picture it is; work of no account ('') is bounded only in all. */
  account: string
  /** Its places (pictureWeight). */
  weight: number
}

export interface ConversionQueue {
  <T>(work: () => Promise<T>, conversion?: Conversion): Promise<T>
  /** Whether a picture of `weight` from `account` would be refused now. */
  refuses(account: string, weight: number): boolean
  /** Whether one more picture of one place would be refused now. */
  readonly full: boolean
  readonly waiting: number
}

/**
 * At most `size` conversions at once in this process; pictures of at most `maxWaiting` places wait
 * their turn (each account a quarter of them at most, past its first), and one more is refused at once
 * with 503 rather than holding its bytes for a long wait. Turns go by weighted fair queueing: each
 * account's pictures are spaced by their weight, so a second account's picture goes before the most of
 * the first's, however many the first sent.
 */
export function conversionQueue(size: number, maxWaiting = Infinity): ConversionQueue {
  let running = 0
  let waitingPlaces = 0
  // The start tag of the last picture begun: the queue's clock, which only moves on.
  let clock = 0
  const lastFinish = new Map<string, number>()
  const unfinished = new Map<string, number>()
  const waitingOf = new Map<string, number>()
  const line: { tag: number; account: string; weight: number; go: () => void }[] = []
  const add = (counts: Map<string, number>, account: string, by: number) => {
    const n = (counts.get(account) ?? 0) + by
    if (Math.abs(n) < 1e-9) counts.delete(account)
    else counts.set(account, n)
  }

  const refuses = (account: string, weight: number) => {
    if (running < size) return false
    if (waitingPlaces + weight > maxWaiting) return true
    const held = waitingOf.get(account) ?? 0
    return account !== '' && held > 0 && held + weight > maxWaiting * ACCOUNT_SHARE
  }

  const run = async <T>(work: () => Promise<T>, { account, weight }: Conversion = { account: '', weight: 1 }): Promise<T> => {
    if (refuses(account, weight)) throw new ConversionsBusy()
    const start = Math.max(clock, lastFinish.get(account) ?? 0)
    lastFinish.set(account, start + weight)
    add(unfinished, account, 1)
    if (running < size) {
      running++
      clock = Math.max(clock, start)
    } else {
      waitingPlaces += weight
      add(waitingOf, account, weight)
      await new Promise<void>(go => line.push({ tag: start + weight, account, weight, go }))
    }
    try {
      return await work()
    } finally {
      add(unfinished, account, -1)
      if (!unfinished.has(account)) lastFinish.delete(account)
      let next = -1
      for (let i = 0; i < line.length; i++) if (next < 0 || line[i]!.tag < line[next]!.tag) next = i
      if (next < 0) running--
      else {
        const [picked] = line.splice(next, 1)
        // Emptied, the sum starts again from nothing rather than from what fractions left of it.
        waitingPlaces = line.length === 0 ? 0 : waitingPlaces - picked!.weight
        add(waitingOf, picked!.account, -picked!.weight)
        clock = Math.max(clock, picked!.tag - picked!.weight)
        picked!.go()
      }
    }
  }
  return Object.defineProperties(run, {
    refuses: { value: refuses },
    full: { get: () => refuses('', 1) },
    waiting: { get: () => line.length },
  }) as ConversionQueue
}
