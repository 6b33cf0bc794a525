import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { mayWrite } from '../routes/access'

/** Any request that may write empties the cached lists, when it starts and again once it is done. */
export const listCacheUpkeep = fp(async function listCacheUpkeep(app: FastifyInstance) {
  app.addHook('onRequest', async request => {
    if (mayWrite(request)) app.listCache.clear()
  })
  app.addHook('onResponse', async request => {
    if (mayWrite(request)) app.listCache.clear()
  })
})
