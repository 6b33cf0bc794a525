import type { ChatListing, ChatMessage, ChatPerson } from '../../common/chat'
import { CANNOT_REPLY as cannotReply, MESSAGE_MAX_CHARS } from '../../common/chat'
import type { ScreenPorts } from '../app/screenPorts'
import { connectionMessage } from '../app/texts'
import { RequestFailure, whenOk } from '../http/reply'
import type { LiveNotice } from '../live/relay'
import { conversationOf, joinMessages, seenUntil } from './ChatController/messages'
import { ReportPanel } from './parts/reportPanel'

type ChatPorts = Pick<ScreenPorts, 'store' | 'nav' | 'back' | 'ChatService' | 'live'>

export const tooManyMessages = 'Too many messages for now. Please try again later.'

/** One conversation about a listing, live while it is shown. */
export class ChatController {
  conversationid?: number
  listing?: ChatListing
  other?: ChatPerson
  /** Either side blocked the other. */
  blocked = false
  blocked_by_me = false
  /** Oldest to newest. */
  messages: ChatMessage[] = []
  /** Where older messages start; null when there are none. */
  older: string | null = null
  loadingolder = false
  loaded = false
  text = ''
  sending = false
  error = ''
  menuopen = false
  readonly maxlength = MESSAGE_MAX_CHARS
  readonly report: ReportPanel
  private unsubscribe?: () => void

  constructor(private readonly my: ChatPorts) {
    this.report = new ReportPanel(my, (id, reason, note) => my.ChatService.reportconversation(id, reason, note))
  }

  start(): void {
    const user = this.my.store.get('userId')
    const id = Number(this.my.store.get('chatid'))
    if (user === null || user === '') {
      this.my.nav.go('/login')
      return
    }
    if (!Number.isInteger(id) || id <= 0) {
      this.my.nav.go('/messages')
      return
    }
    this.conversationid = id
    this.my.back.setBackRule(() => this.goback())
    this.unsubscribe = this.my.live.subscribe(notice => this.heard(notice))
    this.load()
  }

  stop(): void {
    this.unsubscribe?.()
  }

  /** SEND is offered while there is something to send. */
  get cansend(): boolean {
    return this.text.trim() !== '' && !this.sending
  }

  /** The field is shown: the conversation can go on. */
  get canreply(): boolean {
    return this.loaded && !this.blocked && this.other?.id !== null && this.listing?.available === true
  }

  /** Why no field is shown, when that is to be said. */
  get noreply(): string {
    return this.loaded && (this.blocked || this.other?.id === null) ? cannotReply : ''
  }

  /** The own message that carries the "Seen" mark: the last one, once read. */
  get seenid(): number | undefined {
    const last = this.messages.filter(message => message.mine).pop()
    return last?.seen ? last.id : undefined
  }

  get blocklabel(): string {
    return this.blocked_by_me ? 'Unblock user' : 'Block user'
  }

  send(): void {
    const id = this.conversationid
    const text = this.text.trim()
    if (id === undefined || !this.cansend) return
    this.sending = true
    this.error = ''
    whenOk(
      this.my.ChatService.sendmessage(id, text),
      reply => {
        this.sending = false
        this.text = ''
        const message = reply as ChatMessage | null
        if (message && typeof message.id === 'number') this.messages = joinMessages(this.messages, [message])
      },
      failure => {
        this.sending = false
        const status = failure instanceof RequestFailure ? failure.status : undefined
        if (status === 429) this.error = tooManyMessages
        else if (status === undefined || status >= 500 || status === 401) this.error = connectionMessage
        else {
          // Refused: blocked, or the other account or the ad gone meanwhile; the conversation read again says which.
          this.error = cannotReply
          this.load()
        }
      },
    )
  }

  /** Asked for as the list is scrolled up to its top. */
  loadolder(): void {
    const id = this.conversationid
    if (id === undefined || this.older === null || this.loadingolder) return
    this.loadingolder = true
    whenOk(
      this.my.ChatService.conversation(id, this.older),
      reply => {
        this.loadingolder = false
        const page = conversationOf(reply)
        if (!page) return
        this.messages = joinMessages(this.messages, page.messages)
        this.older = page.next
      },
      () => {
        this.loadingolder = false
      },
    )
  }

  togglemenu(): void {
    this.menuopen = !this.menuopen
  }

  closemenu(): void {
    this.menuopen = false
  }

  toggleblock(): void {
    const other = this.other?.id
    this.menuopen = false
    if (other === null || other === undefined) return
    const unblocking = this.blocked_by_me
    const service = this.my.ChatService
    whenOk(unblocking ? service.unblockuser(other) : service.blockuser(other), () => {
      this.blocked_by_me = !unblocking
      if (unblocking) this.load()
      else this.blocked = true
    })
  }

  openreport(): void {
    this.menuopen = false
    this.report.sent = false
    if (!this.report.open) this.report.toggle()
  }

  openlisting(): void {
    if (!this.listing?.available) return
    this.my.store.set('listingid', String(this.listing.id))
    this.my.store.set('catogryid', '')
    this.my.nav.go('/proudct_detail')
  }

  goback(): void {
    this.my.nav.go('/messages')
  }

  /** The newest page, joined to what is shown: on entry, and on every (re)connect of the live channel, to catch up. */
  private load(): void {
    const id = this.conversationid
    if (id === undefined) return
    whenOk(this.my.ChatService.conversation(id), reply => {
      const page = conversationOf(reply)
      if (!page) return
      const first = !this.loaded
      this.listing = page.listing
      this.other = page.other
      this.blocked = page.blocked
      this.blocked_by_me = page.blocked_by_me
      this.messages = joinMessages(this.messages, page.messages)
      if (first) this.older = page.next
      this.loaded = true
      if (page.messages.some(message => !message.mine)) this.markread()
    }, failure => {
      // Not one of the caller's conversations (a stale hand-over): the list of those there are.
      if (failure instanceof RequestFailure && failure.status === 404) this.my.nav.go('/messages')
    })
  }

  private heard(notice: LiveNotice): void {
    if (notice.type === 'connected') this.load()
    else if (notice.type === 'message' && notice.conversation_id === this.conversationid) {
      this.messages = joinMessages(this.messages, [notice.message])
      if (!notice.message.mine) this.markread()
    } else if (notice.type === 'seen' && notice.conversation_id === this.conversationid) seenUntil(this.messages, notice.until)
  }

  private markread(): void {
    if (this.conversationid !== undefined) whenOk(this.my.ChatService.readconversation(this.conversationid), () => {})
  }
}
