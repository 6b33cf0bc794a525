import { firstRow, RequestFailure, type Reply } from '../../http/reply'
import type { Field, UserProfile } from '../../records'

/** A required value is missing when it has no value or is the empty text. */
export function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/**
 * What a number field holds: the typed digits as a number, or no value while the text is not a
 * number. Longer numbers than a double keeps exactly count as no number, so no digit is ever changed.
 */
export function typedNumber(text: string): number | undefined {
  const trimmed = text.trim()
  if (!/^\d+$/.test(trimmed)) return undefined
  const n = Number(trimmed)
  return Number.isSafeInteger(n) ? n : undefined
}

/** A reply field as the text it is stored under: a number as its digits, no value as the empty text. */
export function storedText(value: Field | undefined): string {
  return value === null || value === undefined ? '' : String(value)
}

/** The first record of a sign-in reply; a record without an id signs nobody in. */
export function signInRow(reply: Reply): UserProfile | undefined {
  const row = firstRow<UserProfile>(reply)
  return row && !isMissing(row.id) ? row : undefined
}

/** The server turned the try away (too many tries or codes): shown as a wrong code or password. */
export function isRefusal(failure: unknown): boolean {
  return failure instanceof RequestFailure && failure.status === 429
}
