/*
 * Reads go through one query, `reads.support`, for the list and for a single message alike, and
 * marking a message runs in a transaction with its activity entry.
 */
import type { FastifyInstance } from 'fastify'
import { decodeCursor } from '../../repositories/console'
import { notFound } from '../../errors'
import { IdParams, SupportDoneBody, SupportItem, SupportQuery, page } from './contract'
import { consoleRoutes, pathId } from './change'
import { limitOf } from './paging'

/** The messages of the app's support form: listed newest first, read, marked done (or open again). */
export default async function adminSupportRoutes(app: FastifyInstance) {
  const route = consoleRoutes(app)
  const { reads } = app.console

  // The list query narrowed to one id, so a single message has the same shape as in the list. The
  // done filter is left undefined to find it in either state.
  const messageOr404 = async (id: number) => {
    const [item] = (await reads.support(undefined, undefined, 1, id)).items
    if (!item) throw notFound('There is no such support message.')
    return item
  }

  route.get('/support', { query: SupportQuery, reply: { 200: page(SupportItem) } }, async request => {
    const done = request.query.done === undefined ? undefined : request.query.done === '1'
    return reads.support(done, decodeCursor(request.query.cursor), limitOf(request.query.limit))
  })

  route.get('/support/:id', { params: IdParams, reply: { 200: SupportItem } }, async request => messageOr404(pathId(request.params.id, 'support message')))

  route.change('/support/:id/done', { what: 'support message', body: SupportDoneBody, reply: { 200: SupportItem } }, async (request, change, id) => {
    const { done } = request.body
    await change(async ({ admin, changes, log, found }) => {
      const row = found(await changes.supportMessage(id))
      // Asked twice, the second changes nothing and leaves no second entry.
      if ((row.done_at !== null) === done) return
      // Reopening passes null, which clears both the time and the administrator.
      await changes.setSupportDone(id, done ? { at: app.clock.now().toISOString(), by: admin } : null)
      // `before` can be written as the opposite of `done`, because a message already in the wanted
      // state has returned above.
      await log({ action: done ? 'support message done' : 'support message reopened', target_type: 'support', target_id: id, before: { done: !done }, after: { done } })
    })
    // Read again after the change, so the reply shows the stored state even when nothing had to
    // change.
    return messageOr404(id)
  })
}
