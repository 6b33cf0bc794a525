import sharp from 'sharp'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { MediaStore } from './store'
import { isMediaKey } from './local'
import { keyOf } from './sweep'
import { SCREEN_SIDE } from '../../common/pictures'
import { conversionQueue, isPictureKey, mainFormatOf, makePicture, renditionKeys, storePicture } from './pictures'

export interface RenditionsOutcome {
  made: string[]
  /** Already complete: every rendition beside it, itself stripped and at most the screen size. */
  complete: number
  /** Named by a record but not in the store. */
  missing: string[]
  failed: { key: string; message: string }[]
  stopped: boolean
}

export interface RenditionsOptions {
  maxPixels: number
  conversions: number
  /** Checked before each picture; once aborted, the pictures not begun are left for the next run. */
  signal?: AbortSignal
  onPicture?: (key: string, outcome: 'made' | 'complete' | 'missing' | 'failed') => void
}

/** Every stored picture the records name, each with whether it gets a share picture (listing pictures do). */
export async function storedPictures(db: Kysely<Database>): Promise<Map<string, { share: boolean }>> {
  const [listing, profiles, categories] = await Promise.all([
    db.selectFrom('listing_media').select('media_key as key').where('kind', '=', 'image').distinct().execute(),
    db.selectFrom('users').select('profile_image as key').where('profile_image', '!=', '').distinct().execute(),
    db.selectFrom('categories').select('image as key').where('image', '!=', '').distinct().execute(),
  ])
  const pictures = new Map<string, { share: boolean }>()
  // Read as the sweep reads a row: a key, or one under /media/ (also as a full address); a link elsewhere is not ours.
  const stored = (rows: { key: string }[]) => rows.map(({ key }) => keyOf(key)).filter(key => isMediaKey(key) && isPictureKey(key))
  for (const key of stored([...profiles, ...categories])) pictures.set(key, { share: false })
  for (const key of stored(listing)) pictures.set(key, { share: true })
  return pictures
}

/** The keys stored in every folder that holds one of the pictures. */
async function storedKeys(media: MediaStore, pictures: Iterable<string>): Promise<Set<string>> {
  const folders = new Set([...pictures].map(key => key.slice(0, key.lastIndexOf('/') + 1)))
  const keys = new Set<string>()
  for (const folder of folders) for await (const key of media.list(folder)) keys.add(key)
  return keys
}

async function isComplete(picture: Buffer, key: string, share: boolean, stored: Set<string>): Promise<boolean> {
  if (!renditionKeys(key, { share }).every(k => stored.has(k))) return false
  const meta = await sharp(picture).metadata()
  const stripped = !meta.exif && !meta.xmp && !meta.iptc && (meta.orientation ?? 1) === 1
  return stripped && Math.max(meta.width ?? 0, meta.height ?? 0) <= SCREEN_SIDE
}

/**
 * Makes the renditions of pictures stored before them, and replaces each such picture by its screen
 * size without metadata, in the media store (the local folder or the bucket). Each file is written
 * whole and the picture itself last, so a run stopped anywhere leaves only pictures that are complete
 * or that the next run takes up again; a complete one is left as it is.
 */
export async function makeMissingRenditions(db: Kysely<Database>, media: MediaStore, options: RenditionsOptions): Promise<RenditionsOutcome> {
  const outcome: RenditionsOutcome = { made: [], complete: 0, missing: [], failed: [], stopped: false }
  const run = conversionQueue(options.conversions)
  const report = (key: string, what: 'made' | 'complete' | 'missing' | 'failed') => options.onPicture?.(key, what)
  const pictures = await storedPictures(db)
  const stored = await storedKeys(media, pictures.keys())
  const jobs = [...pictures].map(([key, { share }]) =>
    run(async () => {
      if (options.signal?.aborted) {
        outcome.stopped = true
        return
      }
      try {
        const picture = stored.has(key) ? await media.read(key) : null
        if (!picture) {
          outcome.missing.push(key)
          return report(key, 'missing')
        }
        if (await isComplete(picture, key, share, stored)) {
          outcome.complete++
          return report(key, 'complete')
        }
        const made = await makePicture(picture, mainFormatOf(key), { maxPixels: options.maxPixels, share })
        await storePicture(media, key, made)
        outcome.made.push(key)
        report(key, 'made')
      } catch (error) {
        outcome.failed.push({ key, message: (error as Error).message })
        report(key, 'failed')
      }
    }),
  )
  await Promise.all(jobs)
  return outcome
}
