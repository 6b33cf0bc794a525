import type { FastifyInstance, FastifyRequest } from 'fastify'
import { IdParams } from './schemas'
import { requireListingOwner, requireUser } from './access'
import { removeFiles } from './removal'
import { receiveUpload } from '../media/receive'
import type { MediaKind } from '../media/sniff'

export default async function uploadRoutes(app: FastifyInstance) {
  const { db, media, settings } = app
  const withId = { schema: { params: IdParams } }

  const listingUpload = (kind: MediaKind, folder: string, maxBytes: number) => async (request: FastifyRequest<{ Params: IdParams }>) => {
    const listing = await requireListingOwner(request, request.params.id)
    const key = await receiveUpload(request, media, kind, folder, maxBytes)
    await db
      .insertInto('listing_media')
      .values({ listing_id: listing.id, kind, media_key: key, created_at: app.clock.now().toISOString() })
      .execute()
    return { url: media.url(key) }
  }

  app.post<{ Params: IdParams }>('/uploadprofileimage/:id', withId, listingUpload('image', 'images', settings.maxImageBytes))
  app.post<{ Params: IdParams }>('/uploadlistingvideo/:id', withId, listingUpload('video', 'videos', settings.maxVideoBytes))

  app.post<{ Params: IdParams }>('/uploadprofileimageuser/:id', withId, async request => {
    const user = requireUser(request, request.params.id)
    const key = await receiveUpload(request, media, 'image', 'profiles', settings.maxImageBytes)
    const before = await db.selectFrom('users').select('profile_image').where('id', '=', user).executeTakeFirst()
    await db.updateTable('users').set({ profile_image: key }).where('id', '=', user).execute()
    if (before?.profile_image) await removeFiles(media, [before.profile_image])
    return { url: media.url(key) }
  })
}
