import { failureText } from '../api'
import type { ConsolePorts } from '../ports'
import type { Paged, ReportItem } from '../records'
import { PagedList } from './PagedList'
import { deactivateReasons, reasonText, rejectReasons, spamReasons } from './reasons'
import { ConversationReportsModel } from './ConversationReportsModel'

/** How a report is closed: nothing done, or the listing's new status. */
export const closings = [
  { label: 'Dismiss', outcome: 'dismissed' },
  { label: 'Deactivate ad', outcome: 'deactivated' },
  { label: 'Reject ad', outcome: 'rejected' },
  { label: 'Mark ad as spam', outcome: 'spam' },
] as const

export type Outcome = (typeof closings)[number]['outcome']
/** A closing that takes the ad down, so its seller is told why. */
export type Takedown = Exclude<Outcome, 'dismissed'>

const asked: Record<Takedown, { reasons: string[]; legend: string; submit: string }> = {
  deactivated: { reasons: deactivateReasons, legend: 'Why is it deactivated?', submit: 'Deactivate ad' },
  rejected: { reasons: rejectReasons, legend: 'Why is it rejected?', submit: 'Reject ad' },
  spam: { reasons: spamReasons, legend: 'Why is it spam?', submit: 'Mark ad as spam' },
}

/** What was reported: ads, or conversations between a buyer and a seller. */
export type ReportKind = 'listings' | 'conversations'

export class ReportsModel {
  readonly table: PagedList<ReportItem>
  readonly closings = closings
  readonly conversations: ConversationReportsModel
  kind: ReportKind = 'listings'
  open = true
  busy?: number
  error = ''
  done = ''
  /** The report and the closing whose reason is being picked, as in the review queue. */
  asking?: { report: ReportItem; outcome: Takedown }
  reason = ''
  note = ''

  constructor(private readonly my: Pick<ConsolePorts, 'api' | 'timers'>) {
    this.table = new PagedList(query => my.api.get<Paged<ReportItem>>('reports', query), my.timers)
    this.table.filters = { open: 1 }
    this.conversations = new ConversationReportsModel(my)
  }

  start(): void {
    void this.table.reload()
  }

  stop(): void {
    this.table.stop()
    this.conversations.table.stop()
  }

  /** Shows the other kind of reports, open or closed as now; the conversations load when first shown. */
  showKind(kind: ReportKind): Promise<void> {
    this.kind = kind
    this.done = ''
    this.asking = undefined
    const wanted = this.open ? 1 : 0
    const table = kind === 'conversations' ? this.conversations.table : this.table
    if (table.loaded && table.filters.open === wanted) return Promise.resolve()
    return kind === 'conversations' ? this.conversations.showOpen(this.open) : this.table.filter('open', wanted)
  }

  get question(): { reasons: string[]; legend: string; submit: string } | undefined {
    return this.asking && asked[this.asking.outcome]
  }

  get reasonReady(): boolean {
    return reasonText(this.reason, this.note) !== undefined
  }

  showOpen(open: boolean): Promise<void> {
    this.open = open
    this.done = ''
    this.asking = undefined
    if (this.kind === 'conversations') return this.conversations.showOpen(open)
    return this.table.filter('open', open ? 1 : 0)
  }

  /** Dismissing closes at once; a closing that takes the ad down asks for the reason first. */
  choose(report: ReportItem, outcome: Outcome): Promise<void> {
    if (outcome === 'dismissed') return this.close(report, outcome, undefined)
    this.asking = { report, outcome }
    this.reason = ''
    this.note = ''
    this.error = ''
    return Promise.resolve()
  }

  cancel(): void {
    this.asking = undefined
  }

  async confirm(): Promise<void> {
    const reason = reasonText(this.reason, this.note)
    if (!this.asking || reason === undefined) return
    await this.close(this.asking.report, this.asking.outcome, reason)
  }

  private async close(report: ReportItem, outcome: Outcome, reason: string | undefined): Promise<void> {
    if (this.busy !== undefined) return
    this.busy = report.id
    this.error = ''
    try {
      await this.my.api.post(`reports/${report.id}/close`, reason === undefined ? { outcome } : { outcome, reason })
      // A takedown closes every open report of the listing.
      this.table.drop(row => row.id === report.id || (outcome !== 'dismissed' && row.listing.id === report.listing.id))
      this.asking = undefined
      this.done = `Closed the report on ${report.listing.title || `listing ${report.listing.id}`}`
    } catch (error) {
      this.error = failureText(error)
    } finally {
      this.busy = undefined
    }
  }
}
