// Ids, codes and counts come as numbers or as digit texts; screens compare them as numbers.

/** A digit text counts as its number and the empty text as 0; no value and other texts give undefined. */
export function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  if (text === '') return 0
  const n = Number(text)
  return Number.isFinite(n) ? n : undefined
}

/** Whether a field equals a number the screen compares it with (`is_premium` with 1, `status` with 4). */
export function isNumber(value: unknown, n: number): boolean {
  return asNumber(value) === n
}

/** Two ids are the same when they are the same text or the same number (7 and "7"). */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false
  if (String(a) === String(b)) return true
  if (a === '' || b === '') return false
  const x = asNumber(a)
  const y = asNumber(b)
  return x !== undefined && x === y
}

/** Rows and parts marked "unless 0": 0, "0" and the empty text count as zero; no value and other texts do not. */
export function countsAsZero(value: unknown): boolean {
  return asNumber(value) === 0
}

/** Two e-mail addresses name one account when they differ only in letter case or surrounding blanks, as the server keys them. */
export function sameAddress(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string') return false
  const key = a.trim().toLowerCase()
  return key !== '' && key === b.trim().toLowerCase()
}
