import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { everyone } from '../plugins/access'
import { badRequest } from '../errors'
import { clientOf } from '../plugins/limits'
import { bareText, replyText } from './reply-schemas'
import { routesOf } from './declare'

const SupportBody = Type.Object({
  subject: Type.Union([Type.String({ maxLength: 200 }), Type.Null()]),
  message: Type.Union([Type.String({ maxLength: 5000 }), Type.Null()]),
})

export default async function supportRoutes(app: FastifyInstance) {
  const route = routesOf(app)

  // The form is the account screens', but a message is taken from anyone; the session, when there is one, says who sent it.
  route.post('/supportmessage', { access: everyone, writes: true, body: SupportBody, reply: bareText }, async (request, reply) => {
    const subject = request.body.subject?.trim() ?? ''
    const message = request.body.message?.trim() ?? ''
    if (subject === '') throw badRequest('Please enter a Subject')
    if (message === '') throw badRequest('Please enter a Message')
    await app.guard(request, 'supportPerClient', clientOf(request))
    const userId = request.sessionUser
    const createdAt = app.clock.now().toISOString()
    await app.jobs.together(async trx => {
      const number = await app.feedback.supportMessage({ user_id: userId, subject, message, created_at: createdAt }, trx)
      if (app.settings.supportEmail) await app.jobs.add(trx, 'support-mail', { number, user: userId, subject, message, sent: createdAt })
    })
    return replyText(reply, 'done')
  })
}
