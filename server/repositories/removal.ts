import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { MediaStore } from '../media/store'
import { isPictureKey, originalKeys, renditionKeys } from '../media/pictures'
import { isUploadKey, keyOf } from '../media/sweep'
import { conflict } from '../errors'
import { forgetLeftConversations } from './messages'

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

/**
 * Whether an administrator other than `except` remains, able to sign in. Every administrator's row is
 * written first (a no-op), which locks them on PostgreSQL and the database on SQLite until the
 * transaction ends, so two removals or demotions at the same time cannot both see the other remain.
 */
export async function otherAdminRemains(trx: Kysely<Database>, except: number): Promise<boolean> {
  const admins = await trx.updateTable('users').set(eb => ({ role: eb.ref('role') })).where('role', '=', 'admin').returning(['id', 'state']).execute()
  return admins.some(admin => Number(admin.id) !== except && admin.state !== 'blocked')
}

/**
 * The rows of `removeUser`, within the caller's transaction; answers the media keys whose files are to go
 * once it commits. The last administrator is never removed, whichever road asks.
 */
export async function removeUserRows(trx: Kysely<Database>, userId: number): Promise<string[]> {
  const othersRemain = await otherAdminRemains(trx, userId)
  const target = await trx.selectFrom('users').select('role').where('id', '=', userId).executeTakeFirst()
  if (target?.role === 'admin' && !othersRemain) throw conflict('The last administrator cannot be deleted: make another account an administrator first.')
  const owned = trx.selectFrom('listings').select('id').where('user_id', '=', userId)
  const rows = await trx.deleteFrom('listing_media').where('listing_id', 'in', owned).returning('media_key').execute()
  await trx.deleteFrom('favourites').where(eb => eb.or([eb('user_id', '=', userId), eb('listing_id', 'in', owned)])).execute()
  await trx.deleteFrom('listings').where('user_id', '=', userId).execute()
  await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
  // Their messages go with the account; the other side keeps the conversation, with a deleted user.
  const user = await trx.deleteFrom('users').where('id', '=', userId).returning('profile_image').executeTakeFirst()
  await forgetLeftConversations(trx)
  return [...rows.map(r => r.media_key), user?.profile_image ?? '']
}

export { removeFiles }
