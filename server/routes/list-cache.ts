/**
 * The anonymous public replies (premium, latest, a category's first page, searches, listing details) as their JSON text, kept for a few
 * seconds. Every write through this process empties it; the short life bounds how stale another process
 * sharing the database (PostgreSQL) can see them.
 */
export interface ListCache {
  /** The JSON of `build()` as UTF-8 bytes, written by `serialize` (the route's reply shape), from the cache while it is fresh. */
  json(key: string, build: () => Promise<unknown>, serialize?: (value: unknown) => string | Uint8Array | ArrayBuffer): Promise<Buffer>
  clear(): void
}

export const LIST_CACHE_MS = 3000
const maxEntries = 1000

export function createListCache(ttlMs = LIST_CACHE_MS, now: () => number = Date.now): ListCache {
  const entries = new Map<string, { json: Buffer; until: number }>()
  // Requests that miss while a list is being built wait for that build instead of starting their own.
  const building = new Map<string, Promise<Buffer>>()
  // A list read before a write finished must not be stored after the write emptied the cache.
  let generation = 0
  return {
    async json(key, build, serialize = JSON.stringify) {
      const hit = entries.get(key)
      if (hit && hit.until > now()) return hit.json
      const running = building.get(key)
      if (running) return running
      const started = generation
      const made = (async () => {
        const written = serialize(await build())
        const json = typeof written === 'string' ? Buffer.from(written) : Buffer.from(written as ArrayBuffer)
        if (started === generation && ttlMs > 0) {
          entries.delete(key)
          if (entries.size >= maxEntries) entries.delete(entries.keys().next().value as string)
          entries.set(key, { json, until: now() + ttlMs })
        }
        return json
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
