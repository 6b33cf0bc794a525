/*
 * Shows the listings through a paged table and lets single fields be changed in place. Both
 * changes go through one private method that posts first and then swaps the row, so search,
 * filters and loaded pages stay as they are. The categories are fetched beside the table.
 */
import { failureText } from '../api'
import type { ConsolePorts } from '../ports'
import type { CategoryItem, ListingItem, Paged } from '../records'
import { PagedList } from './PagedList'

/** Every listing, searched and filtered on the server, with the quick changes an operator makes. */
export class ListingsModel {
  readonly table: PagedList<ListingItem>
  busy?: number
  error = ''
  categories: CategoryItem[] = []

  constructor(private readonly my: Pick<ConsolePorts, 'api' | 'timers'>) {
    this.table = new PagedList(query => my.api.get<Paged<ListingItem>>('listings', query), my.timers)
  }

  start(): void {
    void this.table.reload()
    // A failure here is swallowed on purpose: `categories` stays empty and the table of listings
    // works without it.
    this.my.api.get<{ items: CategoryItem[] }>('categories').then(
      reply => { this.categories = reply.items },
      () => undefined,
    )
  }

  stop(): void {
    this.table.stop()
  }

  setStatus(item: ListingItem, status: number): Promise<void> {
    return this.change(item, `listings/${item.id}/status`, { status }, { status })
  }

  toggleFeatured(item: ListingItem): Promise<void> {
    // Sends the value wanted, not a request to flip: an `is_premium` of 1 sends 0, and 0 or a
    // missing value sends 1.
    const is_premium = item.is_premium ? 0 : 1
    return this.change(item, `listings/${item.id}/premium`, { is_premium }, { is_premium })
  }

  private async change(item: ListingItem, path: string, body: object, changed: Partial<ListingItem>): Promise<void> {
    this.busy = item.id
    this.error = ''
    try {
      await this.my.api.post(path, body)
      // The row changes only after the server accepted, so a failure needs no undoing. The new row
      // is `item` as passed in plus the changed fields, found by id.
      this.table.replace(row => row.id === item.id, { ...item, ...changed })
    } catch (error) {
      this.error = failureText(error)
    } finally {
      this.busy = undefined
    }
  }
}
