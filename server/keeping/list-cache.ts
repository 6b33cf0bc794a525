import zlib from 'node:zlib'
import { createHash } from 'node:crypto'
import { promisify } from 'node:util'

/**
 * The anonymous public replies (premium, latest, a category's first page, searches, listing details) as
 * their JSON text, kept while the database's list version stays the one they were built at, so a write
 * by any process sharing the database shows at once. Every write through this process empties it too.
 */
export interface ListCache {
  /** `build()` and its JSON, written by `serialize` (the route's reply shape), from the cache while it is fresh. */
  reply(key: string, build: () => Promise<unknown>, serialize?: Serialize): Promise<CachedReply>
  /**
   * `json` compressed, once for the same bytes however many replies carry them, while they stay among
   * the recently compressed: for replies read anew per request (a user's own lists) that often repeat.
   */
  encode(json: Buffer, encoding: Encoding): Promise<Buffer>
  clear(): void
}

export type Encoding = 'br' | 'gzip'
export type Serialize = (value: unknown) => string | Uint8Array | ArrayBuffer

/** JSON and its compressed forms, each made once. */
export interface Written {
  readonly json: Buffer
  encoded(encoding: Encoding): Promise<Buffer>
}

export interface CachedReply extends Written {
  /** What `build()` answered; not to be changed, as later callers share it. */
  readonly value: unknown
  /**
   * A list of cards written with `field` null on every card, and where each card's null stands, so a
   * caller's own marks go in without writing the cards again; made once per entry and field. Undefined
   * when the value is not such a list.
   */
  markable(field: string, serialize: Serialize): MarkableList | undefined
}

export interface MarkableList extends Written {
  /** The cards' ids, in the list's order. */
  readonly ids: readonly number[]
  /** Where in `json` the `null` of each card's field starts. */
  readonly marks: readonly number[]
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

const bytesOf = (written: ReturnType<Serialize>) => (typeof written === 'string' ? Buffer.from(written) : Buffer.from(written as ArrayBuffer))

function written(json: Buffer): Written {
  const encodings = new Map<Encoding, Promise<Buffer>>()
  return {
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

/** `value` with `field` null on every card, written, and the place of each card's null; undefined unless it is a list of cards with ids. */
function markableList(value: unknown, field: string, serialize: Serialize): MarkableList | undefined {
  if (!Array.isArray(value)) return undefined
  const cards = value as unknown[]
  const ids: number[] = []
  for (const card of cards) {
    const id = card !== null && typeof card === 'object' ? (card as { id?: unknown }).id : undefined
    if (typeof id !== 'number') return undefined
    ids.push(id)
  }
  const json = bytesOf(serialize(cards.map(card => ({ ...(card as object), [field]: null }))))
  // A quote inside a JSON text is always escaped, so this can only be the field itself; the cards are
  // flat, so there is one for each card, in the list's order. Anything else is not marked this way.
  const needle = Buffer.from(`${JSON.stringify(field)}:null`)
  const marks: number[] = []
  for (let at = json.indexOf(needle); at >= 0; at = json.indexOf(needle, at + needle.length)) marks.push(at + needle.length - 'null'.length)
  if (marks.length !== ids.length) return undefined
  return { ...written(json), ids, marks }
}

function cachedReply(value: unknown, json: Buffer): CachedReply {
  const forms = new Map<string, MarkableList | undefined>()
  return {
    value,
    ...written(json),
    markable(field, serialize) {
      if (!forms.has(field)) forms.set(field, markableList(value, field, serialize))
      return forms.get(field)
    },
  }
}

/** The list with `user` as the mark of the cards in `favourites` and null on the others, as writing those cards would give it. */
export function marked(list: MarkableList, user: number, favourites: ReadonlySet<number>): Buffer {
  const mark = Buffer.from(JSON.stringify(user))
  const parts: Buffer[] = []
  let from = 0
  list.ids.forEach((id, i) => {
    if (!favourites.has(id)) return
    const at = list.marks[i] as number
    parts.push(list.json.subarray(from, at), mark)
    from = at + 'null'.length
  })
  if (parts.length === 0) return list.json
  parts.push(list.json.subarray(from))
  return Buffer.concat(parts)
}

const compressedBytesAtMost = 16 * 2 ** 20

/** Compressed forms by the hash of their JSON, the least recently used dropped first past a budget of bytes. */
function compressedByContent(budget = compressedBytesAtMost) {
  const forms = new Map<string, { made: Promise<Buffer>; bytes: number }>()
  let total = 0
  return (json: Buffer, encoding: Encoding): Promise<Buffer> => {
    const key = `${encoding} ${createHash('sha256').update(json).digest('base64')}`
    const hit = forms.get(key)
    if (hit) {
      forms.delete(key)
      forms.set(key, hit)
      return hit.made
    }
    const form = { made: compressors[encoding](json), bytes: json.length }
    forms.set(key, form)
    total += form.bytes
    void form.made.then(
      done => {
        if (forms.get(key) !== form) return
        total += done.length - form.bytes
        form.bytes = done.length
      },
      () => {
        if (forms.get(key) !== form) return
        forms.delete(key)
        total -= form.bytes
      },
    )
    for (const [oldest, kept] of forms) {
      if (total <= budget || oldest === key) break
      forms.delete(oldest)
      total -= kept.bytes
    }
    return form.made
  }
}

export const LIST_CACHE_MS = 3000
/** How long a reply stands while the data version it was built at has not changed. */
export const LIST_KEEP_MS = 5 * 60_000
const maxEntries = 5000

/**
 * Replies kept `ttlMs`; with `version` (the data version in the database, which every write of what
 * they show changes, in every process) only while it stays the one they were built at.
 */
export function createListCache(ttlMs = LIST_CACHE_MS, now: () => number = Date.now, version?: () => Promise<string>): ListCache {
  const entries = new Map<string, { reply: CachedReply; until: number; version: string }>()
  // Requests that miss while a list is being built at the same version wait for that build instead of starting their own.
  const building = new Map<string, Promise<CachedReply>>()
  // A list read before a write finished must not be stored after the write emptied the cache.
  let generation = 0
  const encode = compressedByContent()
  return {
    encode,
    async reply(key, build, serialize = JSON.stringify) {
      const current = version ? await version() : ''
      const hit = entries.get(key)
      if (hit && hit.until > now() && hit.version === current) {
        // The least recently used go first, so the shared lists outlast the replies of single listings.
        entries.delete(key)
        entries.set(key, hit)
        return hit.reply
      }
      const buildKey = `${current} ${key}`
      const running = building.get(buildKey)
      if (running) return running
      const started = generation
      const made = (async () => {
        const value = await build()
        const reply = cachedReply(value, bytesOf(serialize(value)))
        if (started === generation && ttlMs > 0) {
          entries.delete(key)
          if (entries.size >= maxEntries) entries.delete(entries.keys().next().value as string)
          entries.set(key, { reply, until: now() + ttlMs, version: current })
        }
        return reply
      })()
      building.set(buildKey, made)
      try {
        return await made
      } finally {
        if (building.get(buildKey) === made) building.delete(buildKey)
      }
    },
    clear() {
      generation++
      entries.clear()
      building.clear()
    },
  }
}
