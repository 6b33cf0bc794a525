/*
 * Lists reported conversations and closes them, either at once by dismissal or by blocking the
 * person reported. Blocking takes two steps: `choose` remembers the report in `asking`, and
 * `confirm` sends it once a reason is ready. Both ways end in the same private close, which posts
 * the outcome and then removes the settled rows from the table without fetching it again.
 */
import { failureText } from '../api'
import type { ConsolePorts } from '../ports'
import type { ConversationReportItem, Paged } from '../records'
import { PagedList } from './PagedList'
import { blockReasons, reasonText } from './reasons'
import { personName } from '../parts/format'

export type ConversationOutcome = 'dismissed' | 'blocked'

/** Reported conversations: dismissed at once, or closed by blocking the person reported, for a reason. */
export class ConversationReportsModel {
  readonly table: PagedList<ConversationReportItem>
  readonly blockReasons = blockReasons
  /**
   * The id of the report being closed, or undefined when none is; close uses it to let one request
   * run at a time.
   */
  busy?: number
  error = ''
  done = ''
  /** The report whose person is about to be blocked, while its reason is picked. */
  asking?: ConversationReportItem
  reason = ''
  note = ''

  constructor(private readonly my: Pick<ConsolePorts, 'api' | 'timers'>) {
    this.table = new PagedList(query => my.api.get<Paged<ConversationReportItem>>('conversation-reports', query), my.timers)
    // The filter is set directly, because calling `filter` would fetch at once. Nothing is loaded
    // until `showOpen` or a reload of the table.
    this.table.filters = { open: 1 }
  }

  get reasonReady(): boolean {
    return reasonText(this.reason, this.note) !== undefined
  }

  /** Whether the person reported can still be blocked: there, and not blocked already. */
  blockable(report: ConversationReportItem): boolean {
    return report.reported.id !== null && report.reported.state !== 'blocked'
  }

  showOpen(open: boolean): Promise<void> {
    this.done = ''
    this.asking = undefined
    return this.table.filter('open', open ? 1 : 0)
  }

  /**
   * Clears the reason and note of an earlier question, so they cannot be sent with this report.
   */
  choose(report: ConversationReportItem, outcome: ConversationOutcome): Promise<void> {
    if (outcome === 'dismissed') return this.close(report, outcome, undefined)
    this.asking = report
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
    await this.close(this.asking, 'blocked', reason)
  }

  private async close(report: ConversationReportItem, outcome: ConversationOutcome, reason: string | undefined): Promise<void> {
    // A second call while one is running, such as a double click, is dropped without a message.
    if (this.busy !== undefined) return
    this.busy = report.id
    this.error = ''
    try {
      // `reason` is left out of the body for a dismissal. If the post fails, the rows and `asking`
      // stay, so the same question can be confirmed again.
      await this.my.api.post(`conversation-reports/${report.id}/close`, reason === undefined ? { outcome } : { outcome, reason })
      // Blocking closes every open report of the conversation.
      this.table.drop(row => row.id === report.id || (outcome === 'blocked' && row.conversation_id === report.conversation_id))
      this.asking = undefined
      this.done = outcome === 'blocked' ? `Blocked ${personName(report.reported)} and closed the report` : `Closed the report on the conversation about ${report.listing.title}`
    } catch (error) {
      this.error = failureText(error)
    } finally {
      this.busy = undefined
    }
  }
}
