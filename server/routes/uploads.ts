import type { FastifyInstance, FastifyRequest } from 'fastify'
import { IdParams } from './schemas'
import { accessListing, accessUser, listingOwnerIn, userIn } from './access'
import { removeFiles } from '../db/removal'
import { ACTIVE, PENDING } from './selling'
import { receiveUpload } from '../media/receive'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { MediaKind } from '../media/sniff'
import { conflict, notFound } from '../errors'

export default async function uploadRoutes(app: FastifyInstance) {
  const { db, media, settings } = app
  const toOwnListing = { schema: { params: IdParams }, ...listingOwnerIn({ param: 'id' }) }
  const toOwnAccount = { schema: { params: IdParams }, ...userIn({ param: 'id' }) }
  const caps: Record<MediaKind, { max: number; what: string }> = {
    image: { max: settings.maxImagesPerListing, what: 'pictures' },
    video: { max: settings.maxVideosPerListing, what: 'videos' },
  }

  // A refused upload may leave part of its body unread; the connection is closed rather than left to choke on it.
  app.addHook('onSend', async (_request, reply) => {
    if (reply.statusCode >= 400) reply.header('Connection', 'close')
  })

  const countOf = async (listingId: number, kind: MediaKind, on: Kysely<Database> = db) =>
    Number((await on.selectFrom('listing_media').select(eb => eb.fn.countAll().as('n')).where('listing_id', '=', listingId).where('kind', '=', kind).executeTakeFirstOrThrow()).n)
  const full = (kind: MediaKind) => conflict(`This listing has the most ${caps[kind].what} it can hold (${caps[kind].max}).`)

  const listingUpload = (kind: MediaKind, folder: string, maxBytes: number) => async (request: FastifyRequest<{ Params: IdParams }>) => {
    const listing = accessListing(request)
    const listingId = Number(listing.id)
    if ((await countOf(listingId, kind)) >= caps[kind].max) throw full(kind)
    const key = await receiveUpload(request, media, kind, folder, maxBytes)
    // The listing may have gone, or filled up, while the file was arriving: then the file goes too.
    const outcome = await db
      .transaction()
      .execute(async trx => {
        // A no-op write that locks the listing's row, so parallel uploads to it are counted one after another.
        const still = await trx
          .updateTable('listings')
          .set(eb => ({ status: eb.ref('status') }))
          .where('id', '=', listingId)
          .where('user_id', '=', listing.user_id)
          .returning('status')
          .executeTakeFirst()
        if (!still) return 'gone' as const
        if ((await countOf(listingId, kind, trx)) >= caps[kind].max) return 'full' as const
        await trx.insertInto('listing_media').values({ listing_id: listingId, kind, media_key: key, created_at: app.clock.now().toISOString() }).execute()
        if (!settings.listingAutoApprove && Number(still.status) === ACTIVE) {
          await trx.updateTable('listings').set({ status: PENDING }).where('id', '=', listingId).execute()
        }
        return 'stored' as const
      })
      .catch(async error => {
        // A listing removed between the check and the insert fails the foreign key.
        const gone = !(await db.selectFrom('listings').select('id').where('id', '=', listingId).executeTakeFirst())
        if (gone) return 'gone' as const
        throw error
      })
    if (outcome !== 'stored') {
      await removeFiles(media, [key])
      throw outcome === 'gone' ? notFound('There is no such listing.') : full(kind)
    }
    return { url: media.url(key) }
  }

  app.post<{ Params: IdParams }>('/uploadprofileimage/:id', toOwnListing, listingUpload('image', 'images', settings.maxImageBytes))
  app.post<{ Params: IdParams }>('/uploadlistingvideo/:id', toOwnListing, listingUpload('video', 'videos', settings.maxVideoBytes))

  app.post<{ Params: IdParams }>('/uploadprofileimageuser/:id', toOwnAccount, async request => {
    const user = accessUser(request)
    const key = await receiveUpload(request, media, 'image', 'profiles', settings.maxImageBytes)
    const before = await db.selectFrom('users').select('profile_image').where('id', '=', user).executeTakeFirst()
    const updated = await db.updateTable('users').set({ profile_image: key }).where('id', '=', user).executeTakeFirst()
    if (!before || Number(updated.numUpdatedRows) !== 1) {
      await removeFiles(media, [key])
      throw notFound('There is no such account.')
    }
    if (before.profile_image) await removeFiles(media, [before.profile_image])
    return { url: media.url(key) }
  })
}
