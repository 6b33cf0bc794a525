// Date texts as the server writes them (ISO 8601, UTC), shown in the device's time zone.

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const

export type DatePattern = 'MMM d ' | 'MMM dd ' | 'MMM yyyy '

/** A record's date text as a point in time; no value or an unreadable text gives undefined. */
export function toDate(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value
  if (typeof value !== 'string' && typeof value !== 'number') return undefined
  if (typeof value === 'string' && value.trim() === '') return undefined
  const date = new Date(value)
  return Number.isNaN(date.getTime()) ? undefined : date
}

/** One of the three patterns, each ending in one blank; the empty text when there is no date. */
export function formatDate(date: Date | undefined, pattern: DatePattern): string {
  if (!date) return ''
  const month = months[date.getMonth()]
  switch (pattern) {
    case 'MMM d ':
      return `${month} ${date.getDate()} `
    case 'MMM dd ':
      return `${month} ${String(date.getDate()).padStart(2, '0')} `
    case 'MMM yyyy ':
      return `${month} ${String(date.getFullYear()).padStart(4, '0')} `
  }
}

/** `toDate` and a pattern in one step, as the templates use them. */
export function dateText(value: unknown, pattern: DatePattern): string {
  return formatDate(toDate(value), pattern)
}
