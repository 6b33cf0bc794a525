import type { FastifyInstance } from 'fastify'
import { adminOnly } from '../../plugins/access'
import { removeFiles } from '../../repositories/removal'
import { receiveUpload } from '../../media/receive'
import { notFound } from '../../errors'
import { IdParams, Uploaded } from './contract'
import { changeRunner, pathId } from './change'
import { routesOf } from '../declare'

/** The category pictures, received and checked as every other picture. */
export default async function adminUploadRoutes(app: FastifyInstance) {
  const route = routesOf(app)
  const change = changeRunner(app)
  const { media, settings } = app

  // A refused upload may leave part of its body unread; the connection is closed rather than left to choke on it.
  app.addHook('onSend', async (_request, reply) => {
    if (reply.statusCode >= 400) reply.header('Connection', 'close')
  })

  route.post('/categoryimage/:id', { access: adminOnly, writes: true, params: IdParams, reply: { 200: Uploaded } }, async request => {
    const id = pathId(request.params.id, 'category')
    if (!(await app.catalogue.categoryExists(id))) throw notFound('There is no such category.')
    const key = await receiveUpload(request, media, 'image', 'categories', settings.maxImageBytes)
    // The category may have gone while the file was arriving: then the file goes too.
    const before = await change(request, async (trx, log) => {
      const row = await trx.selectFrom('categories').select('image').where('id', '=', id).executeTakeFirst()
      if (!row) return undefined
      await trx.updateTable('categories').set({ image: key }).where('id', '=', id).execute()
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
