import type { FastifyInstance, FastifyRequest } from 'fastify'
import { IdParams } from './request-values'
import { accessListing, accessUser, listingOwnerIn, userIn } from '../plugins/access'
import { removeFiles } from '../repositories/removal'
import { receiveUpload } from '../media/receive'
import type { MediaKind } from '../media/sniff'
import { conflict, notFound } from '../errors'
import { Uploaded, oneOf } from './reply-schemas'
import { routesOf } from './declare'

export default async function uploadRoutes(app: FastifyInstance) {
  const route = routesOf(app)
  const { listings, media, settings } = app
  const toOwnListing = { access: listingOwnerIn({ param: 'id' }), writes: true, params: IdParams, reply: oneOf(Uploaded) }
  const toOwnAccount = { access: userIn({ param: 'id' }), writes: true, params: IdParams, reply: oneOf(Uploaded) }
  const caps: Record<MediaKind, { max: number; what: string }> = {
    image: { max: settings.maxImagesPerListing, what: 'pictures' },
    video: { max: settings.maxVideosPerListing, what: 'videos' },
  }

  // A refused upload may leave part of its body unread; the connection is closed rather than left to choke on it.
  app.addHook('onSend', async (_request, reply) => {
    if (reply.statusCode >= 400) reply.header('Connection', 'close')
  })

  const full = (kind: MediaKind) => conflict(`This listing has the most ${caps[kind].what} it can hold (${caps[kind].max}).`)

  const listingUpload = (kind: MediaKind, folder: string, maxBytes: number) => async (request: FastifyRequest) => {
    const listing = accessListing(request)
    const listingId = Number(listing.id)
    if ((await listings.mediaCount(listingId, kind)) >= caps[kind].max) throw full(kind)
    const key = await receiveUpload(request, media, kind, folder, maxBytes, { share: true })
    // The listing may have gone, or filled up, while the file was arriving: then the file goes too.
    const outcome = await listings.addMedia(listing, kind, key, { max: caps[kind].max, backToReview: !settings.listingAutoApprove, now: app.clock.now() })
    if (outcome !== 'stored') {
      await removeFiles(media, [key])
      throw outcome === 'gone' ? notFound('There is no such listing.') : full(kind)
    }
    return { url: media.url(key) }
  }

  route.post('/uploadprofileimage/:id', toOwnListing, listingUpload('image', 'images', settings.maxImageBytes))
  route.post('/uploadlistingvideo/:id', toOwnListing, listingUpload('video', 'videos', settings.maxVideoBytes))

  route.post('/uploadprofileimageuser/:id', toOwnAccount, async request => {
    const user = accessUser(request)
    const key = await receiveUpload(request, media, 'image', 'profiles', settings.maxImageBytes)
    const before = await app.users.replaceProfileImage(user, key)
    if (before === undefined) {
      await removeFiles(media, [key])
      throw notFound('There is no such account.')
    }
    if (before) await removeFiles(media, [before])
    return { url: media.url(key) }
  })
}
