// How a value with no value shows, and when a required one counts as missing.

/** A value as a screen shows it and as it is stored: no value (never set or null) is the empty text. */
export function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** A required value is missing when it was never set, has no value, or is the empty text. */
export function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}
