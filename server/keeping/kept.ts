/**
 * The one way this server keeps what it has read or made: values by key, each stamped with the
 * database version it was built at and answered only while the caller asks at that same version.
 * Callers read the version before they build, so a value that raced a write is kept under the older
 * version and never answered again. Two callers of one key at one version share one build; what is
 * kept is bounded by its bytes, the least recently used going first.
 */
export interface Kept<T> {
  /** The value kept for `key` at `version`, else what `build` gives (kept unless it fails or is not to be kept). */
  (key: string, version: string, build: () => Promise<T>): Promise<T>
  /** The value kept for `key` at `version`, if there is one, without building it. */
  peek(key: string, version: string): T | undefined
  /** Drops `key` and any build of it under way, so that its next call builds again: for a version a notice says changed. */
  forget(key: string): void
  /** Drops everything and every build under way. */
  clear(): void
  /** The bytes counted for what is kept now. */
  readonly bytes: number
}

export interface KeptOptions<T> {
  /** At most this many bytes are counted for what is kept; past them the least recently used go. */
  bytes: number
  /** The bytes of a value (a Buffer's length, a JSON text's length, …); null keeps it not at all. */
  sizeOf(value: T): number | null
}

/** Counted for every entry besides its value and key: the map's entry and its record. */
const entryBytes = 64

interface Entry<T> {
  version: string
  value: T
  bytes: number
  /** When its build began, in the store's count of builds. */
  begun: number
}

export function keptStore<T>({ bytes, sizeOf }: KeptOptions<T>): Kept<T> {
  return sharedStore(bytes).part('', sizeOf)
}

/** One bound of bytes shared by parts of their own keys and measures (a kind's sessions, own lists and marks). */
interface SharedStore {
  part<T>(prefix: string, sizeOf: (value: T) => number | null): Kept<T>
  readonly bytes: number
}

function sharedStore(bound: number): SharedStore {
  type T = unknown
  const entries = new Map<string, Entry<T>>()
  const building = new Map<string, { version: string; made: Promise<T> }[]>()
  let total = 0
  let begunBuilds = 0

  const drop = (key: string) => {
    const entry = entries.get(key)
    if (!entry) return
    total -= entry.bytes
    entries.delete(key)
  }

  const keep = (key: string, version: string, value: T, sizeOf: (value: T) => number | null, begun: number) => {
    // A build begun before the one whose value is kept (at an older version, most often) leaves it.
    if ((entries.get(key)?.begun ?? -1) > begun) return
    const size = sizeOf(value)
    if (size === null) return
    const bytes = size + key.length * 2 + entryBytes
    if (bytes > bound) return
    drop(key)
    for (const [oldest] of entries) {
      if (total + bytes <= bound) break
      drop(oldest)
    }
    entries.set(key, { version, value, bytes, begun })
    total += bytes
  }

  const hitOf = (key: string, version: string) => {
    const hit = entries.get(key)
    if (!hit || hit.version !== version) return undefined
    entries.delete(key)
    entries.set(key, hit)
    return hit
  }

  const kept = (key: string, version: string, build: () => Promise<T>, sizeOf: (value: T) => number | null): Promise<T> => {
    const hit = hitOf(key, version)
    if (hit) return Promise.resolve(hit.value)
    const builds = building.get(key)
    const running = builds?.find(b => b.version === version)
    if (running) return running.made
    const begun = ++begunBuilds
    const made = build()
    const mine = { version, made }
    if (builds) builds.push(mine)
    else building.set(key, [mine])
    const done = () => {
      const now = building.get(key)
      const at = now?.indexOf(mine) ?? -1
      if (at < 0) return false
      now?.splice(at, 1)
      if (now?.length === 0) building.delete(key)
      return true
    }
    made.then(
      value => {
        // Forgotten or cleared while it was built: handed to its callers, not kept.
        if (done()) keep(key, version, value, sizeOf, begun)
      },
      () => void done(),
    )
    return made
  }

  const forget = (key: string) => {
    drop(key)
    building.delete(key)
  }
  return {
    part<V>(prefix: string, sizeOf: (value: V) => number | null): Kept<V> {
      const measure = sizeOf as (value: T) => number | null
      const part = (key: string, version: string, build: () => Promise<V>) => kept(prefix + key, version, build, measure) as Promise<V>
      const bytes = () => {
        let sum = 0
        for (const [key, entry] of entries) if (key.startsWith(prefix)) sum += entry.bytes
        return sum
      }
      return Object.defineProperties(part, {
        peek: { value: (key: string, version: string) => hitOf(prefix + key, version)?.value as V | undefined },
        forget: { value: (key: string) => forget(prefix + key) },
        clear: {
          value() {
            for (const key of [...entries.keys(), ...building.keys()]) if (key.startsWith(prefix)) forget(key)
          },
        },
        bytes: { get: bytes },
      }) as Kept<V>
    },
    get bytes() {
      return total
    },
  }
}

