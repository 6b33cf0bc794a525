import zlib from 'node:zlib'
import { promisify } from 'node:util'

/**
 * The anonymous public replies (premium, latest, a category's first page, searches, listing details) as their JSON text, kept for a few
 * seconds. Every write through this process empties it; the short life bounds how stale another process
 * sharing the database (PostgreSQL) can see them.
 */
export interface ListCache {
  /** `build()` and its JSON, written by `serialize` (the route's reply shape), from the cache while it is fresh. */
  reply(key: string, build: () => Promise<unknown>, serialize?: (value: unknown) => string | Uint8Array | ArrayBuffer): Promise<CachedReply>
  clear(): void
}

export type Encoding = 'br' | 'gzip'

export interface CachedReply {
  /** What `build()` answered; not to be changed, as later callers share it. */
  readonly value: unknown
  /** Its JSON as UTF-8 bytes. */
  readonly json: Buffer
  /** The JSON compressed, once per entry and encoding, however many callers ask for it. */
  encoded(encoding: Encoding): Promise<Buffer>
}

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)
// Made once per entry and served many times, so it may compress harder than a reply made per request.
const compressors: Record<Encoding, (json: Buffer) => Promise<Buffer>> = {
  br: json =>
    brotli(json, {
      params: { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: json.length },
    }),
  gzip: json => gzip(json, { level: 9 }),
}

function cachedReply(value: unknown, json: Buffer): CachedReply {
  const encodings = new Map<Encoding, Promise<Buffer>>()
  return {
    value,
    json,
    encoded(encoding) {
      let made = encodings.get(encoding)
      if (!made) {
        made = compressors[encoding](json)
        encodings.set(encoding, made)
      }
      return made
    },
  }
}

export const LIST_CACHE_MS = 3000
const maxEntries = 1000

export function createListCache(ttlMs = LIST_CACHE_MS, now: () => number = Date.now): ListCache {
  const entries = new Map<string, { reply: CachedReply; until: number }>()
  // Requests that miss while a list is being built wait for that build instead of starting their own.
  const building = new Map<string, Promise<CachedReply>>()
  // A list read before a write finished must not be stored after the write emptied the cache.
  let generation = 0
  return {
    async reply(key, build, serialize = JSON.stringify) {
      const hit = entries.get(key)
      if (hit && hit.until > now()) return hit.reply
      const running = building.get(key)
      if (running) return running
      const started = generation
      const made = (async () => {
        const value = await build()
        const written = serialize(value)
        const reply = cachedReply(value, typeof written === 'string' ? Buffer.from(written) : Buffer.from(written as ArrayBuffer))
        if (started === generation && ttlMs > 0) {
          entries.delete(key)
          if (entries.size >= maxEntries) entries.delete(entries.keys().next().value as string)
          entries.set(key, { reply, until: now() + ttlMs })
        }
        return reply
      })()
      building.set(key, made)
      try {
        return await made
      } finally {
        if (building.get(key) === made) building.delete(key)
      }
    },
    clear() {
      generation++
      entries.clear()
      building.clear()
    },
  }
}
