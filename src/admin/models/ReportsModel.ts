import { failureText } from '../api'
import type { ConsolePorts } from '../ports'
import type { Paged, ReportItem } from '../records'
import { PagedList } from './PagedList'

/** How a report is closed: nothing done, or the listing's new status. */
export const closings = [
  { label: 'Dismiss', outcome: 'dismissed' },
  { label: 'Deactivate ad', outcome: 4 },
  { label: 'Reject ad', outcome: 2 },
  { label: 'Mark ad as spam', outcome: 3 },
] as const

export type Outcome = (typeof closings)[number]['outcome']

export class ReportsModel {
  readonly table: PagedList<ReportItem>
  readonly closings = closings
  open = true
  busy?: number
  error = ''
  done = ''

  constructor(private readonly my: Pick<ConsolePorts, 'api' | 'timers'>) {
    this.table = new PagedList(query => my.api.get<Paged<ReportItem>>('reports', query), my.timers)
    this.table.filters = { open: 1 }
  }

  start(): void {
    void this.table.reload()
  }

  stop(): void {
    this.table.stop()
  }

  showOpen(open: boolean): Promise<void> {
    this.open = open
    return this.table.filter('open', open ? 1 : 0)
  }

  async close(report: ReportItem, outcome: Outcome): Promise<void> {
    this.busy = report.id
    this.error = ''
    try {
      await this.my.api.post(`reports/${report.id}/close`, typeof outcome === 'number' ? { status: outcome, reason: `Reported: ${report.reason}` } : { outcome })
      if (this.open) this.table.drop(row => row.id === report.id)
      this.done = `Closed the report on ${report.listing_title ?? `listing ${report.listing_id}`}`
    } catch (error) {
      this.error = failureText(error)
    } finally {
      this.busy = undefined
    }
  }
}
