import { failureText } from '../api'
import type { ConsolePorts } from '../ports'

export const pages = [
  { id: 1, label: 'Help' },
  { id: 2, label: 'About' },
]

interface PageReply {
  id: number
  content: string
}

/** The help and about pages of the app: edited here, saved cleaned by the server, previewed as the app shows them. */
export class PagesModel {
  page = 1
  content = ''
  saved = ''
  /** Bumped whenever the editor must take `content` afresh (a page loaded or saved). */
  revision = 0
  loading = true
  saving = false
  error = ''
  done = ''

  constructor(private readonly my: Pick<ConsolePorts, 'api'>) {}

  start(): void {
    void this.open(1)
  }

  get changed(): boolean {
    return this.content !== this.saved
  }

  async open(page: number): Promise<void> {
    this.page = page
    this.loading = true
    this.error = ''
    this.done = ''
    try {
      const reply = await this.my.api.get<PageReply>(`pages/${page}`)
      if (this.page !== page) return
      this.content = this.saved = reply.content
      this.revision += 1
    } catch (error) {
      if (this.page === page) this.error = failureText(error)
    } finally {
      if (this.page === page) this.loading = false
    }
  }

  edited(html: string): void {
    this.content = html
    this.done = ''
  }

  async save(): Promise<void> {
    this.saving = true
    this.error = ''
    try {
      const reply = await this.my.api.post<PageReply>(`pages/${this.page}`, { content: this.content })
      this.content = this.saved = reply.content
      this.revision += 1
      this.done = 'Saved. The app shows the new text now.'
    } catch (error) {
      this.error = failureText(error)
    } finally {
      this.saving = false
    }
  }
}
