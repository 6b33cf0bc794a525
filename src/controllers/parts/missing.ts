/** A required value is missing when it was never set, has no value, or is the empty text. */
export function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}
