/**
 * Values kept at a database version (of searches, of lists), standing until a write changes it; the least
 * recently used go first, so that neither their count nor their summed sizes pass their bounds. Read
 * the version before the work whose value is kept: a value that raced a write is then kept under the
 * older version and not used again.
 */
export function keptByVersion<K, T>(maxEntries: number, maxSize = maxEntries) {
  const entries = new Map<K, { version: string; value: T; size: number }>()
  let size = 0
  const forget = (key: K) => {
    size -= entries.get(key)?.size ?? 0
    entries.delete(key)
  }
  return {
    get(key: K, version: string): T | undefined {
      const hit = entries.get(key)
      if (!hit || hit.version !== version) return undefined
      entries.delete(key)
      entries.set(key, hit)
      return hit.value
    },
    set(key: K, version: string, value: T, valueSize = 1) {
      forget(key)
      while (entries.size > 0 && (entries.size >= maxEntries || size + valueSize > maxSize)) forget(entries.keys().next().value as K)
      entries.set(key, { version, value, size: valueSize })
      size += valueSize
    },
  }
}

export type KeptByVersion<K, T> = ReturnType<typeof keptByVersion<K, T>>
