import type { FastifyInstance, FastifyRequest } from 'fastify'
import { IdParams } from './request-values'
import { accessListing, accessUser, listingOwnerIn, userIn } from '../plugins/access'
import { removeFiles } from '../repositories/removal'
import { receiveUpload } from '../media/receive'
import type { MediaKind } from '../media/sniff'
import { conflict, forbidden, notFound } from '../errors'
import { CLOSED_BY_MODERATOR } from '../repositories/listings'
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

  // The file went to the store but its row could not be written (the database away or full): the file goes too.
  const storedNoRow = (key: string) => async (error: unknown) => {
    await removeFiles(media, [key])
    throw error
  }

  const full = (kind: MediaKind) => conflict(`This listing has the most ${caps[kind].what} it can hold (${caps[kind].max}).`)

  // A listing a moderator closed is never shown again, so it takes no files; every other status may be
  // shown (PENDING ones are being written, the pictures come before the price, or wait for review).
  const closed = () => forbidden('A moderator has closed this listing.')
  const refusal = { gone: () => notFound('There is no such listing.'), closed, full }

  const listingUpload = (kind: MediaKind, folder: string, maxBytes: number) => async (request: FastifyRequest) => {
    const listing = accessListing(request)
    const listingId = Number(listing.id)
    if (CLOSED_BY_MODERATOR.includes(Number(listing.status))) throw closed()
    if ((await listings.mediaCount(listingId, kind)) >= caps[kind].max) throw full(kind)
    const key = await receiveUpload(request, media, kind, folder, maxBytes, { share: true })
    // The listing may have gone, been closed or filled up while the file was arriving: then the file goes too.
    const outcome = await listings
      .addMedia(listing, kind, key, { max: caps[kind].max, backToReview: !settings.listingAutoApprove, closed: CLOSED_BY_MODERATOR, now: app.clock.now() })
      .catch(storedNoRow(key))
    if (outcome !== 'stored') {
      await removeFiles(media, [key])
      throw refusal[outcome](kind)
    }
    return { url: media.url(key) }
  }

  route.post('/uploadprofileimage/:id', toOwnListing, listingUpload('image', 'images', settings.maxImageBytes))
  route.post('/uploadlistingvideo/:id', toOwnListing, listingUpload('video', 'videos', settings.maxVideoBytes))

  route.post('/uploadprofileimageuser/:id', toOwnAccount, async request => {
    const user = accessUser(request)
    const key = await receiveUpload(request, media, 'image', 'profiles', settings.maxImageBytes)
    const before = await app.users.replaceProfileImage(user, key).catch(storedNoRow(key))
    if (before === undefined) {
      await removeFiles(media, [key])
      throw notFound('There is no such account.')
    }
    if (before) await removeFiles(media, [before])
    return { url: media.url(key) }
  })
}
