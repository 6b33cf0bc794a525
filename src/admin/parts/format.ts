import { toDate } from '../../filters/dates'
import { priceText } from '../../../common/prices'

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/** "3 Jan 2026, 09:30" in the browser's time zone; a dash without a date. */
export function when(value: unknown): string {
  const date = toDate(value)
  if (!date) return '—'
  const time = `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`
  return `${date.getDate()} ${months[date.getMonth()]} ${date.getFullYear()}, ${time}`
}

/** A price as the app writes it (₹ 60,50,000); a dash without one. */
export function price(value: unknown): string {
  return value === null || value === undefined || value === '' ? '—' : priceText(value)
}

/** A person by name; an account made without one (by a code by SMS) by its number. */
export function personName(person: { id: number | null; name: string }): string {
  return person.name.trim() || (person.id === null ? '—' : `No name (#${person.id})`)
}
