import type { Kysely } from 'kysely'
import type { Database } from './schema'
import type { MediaStore } from '../media/store'

async function removeFiles(media: MediaStore, keys: string[]): Promise<void> {
  await Promise.all(keys.filter(key => key && !/^https?:/.test(key)).map(key => media.remove(key).catch(() => undefined)))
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
  const listings = await db.selectFrom('listings').select('id').where('user_id', '=', userId).execute()
  await removeListings(db, media, listings.map(l => Number(l.id)))
  const keys = await db.transaction().execute(async trx => {
    // A listing posted meanwhile goes too, with its media.
    const late = await trx.deleteFrom('listing_media').where('listing_id', 'in', eb => eb.selectFrom('listings').select('id').where('user_id', '=', userId)).returning('media_key').execute()
    await trx.deleteFrom('favourites').where(eb => eb.or([eb('user_id', '=', userId), eb('listing_id', 'in', eb.selectFrom('listings').select('id').where('user_id', '=', userId))])).execute()
    await trx.deleteFrom('listings').where('user_id', '=', userId).execute()
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
    const user = await trx.deleteFrom('users').where('id', '=', userId).returning('profile_image').executeTakeFirst()
    return [...late.map(r => r.media_key), user?.profile_image ?? '']
  })
  await removeFiles(media, keys)
}

export { removeFiles }
