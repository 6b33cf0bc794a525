import sharp from 'sharp'
import type { MediaStore } from '../media/store'
import { SHARE_SIZE, renditionKey } from '../../common/pictures'

/**
 * The key of the share picture of `key`, made from it and stored the first time it is asked
 * for; null when the picture is gone or cannot be read.
 */
export function sharePictures(media: MediaStore, log: { warn(message: string): void }) {
  const known = new Set<string>()
  const making = new Map<string, Promise<string | null>>()

  async function make(key: string, shareKey: string): Promise<string | null> {
    if (await media.read(shareKey)) return shareKey
    const original = await media.read(key)
    if (!original) return null
    try {
      const jpeg = await sharp(original).rotate().resize({ ...SHARE_SIZE, fit: 'cover' }).jpeg({ quality: 78, mozjpeg: true }).toBuffer()
      await media.put(shareKey, jpeg, 'image/jpeg')
      return shareKey
    } catch {
      log.warn(`no share picture made from ${key}`)
      return null
    }
  }

  return async function sharePicture(key: string): Promise<string | null> {
    const shareKey = renditionKey(key, 'share.jpg')
    if (known.has(shareKey)) return shareKey
    let pending = making.get(shareKey)
    if (!pending) {
      pending = make(key, shareKey).finally(() => making.delete(shareKey))
      making.set(shareKey, pending)
    }
    const made = await pending
    if (made) known.add(made)
    return made
  }
}
