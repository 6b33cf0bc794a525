/*
 * Fetches one summary of counts and turns it into labelled figures for the dashboard. `load`
 * stores the reply, and the three getters derive their lists from it on each read, so nothing else
 * has to be kept in step. A failed load sets the error and leaves an earlier summary in place.
 */
import { failureText } from '../api'
import type { ConsolePorts } from '../ports'
import { statusWords, type Summary } from '../records'

export interface Figure {
  label: string
  value: number
  link?: string
}

/** The counts of the marketplace at a glance, each leading to the place where it is worked on. */
export class DashboardModel {
  summary?: Summary
  loading = true
  error = ''

  constructor(private readonly my: Pick<ConsolePorts, 'api'>) {}

  start(): void {
    void this.load()
  }

  async load(): Promise<void> {
    this.loading = true
    this.error = ''
    try {
      this.summary = await this.my.api.get<Summary>('summary')
    } catch (error) {
      this.error = failureText(error)
    } finally {
      this.loading = false
    }
  }

  /**
   * Empty until a summary has arrived, whereas the two lists below show zeros in the meantime. A
   * count missing from the reply also shows as 0.
   */
  get headline(): Figure[] {
    const summary = this.summary
    if (!summary) return []
    return [
      { label: 'Waiting for review', value: summary.waiting_for_review ?? 0, link: '/review' },
      { label: 'Open reports', value: summary.open_reports ?? 0, link: '/reports' },
      { label: 'Posted in the last 7 days', value: summary.listings_last_7_days ?? 0, link: '/listings' },
      { label: 'Accounts waiting for approval', value: summary.accounts.pending ?? 0, link: '/users' },
      // Worked on where the server runs: its log says why each failed.
      { label: 'Background jobs failed', value: summary.dead_jobs ?? 0 },
    ]
  }

  get listings(): Figure[] {
    const counts = this.summary?.listings ?? {}
    // The rows come from `statusWords` and not from the reply, so a status with no listings still
    // shows 0, and a code without a word is left out.
    return Object.entries(statusWords).map(([code, word]) => ({ label: word, value: counts[code] ?? 0 }))
  }

  get users(): Figure[] {
    const counts = this.summary?.accounts ?? {}
    // The fixed list sets the order and keeps a state with no accounts in view.
    return ['active', 'pending', 'blocked'].map(state => ({ label: state, value: counts[state] ?? 0 }))
  }
}
