import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { mayWrite } from '../routes/access'
import { forgetSessions } from '../auth/sessions'

/**
 * Any request that may write empties the cached lists and forgets the kept sessions, when it starts
 * and again once it is done; sessions already before its reply leaves, so a signed-out token is refused next.
 */
export const writesForget = fp(async function writesForget(app: FastifyInstance) {
  app.addHook('onRequest', async request => {
    if (mayWrite(request)) {
      app.listCache.clear()
      forgetSessions(app.db)
    }
  })
  app.addHook('onSend', async request => {
    if (mayWrite(request)) forgetSessions(app.db)
  })
  app.addHook('onResponse', async request => {
    if (mayWrite(request)) {
      app.listCache.clear()
      forgetSessions(app.db)
    }
  })
})
