// How a value with no value shows, when a required one counts as missing, and a message's first line.

/** A value as a screen shows it and as it is stored: no value (never set or null) is the empty text. */
export function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** A required value is missing when it was never set, has no value, or is the empty text. */
export function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** The first line of a message, as a conversation's row shows it. */
export function firstLine(text: string | undefined): string {
  return (text ?? '').split(/\r\n|\r|\n/, 1)[0] ?? ''
}
