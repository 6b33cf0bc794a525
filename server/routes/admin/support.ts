import type { FastifyInstance } from 'fastify'
import { accessUser, adminOnly } from '../../plugins/access'
import { consoleReads, decodeCursor } from '../../repositories/console'
import { notFound } from '../../errors'
import { IdParams, SupportDoneBody, SupportItem, SupportQuery, page } from './contract'
import { changeRunner, pathId } from './change'
import { limitOf } from './paging'
import { routesOf } from '../declare'

/** The messages of the app's support form: listed newest first, read, marked done (or open again). */
export default async function adminSupportRoutes(app: FastifyInstance) {
  const route = routesOf(app)
  const change = changeRunner(app)
  const reads = consoleReads(app.db, app.media)

  const messageOr404 = async (id: number) => {
    const [item] = (await reads.support(undefined, undefined, 1, id)).items
    if (!item) throw notFound('There is no such support message.')
    return item
  }

  route.get('/support', { access: adminOnly, query: SupportQuery, reply: { 200: page(SupportItem) } }, async request => {
    const done = request.query.done === undefined ? undefined : request.query.done === '1'
    return reads.support(done, decodeCursor(request.query.cursor), limitOf(request.query.limit))
  })

  route.get('/support/:id', { access: adminOnly, params: IdParams, reply: { 200: SupportItem } }, async request => messageOr404(pathId(request.params.id, 'support message')))

  route.post(
    '/support/:id/done',
    { access: adminOnly, writes: true, params: IdParams, body: SupportDoneBody, reply: { 200: SupportItem } },
    async request => {
      const id = pathId(request.params.id, 'support message')
      const { done } = request.body
      await change(request, async (trx, log) => {
        const row = await trx.selectFrom('support_messages').select('done_at').where('id', '=', id).executeTakeFirst()
        if (!row) throw notFound('There is no such support message.')
        // Asked twice, the second changes nothing and leaves no second entry.
        if ((row.done_at !== null) === done) return
        const set = done ? { done_at: app.clock.now().toISOString(), done_by: accessUser(request) } : { done_at: null, done_by: null }
        await trx.updateTable('support_messages').set(set).where('id', '=', id).execute()
        await log({ action: done ? 'support message done' : 'support message reopened', target_type: 'support', target_id: id, before: { done: !done }, after: { done } })
      })
      return messageOr404(id)
    },
  )
}
