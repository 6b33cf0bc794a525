/*
 * Deletes listings, or a user with everything they posted, along with the media files. File keys
 * are read before the rows that hold them are deleted, and files go only after the transaction
 * commits, so a rollback leaves no row pointing at a deleted file. `removeUser` clears the
 * listings through `removeListings` before deleting the user's own rows.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { MediaStore } from '../media/store'

async function removeFiles(media: MediaStore, keys: string[]): Promise<void> {
  // Empty keys and full http(s) addresses are skipped. A failed removal is swallowed, so it
  // neither stops the others nor fails the call.
  await Promise.all(keys.filter(key => key && !/^https?:/.test(key)).map(key => media.remove(key).catch(() => undefined)))
}

/** Removes listings with their favourites, word rows and media files. */
export async function removeListings(db: Kysely<Database>, media: MediaStore, ids: number[]): Promise<void> {
  if (ids.length === 0) return
  // Must run before the transaction, which deletes these rows.
  const keys = await db.selectFrom('listing_media').select('media_key').where('listing_id', 'in', ids).execute()
  await db.transaction().execute(async trx => {
    await trx.deleteFrom('favourites').where('listing_id', 'in', ids).execute()
    await trx.deleteFrom('listing_words').where('listing_id', 'in', ids).execute()
    await trx.deleteFrom('listing_media').where('listing_id', 'in', ids).execute()
    await trx.deleteFrom('listings').where('id', 'in', ids).execute()
  })
  await removeFiles(media, keys.map(k => k.media_key))
}

/** Removes the user, their listings with media, their favourites and sessions. */
export async function removeUser(db: Kysely<Database>, media: MediaStore, userId: number): Promise<void> {
  const user = await db.selectFrom('users').select('profile_image').where('id', '=', userId).executeTakeFirst()
  const listings = await db.selectFrom('listings').select('id').where('user_id', '=', userId).execute()
  await removeListings(db, media, listings.map(l => Number(l.id)))
  await db.transaction().execute(async trx => {
    await trx.deleteFrom('favourites').where('user_id', '=', userId).execute()
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
    await trx.deleteFrom('users').where('id', '=', userId).execute()
  })
  if (user?.profile_image) await removeFiles(media, [user.profile_image])
}

export { removeFiles }
