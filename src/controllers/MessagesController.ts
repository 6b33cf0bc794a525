import type { ConversationRow, ConversationsPage } from '../../common/chat'
import type { ScreenPorts } from '../app/screenPorts'
import { whenOk } from '../http/reply'
import type { LiveNotice } from '../live/relay'
import { DevicePush } from './parts/devicePush'

type MessagesPorts = Pick<ScreenPorts, 'store' | 'nav' | 'back' | 'ChatService' | 'live' | 'SavedSearchesService' | 'notifications'>

export const messagePushOn = 'New messages come to this device as notifications.'
export const messagePushRefused = 'Notifications are not allowed on this device; unread messages come by e-mail.'

function pageOf(reply: unknown): Pick<ConversationsPage, 'items' | 'next'> | undefined {
  const page = reply as Partial<ConversationsPage> | null
  return page && typeof page === 'object' && Array.isArray(page.items) ? { items: page.items, next: page.next ?? null } : undefined
}

/** Every conversation of the signed-in user, newest first, a page at a time; live while shown. */
export class MessagesController {
  rows: ConversationRow[] = []
  /** Where the next page starts; null at the end. */
  next: string | null = null
  loadingmore = false
  /** False until the first page came, so "No messages yet" is not said too early. */
  loaded = false
  /** "Notify me of new messages", for a device not told of them yet. */
  readonly push: DevicePush
  private unsubscribe?: () => void

  constructor(private readonly my: MessagesPorts) {
    this.push = new DevicePush(my, { on: messagePushOn, refused: messagePushRefused })
  }

  start(): void {
    const user = this.my.store.get('userId')
    if (user === null || user === '') {
      this.my.nav.go('/login')
      return
    }
    this.my.back.setBackRule(() => this.my.nav.go('/my_account'))
    this.unsubscribe = this.my.live.subscribe(notice => this.heard(notice))
    this.load()
    this.push.check()
  }

  stop(): void {
    this.unsubscribe?.()
  }

  more(): void {
    if (this.next === null || this.loadingmore || !this.loaded) return
    this.loadingmore = true
    whenOk(
      this.my.ChatService.conversations(this.next),
      reply => {
        this.loadingmore = false
        const page = pageOf(reply)
        if (!page) return
        const shown = new Set(this.rows.map(row => row.id))
        this.rows = [...this.rows, ...page.items.filter(row => !shown.has(row.id))]
        this.next = page.next
      },
      () => {
        this.loadingmore = false
      },
    )
  }

  open(row: ConversationRow): void {
    this.my.store.set('chatid', String(row.id))
    this.my.nav.go('/chat')
  }

  /** The first page again, in front of the later pages already shown: on entry and on every (re)connect. */
  private load(): void {
    whenOk(this.my.ChatService.conversations(), reply => {
      const page = pageOf(reply)
      if (!page) return
      const fresh = new Set(page.items.map(row => row.id))
      const later = this.rows.filter(row => !fresh.has(row.id))
      this.rows = [...page.items, ...(this.loaded ? later : [])]
      if (!this.loaded || later.length === 0) this.next = page.next
      this.loaded = true
    })
  }

  private heard(notice: LiveNotice): void {
    if (notice.type === 'connected') return this.load()
    if (notice.type !== 'message') return
    const row = this.rows.find(r => r.id === notice.conversation_id)
    // A conversation not shown yet (a new one) comes with the first page.
    if (!row) return this.load()
    const { text, at, mine } = notice.message
    row.last = { text, at, mine }
    if (!mine) row.unread += 1
    this.rows = [row, ...this.rows.filter(r => r !== row)]
  }
}
