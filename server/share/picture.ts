import sharp from 'sharp'
import type { MediaStore } from '../media/store'
import { textBytes, type Keeping } from '../keeping/kept'
import { SHARE_SIZE, renditionKey } from '../../common/pictures'

/**
 * The key of the share picture of `key`, made from it and stored the first time it is asked for; null
 * when the picture is gone or cannot be read. The keys known to be made are kept (a stored picture's
 * key names the same bytes for good), within the process's bounds, so the store is asked once.
 */
export function sharePictures(media: MediaStore, log: { warn(message: string): void }, keeping: Keeping) {
  const made = keeping.store<string | null>('pictures', 'share pictures', shareKey => (shareKey === null ? null : textBytes(shareKey)))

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

  return (key: string): Promise<string | null> => {
    const shareKey = renditionKey(key, 'share.jpg')
    return made(shareKey, '', () => make(key, shareKey))
  }
}
