import sharp from 'sharp'
import type { MediaStore } from '../media/store'
import { textBytes, type Keeping } from '../keeping/kept'

export const SHARE_WIDTH = 1200
export const SHARE_HEIGHT = 630

/** The share picture of a stored picture: its key with the extension replaced by `.share.jpg`. */
export function shareKeyOf(key: string): string {
  return `${key.replace(/\.[^./]*$/, '')}.share.jpg`
}

/**
 * The key of the 1200 × 630 share picture of `key`, made from it and stored the first time it is asked
 * for; null when the picture is gone or cannot be read. The keys known to be made are kept (a stored
 * picture's key names the same bytes for good), within the process's bounds, so the store is asked once.
 */
export function sharePictures(media: MediaStore, log: { warn(message: string): void }, keeping: Keeping) {
  const made = keeping.store<string | null>('pictures', 'share pictures', shareKey => (shareKey === null ? null : textBytes(shareKey)))

  async function make(key: string, shareKey: string): Promise<string | null> {
    if (await media.read(shareKey)) return shareKey
    const original = await media.read(key)
    if (!original) return null
    try {
      const jpeg = await sharp(original).rotate().resize(SHARE_WIDTH, SHARE_HEIGHT, { fit: 'cover' }).jpeg({ quality: 78, mozjpeg: true }).toBuffer()
      await media.put(shareKey, jpeg, 'image/jpeg')
      return shareKey
    } catch {
      log.warn(`no share picture made from ${key}`)
      return null
    }
  }

  return (key: string): Promise<string | null> => {
    const shareKey = shareKeyOf(key)
    return made(shareKey, '', () => make(key, shareKey))
  }
}
