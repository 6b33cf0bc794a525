/*
 * Answers a shared link with an HTML preview page and serves the script and style that go with it.
 * The page route checks the id, loads the listing, asks whether it may be opened, and has the
 * share picture of its first image ready before it renders. A malformed id, an unknown listing and
 * one that may not be opened all end in the same 404 page, so the reply doesn't tell them apart.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { everyone } from '../plugins/access'
import { mayOpen, showsAsSold } from '../repositories/listings'
import { listingPage, missingPage, openScript, OPEN_SCRIPT_PATH, shareStyle, SHARE_STYLE_PATH } from '../share/page'
import { sharePictures } from '../share/picture'
import { keepingOf } from '../keeping/kept'
import { routesOf } from './declare'

/**
 * The id is taken as text, so a malformed one of up to 40 characters reaches the handler and gets
 * the HTML 404 page instead of a validation error.
 */
const ShareParams = Type.Object({ id: Type.String({ maxLength: 40 }) })
const html = { 200: Type.String(), 404: Type.String() }
const text = { 200: Type.String() }

/** `/l/<id>`: the preview page a shared link opens, with the tags chat apps read. */
export default async function shareRoutes(app: FastifyInstance) {
  const route = routesOf(app)
  const { listings, media, settings } = app
  const sharePicture = sharePictures(media, app.log, keepingOf(app.db))

  route.get(OPEN_SCRIPT_PATH, { access: everyone, reply: text }, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(openScript),
  )
  route.get(SHARE_STYLE_PATH, { access: everyone, reply: text }, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(shareStyle),
  )

  route.get('/l/:id', { access: everyone, params: ShareParams, reply: html }, async (request, reply) => {
    // Set before the branches, so the 404 page carries these headers too. `no-cache` makes a
    // browser ask again before reusing the page, so a changed price or a sale shows on the next
    // visit.
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache')
    // One to twelve digits without a leading zero: "42" becomes 42, while "0", "007" and "4x"
    // become null and skip the database. Twelve digits stay far below the largest integer a number
    // holds exactly.
    const id = /^[1-9][0-9]{0,11}$/.test(request.params.id) ? Number(request.params.id) : null
    const listing = id === null ? undefined : await listings.byId(id)
    // Read once, so that `mayOpen` and `showsAsSold` judge the listing at the same moment.
    const now = app.clock.now()
    if (!listing || !mayOpen(null, listing, now)) return reply.code(404).send(missingPage(settings.publicUrl))
    // Only the first image is needed. Without one, `first` is undefined, and the picture stays
    // null through the next two steps.
    const [first] = await listings.mediaKeys(Number(listing.id), 'image', 1)
    const pictureKey = first ? await sharePicture(first) : null
    // Preview tags need a full address, so a relative media address is resolved against the public
    // one. The added slash keeps the last path segment of the base, which `URL` would otherwise
    // drop.
    const picture = pictureKey ? new URL(media.url(pictureKey), `${settings.publicUrl}/`).href : null
    return reply.send(listingPage({ id: Number(listing.id), title: listing.title, price: listing.price, city: listing.city, picture, sold: showsAsSold(listing, now) }, settings.publicUrl))
  })
}
