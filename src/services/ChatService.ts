import type { Reply } from '../http/reply'
import type { Id } from '../records'
import type { Api } from './api'

/** The messages between a buyer and a seller about a listing. */
export class ChatService {
  constructor(private readonly api: Api) {}

  startchat(listing_id: Id): Promise<Reply> {
    return this.api.post('startchat', { listing_id })
  }

  /** Newest first; `cursor` is the `next` of the page before. */
  conversations(cursor?: string): Promise<Reply> {
    return this.api.getWithQuery('conversations', { cursor })
  }

  /** The newest messages, or those before `before` (the `next` of the page before). */
  conversation(id: Id, before?: string): Promise<Reply> {
    return this.api.getWithQuery('conversation', { before }, id)
  }

  sendmessage(conversation_id: Id, text: string): Promise<Reply> {
    return this.api.post('sendmessage', { conversation_id, text })
  }

  readconversation(conversation_id: Id): Promise<Reply> {
    return this.api.post('readconversation', { conversation_id })
  }

  blockuser(user_id: Id): Promise<Reply> {
    return this.api.post('blockuser', { user_id })
  }

  unblockuser(user_id: Id): Promise<Reply> {
    return this.api.post('unblockuser', { user_id })
  }

  reportconversation(conversation_id: Id, reason: string, note: string | null): Promise<Reply> {
    return this.api.post('reportconversation', { conversation_id, reason, note })
  }
}
