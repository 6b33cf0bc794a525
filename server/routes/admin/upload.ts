import type { FastifyInstance } from 'fastify'
import { removeFiles } from '../../repositories/removal'
import { receiveUpload } from '../../media/receive'
import { notFound } from '../../errors'
import { Uploaded } from './contract'
import { consoleRoutes } from './change'

/** The category pictures, received and checked as every other picture. */
export default async function adminUploadRoutes(app: FastifyInstance) {
  const route = consoleRoutes(app)
  const { media, settings } = app

  // A refused upload may leave part of its body unread; the connection is closed rather than left to choke on it.
  app.addHook('onSend', async (_request, reply) => {
    if (reply.statusCode >= 400) reply.header('Connection', 'close')
  })

  route.change('/categoryimage/:id', { what: 'category', reply: { 200: Uploaded } }, async (request, change, id) => {
    if (!(await app.catalogue.categoryExists(id))) throw notFound('There is no such category.')
    const key = await receiveUpload(request, media, 'image', 'categories', settings.maxImageBytes)
    // The category may have gone while the file was arriving: then the file goes too.
    const before = await change(async ({ changes, log }) => {
      const row = await changes.category(id)
      if (!row) return undefined
      await changes.setCategoryImage(id, key)
      await log({ action: 'category picture changed', target_type: 'category', target_id: id, before: { image: row.image }, after: { image: key } })
      return row.image
    }).catch(async error => {
      await removeFiles(media, [key])
      throw error
    })
    if (before === undefined) {
      await removeFiles(media, [key])
      throw notFound('There is no such category.')
    }
    if (before) await removeFiles(media, [before])
    return { url: media.url(key) }
  })
}
