import type { ListingCounts, ListingFigures } from '../records'

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const

/** The figures' rows, in the order shown. */
export const figureRows: [keyof ListingCounts, string][] = [
  ['views', 'Views'],
  ['calls', 'Calls'],
  ['chats', 'Chats'],
  ['shares', 'Shares'],
  ['saves', 'Saves'],
]

/** A day of the figures ("2027-01-02") as "Jan 2": the server's day, whatever the device's time zone. */
export function dayText(day: string): string {
  const match = /^\d{4}-(\d{2})-(\d{2})$/.exec(day)
  if (!match) return ''
  return `${months[Number(match[1]) - 1] ?? ''} ${Number(match[2])}`
}

const views = (n: number) => `${n} ${n === 1 ? 'view' : 'views'}`

/** What the chart of daily views shows, in words. */
export function viewsSummary(days: ListingFigures['days']): string {
  const total = days.reduce((sum, d) => sum + d.views, 0)
  if (total === 0) return 'No views in the last 30 days.'
  const most = days.reduce((best, d) => (d.views > best.views ? d : best))
  const today = days.at(-1)?.views ?? 0
  return `${views(total)} in the last 30 days; the most, ${most.views}, on ${dayText(most.day)}; ${views(today)} today.`
}
