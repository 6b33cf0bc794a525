import type { ConsolePorts } from '../ports'
import type { ActivityItem, Paged } from '../records'
import { PagedList } from './PagedList'

/** Every change made through the console, newest first, narrowed to one target when asked. */
export class ActivityModel {
  readonly table: PagedList<ActivityItem>

  constructor(my: Pick<ConsolePorts, 'api' | 'timers'>) {
    this.table = new PagedList(query => {
      const { q, ...rest } = query
      return my.api.get<Paged<ActivityItem>>('activity', { ...rest, target: q })
    }, my.timers)
  }

  start(): void {
    void this.table.reload()
  }

  stop(): void {
    this.table.stop()
  }
}

/** A value before or after a change, as one short line. */
export function shownValue(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—'
  if (typeof value !== 'object') return String(value)
  return Object.entries(value as Record<string, unknown>)
    .map(([key, field]) => `${key}: ${field === null ? '—' : String(field)}`)
    .join(', ')
}
