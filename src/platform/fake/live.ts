import type { LiveNotice, LivePort } from '../../live/LiveChannel'

/** The live channel as a screen sees it: a test tells notices and reads who listens. */
export class FakeLive implements LivePort {
  unread: number | undefined
  private readonly listeners = new Set<(notice: LiveNotice) => void>()

  subscribe(listener: (notice: LiveNotice) => void): () => void {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }

  tell(notice: LiveNotice): void {
    if (notice.type === 'unread') this.unread = notice.conversations
    for (const listener of [...this.listeners]) listener(notice)
  }

  get listening(): number {
    return this.listeners.size
  }
}
