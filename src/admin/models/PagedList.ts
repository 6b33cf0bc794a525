import type { TimerHandle, TimerPort } from '../../platform/ports'
import { failureText, type Query } from '../api'
import type { Paged } from '../records'

export const typingPauseMs = 250

/**
 * A table paged from the server by cursor. Typing in the search waits for a short pause; a reply to
 * anything but the latest question is dropped, so a slow answer never replaces a newer one.
 */
export class PagedList<T> {
  items: T[] = []
  next: string | null = null
  loading = false
  error = ''
  loaded = false
  q = ''
  filters: Query = {}
  private asked = 0
  private pause?: TimerHandle

  constructor(
    private readonly fetch: (query: Query) => Promise<Paged<T>>,
    private readonly timers: TimerPort,
  ) {}

  get empty(): boolean {
    return this.loaded && !this.error && this.items.length === 0
  }

  /** The first page for the search and filters as they stand. */
  reload(): Promise<void> {
    this.cancelPause()
    return this.load(undefined)
  }

  /** The search text changed: ask once typing pauses. */
  typed(q: string): void {
    this.q = q
    this.cancelPause()
    this.pause = this.timers.setTimeout(() => {
      this.pause = undefined
      void this.load(undefined)
    }, typingPauseMs)
  }

  filter(name: string, value: string | number | undefined): Promise<void> {
    this.filters = { ...this.filters, [name]: value }
    return this.reload()
  }

  more(): Promise<void> {
    return this.next === null || this.loading ? Promise.resolve() : this.load(this.next)
  }

  /** Takes a row out of the table without asking the server again. */
  drop(match: (item: T) => boolean): void {
    this.items = this.items.filter(item => !match(item))
  }

  replace(match: (item: T) => boolean, item: T): void {
    this.items = this.items.map(old => (match(old) ? item : old))
  }

  stop(): void {
    this.cancelPause()
  }

  private async load(cursor: string | undefined): Promise<void> {
    const ask = ++this.asked
    this.loading = true
    this.error = ''
    try {
      const page = await this.fetch({ ...this.filters, q: this.q.trim(), cursor })
      if (ask !== this.asked) return
      this.items = cursor === undefined ? page.items : [...this.items, ...page.items]
      this.next = page.next ?? null
      this.loaded = true
    } catch (error) {
      if (ask !== this.asked) return
      this.error = failureText(error)
    } finally {
      if (ask === this.asked) this.loading = false
    }
  }

  private cancelPause(): void {
    if (this.pause !== undefined) this.timers.clearTimeout(this.pause)
    this.pause = undefined
  }
}
