import { failureText } from '../api'
import type { ConsolePorts } from '../ports'
import type { Paged, ReportItem } from '../records'
import { PagedList } from './PagedList'

/** How a report is closed: nothing done, or the listing's new status. */
export const closings = [
  { label: 'Dismiss', outcome: 'dismissed' },
  { label: 'Deactivate ad', outcome: 'deactivated' },
  { label: 'Reject ad', outcome: 'rejected' },
  { label: 'Mark ad as spam', outcome: 'spam' },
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
    this.done = ''
    return this.table.filter('open', open ? 1 : 0)
  }

  async close(report: ReportItem, outcome: Outcome): Promise<void> {
    this.busy = report.id
    this.error = ''
    try {
      // A listing taken down for a report tells its seller why.
      await this.my.api.post(`reports/${report.id}/close`, outcome === 'dismissed' ? { outcome } : { outcome, reason: `Reported as: ${report.reason}` })
      this.table.drop(row => row.id === report.id)
      this.done = `Closed the report on ${report.listing.title || `listing ${report.listing.id}`}`
    } catch (error) {
      this.error = failureText(error)
    } finally {
      this.busy = undefined
    }
  }
}
