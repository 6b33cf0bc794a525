import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { everyone, mayView } from './access'
import { listingPage, missingPage, openScript, OPEN_SCRIPT_PATH, shareStyle, SHARE_STYLE_PATH } from '../share/page'
import { sharePictures } from '../share/picture'

const ShareParams = Type.Object({ id: Type.String({ maxLength: 40 }) })
type ShareParams = Static<typeof ShareParams>
const html = { 200: Type.String(), 404: Type.String() }
const text = { 200: Type.String() }

/** `/l/<id>`: the preview page a shared link opens, with the tags chat apps read. */
export default async function shareRoutes(app: FastifyInstance) {
  const { listings, media, settings } = app
  const sharePicture = sharePictures(media, app.log)

  app.get(OPEN_SCRIPT_PATH, { ...everyone, schema: { response: text } }, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(openScript),
  )
  app.get(SHARE_STYLE_PATH, { ...everyone, schema: { response: text } }, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(shareStyle),
  )

  app.get<{ Params: ShareParams }>('/l/:id', { ...everyone, schema: { params: ShareParams, response: html } }, async (request, reply) => {
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache')
    const id = /^[1-9][0-9]{0,11}$/.test(request.params.id) ? Number(request.params.id) : null
    const listing = id === null ? undefined : await listings.byId(id)
    if (!listing || !mayView(null, listing)) return reply.code(404).send(missingPage(settings.publicUrl))
    const [first] = await listings.mediaKeys(Number(listing.id), 'image', 1)
    const pictureKey = first ? await sharePicture(first) : null
    const picture = pictureKey ? new URL(media.url(pictureKey), `${settings.publicUrl}/`).href : null
    return reply.send(listingPage({ id: Number(listing.id), title: listing.title, price: listing.price, city: listing.city, picture }, settings.publicUrl))
  })
}
