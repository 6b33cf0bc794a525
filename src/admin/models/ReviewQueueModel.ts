/*
 * Holds the loaded part of the queue and an index into it, and keeps the detail of the row at that
 * index loaded. Loading, moving and deciding first change the rows or the index, then go through
 * one private step that fetches the listing and its seller. Rejecting and marking as spam take two
 * calls, ask and then confirm, while approving posts at once. A further page is fetched when a
 * move or a decision runs past the loaded rows.
 */
import { failureText } from '../api'
import type { ConsolePorts } from '../ports'
import type { ListingItem, ListingRecord, Paged, UserRecord } from '../records'
import { reasonText, rejectReasons, spamReasons } from './reasons'

/**
 * The decisions that need a reason. Approving is left out, so asking can hold just these two.
 */
export type Decision = 'reject' | 'spam'

const decided: Record<'approve' | Decision, { status: number; done: string }> = {
  approve: { status: 1, done: 'Approved' },
  reject: { status: 2, done: 'Rejected' },
  spam: { status: 3, done: 'Marked as spam' },
}

/**
 * The listings waiting for review (pending, with a price and a location), oldest first, one at a time:
 * its pictures, its fields, the seller and their other ads. A decision moves on to the next listing by itself.
 */
export class ReviewQueueModel {
  queue: ListingItem[] = []
  next: string | null = null
  index = 0
  listing?: ListingRecord
  seller?: UserRecord
  picture = 0
  loading = false
  loadingListing = false
  error = ''
  busy = false
  /** The decision whose reason is being picked. */
  asking?: Decision
  reason = ''
  note = ''
  done = ''
  /** Single-key shortcuts can be turned off, for those whose speech input or keyboard would trip them. */
  shortcuts = true
  /**
   * The id of the row whose detail was asked for last; replies for another id are dropped.
   */
  private shownId?: number

  constructor(private readonly my: Pick<ConsolePorts, 'api'>) {}

  start(): void {
    void this.loadQueue()
  }

  get current(): ListingItem | undefined {
    // An index past the end gives undefined, which is also what an empty queue gives.
    return this.queue[this.index]
  }

  get empty(): boolean {
    // Loading and errors are ruled out, so a queue that has not arrived or has failed to load is
    // not shown as finished.
    return !this.loading && !this.error && this.queue.length === 0
  }

  get reasons(): string[] {
    return this.asking === 'spam' ? spamReasons : rejectReasons
  }

  get pictures(): string[] {
    return (this.listing?.images ?? []).filter(url => url !== '')
  }

  get otherAds(): ListingItem[] {
    return (this.seller?.listing_items ?? []).filter(ad => ad.id !== this.current?.id)
  }

  get reasonReady(): boolean {
    return reasonText(this.reason, this.note) !== undefined
  }

  async loadQueue(): Promise<void> {
    this.loading = true
    this.error = ''
    try {
      const page = await this.my.api.get<Paged<ListingItem>>('review')
      this.queue = page.items
      this.next = page.next ?? null
      this.index = 0
      // Awaited inside the try, so loading stays true until the first listing's detail has arrived
      // too.
      await this.show()
    } catch (error) {
      this.error = failureText(error)
    } finally {
      this.loading = false
    }
  }

  async go(step: 1 | -1): Promise<void> {
    // No move while a reason is being picked, because confirm decides whatever listing is current.
    if (this.asking) return
    const to = this.index + step
    if (to < 0) return
    // The index changes after the page is appended. With two rows and index 1, a step forward
    // gives 2, which exists only once more() has added a row.
    if (to >= this.queue.length && !(await this.more())) return
    this.index = to
    await this.show()
  }

  approve(): Promise<void> {
    return this.decide('approve', undefined)
  }

  ask(decision: Decision): void {
    if (!this.current || this.busy) return
    this.asking = decision
    // Cleared for each new question, so a reason picked for an earlier listing is not sent with
    // this one.
    this.reason = ''
    this.note = ''
  }

  cancel(): void {
    this.asking = undefined
  }

  async confirm(): Promise<void> {
    const reason = reasonText(this.reason, this.note)
    if (!this.asking || reason === undefined) return
    await this.decide(this.asking, reason)
  }

  /** A to approve, R to reject, S for spam, J and K for the next and the previous listing, Escape to cancel. */
  key(key: string): void {
    if (!this.shortcuts) return
    // Handled before the check on asking below, or Escape could not close the question.
    if (key === 'Escape') return this.cancel()
    if (this.asking || this.busy) return
    const action: Record<string, () => unknown> = {
      a: () => this.approve(),
      r: () => this.ask('reject'),
      s: () => this.ask('spam'),
      j: () => this.go(1),
      k: () => this.go(-1),
    }
    void action[key.toLowerCase()]?.()
  }

  showPicture(n: number): void {
    // Kept within the list: with two pictures, 5 becomes 1 and -1 becomes 0. With no pictures the
    // result is 0.
    this.picture = Math.max(0, Math.min(n, this.pictures.length - 1))
  }

  private async decide(decision: 'approve' | Decision, reason: string | undefined): Promise<void> {
    // Held in a local, because the current row can change while the post is under way.
    const listing = this.current
    if (!listing || this.busy) return
    this.busy = true
    this.error = ''
    try {
      await this.my.api.post(`listings/${listing.id}/status`, reason === undefined ? { status: decided[decision].status } : { status: decided[decision].status, reason })
      this.done = `${decided[decision].done}: ${listing.title ?? `listing ${listing.id}`}`
      this.asking = undefined
      // Removed by id, after the post has succeeded. The following row slides into the same index.
      this.queue = this.queue.filter(item => item.id !== listing.id)
      if (this.index >= this.queue.length) await this.more()
      // If no page followed, the index steps back to the last row: index 2 with two rows left
      // becomes 1. An empty queue gives 0.
      this.index = Math.min(this.index, Math.max(this.queue.length - 1, 0))
      await this.show()
    } catch (error) {
      this.error = failureText(error)
    } finally {
      this.busy = false
    }
  }

  /** The next page of the queue; false when there is none. */
  private async more(): Promise<boolean> {
    if (this.next === null) return false
    const page = await this.my.api.get<Paged<ListingItem>>('review', { cursor: this.next })
    // Rows already in the queue are skipped when a page overlaps with it, so an id does not appear
    // twice.
    const known = new Set(this.queue.map(item => item.id))
    this.queue = [...this.queue, ...page.items.filter(item => !known.has(item.id))]
    this.next = page.next ?? null
    return page.items.length > 0
  }

  private async show(): Promise<void> {
    const item = this.current
    this.picture = 0
    if (!item) {
      this.listing = undefined
      this.seller = undefined
      // Forgetting the id makes a late reply for the previous listing fail the check below.
      this.shownId = undefined
      return
    }
    this.shownId = item.id
    this.loadingListing = true
    try {
      // Both are fetched at once. A failed seller request just leaves the seller undefined, while
      // a failed listing request ends in the error message.
      const [listing, seller] = await Promise.all([
        this.my.api.get<ListingRecord>(`listings/${item.id}`),
        this.my.api.get<UserRecord>(`users/${item.owner.id}`).catch(() => undefined),
      ])
      // A quicker move to another listing meanwhile wins.
      if (this.shownId !== item.id) return
      this.listing = listing
      this.seller = seller
    } catch (error) {
      if (this.shownId === item.id) this.error = failureText(error)
    } finally {
      // An older load leaves the flag alone, as a newer one may still be running.
      if (this.shownId === item.id) this.loadingListing = false
    }
  }
}
