import type { LiveEvent } from '../../common/chat'

/** What the live channel tells the screens: the server's events, and `connected` on each (re)connect, after which they catch up. */
export type LiveNotice = LiveEvent | { type: 'connected' }

/** What a view-model may do with the live channel. */
export interface LivePort {
  /** Returns the call that ends the subscription. */
  subscribe(listener: (notice: LiveNotice) => void): () => void
  /** Unread conversations, as the last `unread` event told; undefined until one came. */
  readonly unread: number | undefined
}

/**
 * Where the screens listen: part of the first start, while the channel's own code arrives once a session
 * exists. The channel tells it what it hears.
 */
export class LiveRelay implements LivePort {
  unread: number | undefined
  protected readonly listeners = new Set<(notice: LiveNotice) => void>()

  subscribe(listener: (notice: LiveNotice) => void): () => void {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }

  tell(notice: LiveNotice): void {
    if (notice.type === 'unread') this.unread = notice.conversations
    for (const listener of [...this.listeners]) listener(notice)
  }

  /** Another session's count is not this one's. */
  forget(): void {
    this.unread = undefined
  }
}
