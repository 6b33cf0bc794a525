import type { ConsolePorts } from '../ports'
import type { ActivityItem, Paged } from '../records'
import { PagedList } from './PagedList'

/** What the target search takes: `listing:12`, `user:5`, `category:3`, `page:1`, `report:4`, `support:2`, `conversation:8`. */
export const targetPattern = /^(listing|user|category|page|report|support|conversation):\d{1,15}$/

/** Every change made through the console, newest first, narrowed to one target when asked. */
export class ActivityModel {
  readonly table: PagedList<ActivityItem>

  constructor(my: Pick<ConsolePorts, 'api' | 'timers'>) {
    this.table = new PagedList(query => {
      const { q, ...rest } = query
      const target = String(q ?? '').replace(/\s+/g, '').toLowerCase()
      return my.api.get<Paged<ActivityItem>>('activity', { ...rest, target: targetPattern.test(target) ? target : undefined })
    }, my.timers)
  }

  /** A search that is not a target yet lists everything, and says so. */
  get unmatched(): boolean {
    const target = this.table.q.replace(/\s+/g, '').toLowerCase()
    return target !== '' && !targetPattern.test(target)
  }

  start(): void {
    void this.table.reload()
  }

  stop(): void {
    this.table.stop()
  }
}

const longest = 80

/** A field's value as a short text: markup as its words, long texts cut. */
function shortText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—'
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
  const words = text.includes('<') ? text.replace(/<[^>]*>/g, ' ').replace(/&nbsp;/g, ' ').replace(/\s+/g, ' ').trim() : text
  return words.length > longest ? `${words.slice(0, longest - 1)}…` : words
}

/** A value before or after a change, as one short line. */
export function shownValue(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—'
  if (typeof value !== 'object' || Array.isArray(value)) return shortText(value)
  return Object.entries(value as Record<string, unknown>)
    .map(([key, field]) => `${key}: ${shortText(field)}`)
    .join(', ')
}
