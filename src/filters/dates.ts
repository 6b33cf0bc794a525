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

/** The clock time of a moment, as people here write it: "9:05 am", "12:40 pm". */
export function clockText(date: Date): string {
  const hours = date.getHours()
  return `${hours % 12 === 0 ? 12 : hours % 12}:${String(date.getMinutes()).padStart(2, '0')} ${hours < 12 ? 'am' : 'pm'}`
}

/** When a message was written: its clock time on the day it was written, else its date too ("Jan 2, 9:05 am"). */
export function messageTime(value: unknown, now: Date = new Date()): string {
  const date = toDate(value)
  if (!date) return ''
  const sameDay = date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate()
  return sameDay ? clockText(date) : `${months[date.getMonth()]} ${date.getDate()}, ${clockText(date)}`
}
