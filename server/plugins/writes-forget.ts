import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { mayWrite } from './access'
import { forgetKeptReads } from '../keeping/kept-reads'

/**
 * Any request that may write empties the cached lists and forgets the kept reads (sessions, own lists,
 * favourite marks), when it starts and again once it is done; the kept reads already before its reply
 * leaves, so a signed-out token is refused next and a new favourite is marked on the next list.
 */
export const writesForget = fp(async function writesForget(app: FastifyInstance) {
  app.addHook('onRequest', async request => {
    if (mayWrite(request)) {
      app.listCache.clear()
      forgetKeptReads(app.db)
    }
  })
  app.addHook('onSend', async request => {
    if (mayWrite(request)) forgetKeptReads(app.db)
  })
  app.addHook('onResponse', async request => {
    if (mayWrite(request)) {
      app.listCache.clear()
      forgetKeptReads(app.db)
    }
  })
})
