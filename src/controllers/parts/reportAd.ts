import { REPORT_REASONS } from '../../../common/reports'
import { RequestFailure } from '../../http/reply'
import type { Navigator } from '../../platform/ports'
import type { Id } from '../../records'
import type { HomeService } from '../../services'
import type { LocalStore } from '../../store/LocalStore'

export const reportReasons: readonly string[] = REPORT_REASONS

type ReportPorts = { store: LocalStore; nav: Navigator; HomeService: Pick<HomeService, 'reportlisting'> }

/** "Report this ad" on the listing detail: a reason, an optional note, sent once; signed out it leads to sign-in. */
export class ReportAd {
  readonly reasons = reportReasons
  open = false
  reason = ''
  note = ''
  sending = false
  sent = false
  error = ''

  constructor(private readonly my: ReportPorts) {}

  toggle(): void {
    if (!this.signedIn()) return
    this.open = !this.open
  }

  async send(listingId: Id | undefined): Promise<void> {
    if (!this.signedIn() || this.sending || listingId === undefined) return
    if (this.reason === '') {
      this.error = 'Please choose a reason.'
      return
    }
    this.sending = true
    this.error = ''
    const note = this.note.trim()
    try {
      await this.my.HomeService.reportlisting(listingId, this.reason, note === '' ? null : note)
      this.sent = true
    } catch (failure) {
      const status = failure instanceof RequestFailure ? failure.status : undefined
      // One open report per account and ad: a second one finds the first still waiting.
      if (status === 409) this.sent = true
      else if (status === 401) this.my.nav.go('/login')
      else this.error = status === 429 ? 'Too many reports for now. Please try again later.' : 'The report could not be sent. Please try again.'
    } finally {
      this.sending = false
    }
  }

  private signedIn(): boolean {
    const user = this.my.store.get('userId')
    if (user !== null && user !== '') return true
    this.my.nav.go('/login')
    return false
  }
}
