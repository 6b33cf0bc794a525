import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { MediaStore } from '../media/store'
import { isPictureKey, originalKeys, renditionKeys } from '../media/pictures'
import { isUploadKey, keyOf } from '../media/sweep'

/**
 * Removes the stored files rows named, a picture with its renditions and its kept original. Only an
 * upload's own files go: a seeded file is shared by many rows, and a link elsewhere is not ours.
 */
async function removeFiles(media: MediaStore, keys: string[]): Promise<void> {
  const stored = keys.filter(Boolean).map(keyOf).filter(isUploadKey)
  const { originals } = media
  const removals = [
    ...stored.flatMap(key => (isPictureKey(key) ? [key, ...renditionKeys(key, { share: true })] : [key])).map(key => media.remove(key)),
    ...(originals ? stored.filter(isPictureKey).flatMap(originalKeys).map(key => originals.remove(key)) : []),
  ]
  await Promise.all(removals.map(removal => removal.catch(() => undefined)))
}

/**
 * Removes listings with their favourites and media files (the search index follows the rows). The files are those of the rows
 * actually deleted, so a picture whose upload finishes meanwhile goes with them.
 */
export async function removeListings(db: Kysely<Database>, media: MediaStore, ids: number[]): Promise<void> {
  if (ids.length === 0) return
  const keys = await db.transaction().execute(async trx => {
    await trx.deleteFrom('favourites').where('listing_id', 'in', ids).execute()
    const rows = await trx.deleteFrom('listing_media').where('listing_id', 'in', ids).returning('media_key').execute()
    await trx.deleteFrom('listings').where('id', 'in', ids).execute()
    return rows.map(r => r.media_key)
  })
  await removeFiles(media, keys)
}

/** Removes the user, their listings with media, their favourites and every session. */
export async function removeUser(db: Kysely<Database>, media: MediaStore, userId: number): Promise<void> {
  await removeFiles(media, await db.transaction().execute(trx => removeUserRows(trx, userId)))
}

/** The rows of `removeUser`, within the caller's transaction; answers the media keys whose files are to go once it commits. */
export async function removeUserRows(trx: Kysely<Database>, userId: number): Promise<string[]> {
  const owned = trx.selectFrom('listings').select('id').where('user_id', '=', userId)
  const rows = await trx.deleteFrom('listing_media').where('listing_id', 'in', owned).returning('media_key').execute()
  await trx.deleteFrom('favourites').where(eb => eb.or([eb('user_id', '=', userId), eb('listing_id', 'in', owned)])).execute()
  await trx.deleteFrom('listings').where('user_id', '=', userId).execute()
  await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
  const user = await trx.deleteFrom('users').where('id', '=', userId).returning('profile_image').executeTakeFirst()
  return [...rows.map(r => r.media_key), user?.profile_image ?? '']
}

export { removeFiles }
