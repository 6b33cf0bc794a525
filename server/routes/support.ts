import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { everyone } from '../plugins/access'
import { badRequest } from '../errors'
import { clientOf, serviceSpent, withinServiceBudget } from '../plugins/limits'
import { lines, oneLine } from '../texts'
import { bareText, replyText } from './reply-schemas'
import { routesOf } from './declare'

const SupportBody = Type.Object({
  subject: Type.Union([Type.String({ maxLength: 200 }), Type.Null()]),
  message: Type.Union([Type.String({ maxLength: 5000 }), Type.Null()]),
})

export default async function supportRoutes(app: FastifyInstance) {
  const route = routesOf(app)
  const { db, settings } = app

  // The form is the account screens', but a message is taken from anyone; the session, when there is one, says who sent it.
  route.post('/supportmessage', { access: everyone, writes: true, body: SupportBody, reply: bareText }, async (request, reply) => {
    // A subject on one line, so it cannot add mail headers; a message keeps its lines and no other control character.
    const subject = oneLine(request.body.subject ?? '')
    const message = lines(request.body.message ?? '')
    if (subject === '') throw badRequest('Please enter a Subject')
    if (message === '') throw badRequest('Please enter a Message')
    await app.guard(request, 'supportPerClient', clientOf(request))
    const userId = request.sessionUser
    if (userId !== null) await app.guard(request, 'supportPerAccountDay', String(userId))
    await app.spend(request, 'supportMessages')
    const budget = await withinServiceBudget(db, 'support messages', settings.supportMessagesPerDay, app.clock.now())
    if (!budget.allowed) throw serviceSpent('Support messages', budget.retryAfterSeconds)
    const createdAt = app.clock.now().toISOString()
    await app.jobs.together(async trx => {
      const number = await app.feedback.supportMessage({ user_id: userId, subject, message, created_at: createdAt }, trx)
      if (settings.supportEmail) await app.jobs.add(trx, 'support-mail', { number, user: userId, subject, message, sent: createdAt })
    })
    return replyText(reply, 'done')
  })
}
