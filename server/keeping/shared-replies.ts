import zlib from 'node:zlib'
import { createHash } from 'node:crypto'
import { promisify } from 'node:util'
import { jsonBytes, type Kept, type Keeping } from './kept'
import { SOLD } from '../../common/statuses'

/**
 * The shared public replies (premium, latest, a category's first page, searches, listing details) as
 * their JSON text, and the rows and media keys a listing's pages each read, kept at the database's
 * list version: a write of what they show, by any process sharing the database, moves it, and the next
 * request builds them again.
 */
export interface SharedReplies {
  /** `build()` and its JSON, written by `serialize` (the route's reply shape), kept while the list version stands. */
  reply(key: string, build: () => Promise<unknown>, serialize?: Serialize): Promise<CachedReply>
  /** `build()`, kept as a value while the list version stands: a listing's row, its media keys. */
  value<T>(key: string, build: () => Promise<T>): Promise<T>
  /**
   * `json` compressed, once for the same bytes however many replies carry them, while they stay among
   * the recently compressed: for replies read anew per request (a user's own lists) that often repeat.
   */
  encode(json: Buffer, encoding: Encoding): Promise<Buffer>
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
   * caller's own marks go in without writing the cards again; made once per reply and field while it
   * is kept. Undefined when the value is not such a list.
   */
  markable(field: string, serialize: Serialize): Promise<MarkableList | undefined>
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

/** Compressed forms and lists ready for marks, kept apart from the replies they are made from, by their own bytes. */
interface Forms {
  compressed: Kept<Buffer>
  markable: Kept<MarkableList | undefined>
}

// Every reply built has a name of its own, so its forms are never taken for another's.
let replies = 0
const nameOfReply = () => (++replies).toString(36)

/** `json` with its compressed forms, made on first use and kept under `name` while there is room. */
function written(json: Buffer, forms: Forms, name = nameOfReply()): Written {
  return { json, encoded: encoding => forms.compressed(`${encoding} ${name}`, '', () => compressors[encoding](json)) }
}

/** `value` with `field` null on every card, written, and the place of each card's null; undefined unless it is a list of cards with ids. */
function markableList(value: unknown, field: string, serialize: Serialize, forms: Forms): MarkableList | undefined {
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
  return { ...written(json, forms), ids, marks }
}

function cachedReply(value: unknown, json: Buffer, forms: Forms): CachedReply {
  const name = nameOfReply()
  return {
    value,
    ...written(json, forms, name),
    markable: (field, serialize) => forms.markable(`${field} ${name}`, '', async () => markableList(value, field, serialize, forms)),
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

/**
 * Whether `value` is a list holding a sold listing (a listing's details): shown for a number of days
 * from the sale, which time ends rather than a write, so it is not kept.
 */
export function showsSold(value: unknown): boolean {
  return Array.isArray(value) && value.some(item => item !== null && typeof item === 'object' && Number((item as { status?: unknown }).status) === SOLD)
}

/**
 * The shared replies kept at the list version (`listVersion`, the database's) within `keeping`'s
 * bounds: the replies as written (counted twice their JSON: the text and the value it was written
 * from), their forms, and the values by their JSON's length.
 */
export function sharedReplies(keeping: Keeping, listVersion: () => Promise<string>): SharedReplies {
  const kept = keeping.store<CachedReply>('replies', 'lists', reply => (showsSold(reply.value) ? null : reply.json.length * 2))
  const values = keeping.store<unknown>('rows', 'listing values', jsonBytes)
  const forms: Forms = {
    compressed: keeping.store<Buffer>('forms', 'compressed', form => form.length),
    markable: keeping.store<MarkableList | undefined>('forms', 'markable', list => (list ? list.json.length + list.ids.length * 16 : 0)),
  }
  const byContent = keeping.store<Buffer>('forms', 'compressed by content', form => form.length)
  return {
    async reply(key, build, serialize = JSON.stringify) {
      return kept(key, await listVersion(), async () => {
        const value = await build()
        return cachedReply(value, bytesOf(serialize(value)), forms)
      })
    },
    async value<T>(key: string, build: () => Promise<T>) {
      return (await values(key, await listVersion(), build)) as T
    },
    encode: (json, encoding) => byContent(`${encoding} ${createHash('sha256').update(json).digest('base64')}`, '', () => compressors[encoding](json)),
  }
}
