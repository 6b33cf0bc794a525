import { REPORT_REASONS } from '../../../common/reports'
import { RequestFailure, type Reply } from '../../http/reply'
import type { Navigator } from '../../platform/ports'
import type { Id } from '../../records'
import type { LocalStore } from '../../store/LocalStore'

export const reportReasons: readonly string[] = REPORT_REASONS

export type ReportPanelPorts = { store: LocalStore; nav: Navigator }

/** Sends one report of what is reported (an ad, a conversation). */
export type SendReport = (target: Id, reason: string, note: string | null) => Promise<Reply>

/** The report panel: a reason, an optional note, sent once; signed out it leads to sign-in. */
export class ReportPanel {
  readonly reasons = reportReasons
  open = false
  reason = ''
  note = ''
  sending = false
  sent = false
  error = ''

  constructor(
    private readonly ports: ReportPanelPorts,
    private readonly report: SendReport,
  ) {}

  toggle(): void {
    if (!this.signedIn()) return
    this.open = !this.open
  }

  async send(target: Id | undefined): Promise<void> {
    if (!this.signedIn() || this.sending || target === undefined) return
    if (this.reason === '') {
      this.error = 'Please choose a reason.'
      return
    }
    this.sending = true
    this.error = ''
    const note = this.note.trim()
    try {
      await this.report(target, this.reason, note === '' ? null : note)
      this.sent = true
    } catch (failure) {
      const status = failure instanceof RequestFailure ? failure.status : undefined
      // One open report per account and subject: a second one finds the first still waiting.
      if (status === 409) this.sent = true
      else if (status === 401) this.ports.nav.go('/login')
      else this.error = status === 429 ? 'Too many reports for now. Please try again later.' : 'The report could not be sent. Please try again.'
    } finally {
      this.sending = false
    }
  }

  private signedIn(): boolean {
    const user = this.ports.store.get('userId')
    if (user !== null && user !== '') return true
    this.ports.nav.go('/login')
    return false
  }
}
