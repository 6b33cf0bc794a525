import type { Kysely } from 'kysely'
import type { Database } from './db/schema'
import type { Settings } from './settings'
import type { MediaStore } from './media/store'
import type { Clock } from './clock'
import type { ListCache } from './routes/list-cache'
import type { Background } from './background'
import type { Guard } from './limits'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    settings: Settings
    media: MediaStore
    clock: Clock
    listCache: ListCache
    background: Background
    guard: Guard
  }
  interface FastifyContextConfig {
    /** A POST that only reads, so it leaves the cached lists alone. */
    readOnly?: boolean
  }
  interface FastifyRequest {
    /** The user of the request's valid `Authorization: Bearer` session, or null. */
    sessionUser: number | null
    /** The bearer token of that session, when it is valid. */
    sessionToken: string | null
  }
}
