import { failureText } from '../api'
import type { ConsolePorts } from '../ports'
import type { Paged, SupportItem } from '../records'
import { PagedList } from './PagedList'

/** The messages of the app's support form, open ones first: read one beside the list, mark it done or open it again. */
export class SupportModel {
  readonly table: PagedList<SupportItem>
  /** Listing the messages marked done rather than the open ones. */
  showingDone = false
  chosen?: SupportItem
  busy = false
  error = ''
  done = ''

  constructor(private readonly my: Pick<ConsolePorts, 'api' | 'timers'>) {
    this.table = new PagedList(query => my.api.get<Paged<SupportItem>>('support', query), my.timers)
    this.table.filters = { done: 0 }
  }

  start(): void {
    void this.table.reload()
  }

  stop(): void {
    this.table.stop()
  }

  show(done: boolean): Promise<void> {
    this.showingDone = done
    this.chosen = undefined
    this.done = ''
    this.error = ''
    return this.table.filter('done', done ? 1 : 0)
  }

  read(message: SupportItem | undefined): void {
    this.chosen = message
    this.error = ''
  }

  /** Marks the message done (or open again); it leaves the list it was in and stays open to read. */
  async mark(message: SupportItem, done: boolean): Promise<void> {
    if (this.busy) return
    this.busy = true
    this.error = ''
    try {
      const updated = await this.my.api.post<SupportItem>(`support/${message.id}/done`, { done })
      this.table.drop(row => row.id === message.id)
      if (this.chosen?.id === message.id) this.chosen = updated
      this.done = `${done ? 'Marked done' : 'Open again'}: ${message.subject}`
    } catch (error) {
      this.error = failureText(error)
    } finally {
      this.busy = false
    }
  }
}

/** Who sent a message, in one line. */
export function senderOf(message: SupportItem): string {
  const { id, name, email, mobile } = message.sender
  if (id === null) return 'Not signed in'
  return [name, email, mobile].filter(part => part !== '').join(' · ') || `Account ${id}`
}