/** The bytes of a text as counted here: two for each UTF-16 unit, as the engine holds most texts. */
export const textBytes = (text: string): number => text.length * 2

/** The bytes of a value written as JSON, the measure of rows and lists kept as values. */
export const jsonBytes = (value: unknown): number => textBytes(JSON.stringify(value) ?? '')

/**
 * The bytes of a flat row (a card): its texts at two a character and eight for each other field. About
 * its JSON's measure without writing the JSON, for rows kept by the dozen on a cold search.
 */
export function rowBytes(row: Record<string, unknown>): number {
  let bytes = 0
  for (const key in row) {
    const value = row[key]
    bytes += typeof value === 'string' ? textBytes(value) : 8
  }
  return bytes
}

/**
 * The shares of the process's total (`KEPT_BYTES`) each kind of kept thing may take: the shared
 * replies as written, their other forms (compressed, ready for a caller's marks), listing rows and
 * media keys, the cards of listings that searches find, search answers and checks, what signed-in
 * callers' own reads show, the versions a PostgreSQL process believes between notices, and the share
 * pictures known to be made. Kinds apart, so a flood of one (listings opened at random) never pushes
 * out another (the cards of the newest listings, which most searches find).
 */
export const keptShares = { replies: 0.3, forms: 0.15, rows: 0.1, cards: 0.1, searches: 0.12, own: 0.18, versions: 0.03, pictures: 0.02 } as const
export type KeptKind = keyof typeof keptShares

/** The default of `KEPT_BYTES`. */
export const defaultKeptBytes = 256 * 2 ** 20

export interface Keeping {
  /**
   * A store within `kind`'s share of the total, its keys apart from the other parts by `name`, its
   * values measured by `sizeOf`: the parts of one kind share its bytes, the least recently used going first.
   */
  store<T>(kind: KeptKind, name: string, sizeOf: (value: T) => number | null): Kept<T>
  /** Bytes kept now by every store. */
  bytes(): number
  readonly total: number
}

export function createKeeping(total = defaultKeptBytes): Keeping {
  const stores = new Map<KeptKind, SharedStore>()
  const parts = new Map<string, Kept<unknown>>()
  return {
    total,
    store<T>(kind: KeptKind, name: string, sizeOf: (value: T) => number | null): Kept<T> {
      const at = `${kind} ${name}`
      let part = parts.get(at)
      if (!part) {
        let store = stores.get(kind)
        if (!store) stores.set(kind, (store = sharedStore(Math.floor(total * keptShares[kind]))))
        parts.set(at, (part = store.part<unknown>(`${name}\u0000`, sizeOf as (value: unknown) => number | null)))
      }
      return part as Kept<T>
    },
    bytes: () => [...stores.values()].reduce((sum, store) => sum + store.bytes, 0),
  }
}

const keepings = new WeakMap<object, Keeping>()

/** Sets what `db` keeps in this process, bounded by `total` bytes; called once where the database is opened. */
export function keepFor(db: object, total: number): Keeping {
  const keeping = createKeeping(total)
  keepings.set(db, keeping)
  return keeping
}

/**
 * What is kept for `db` (a database handle, never a transaction, which may see its own writes):
 * everything kept is stamped with that database's versions, so it belongs with the handle.
 */
export function keepingOf(db: object): Keeping {
  let keeping = keepings.get(db)
  if (!keeping) keepings.set(db, (keeping = createKeeping()))
  return keeping
}
