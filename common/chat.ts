// What the app and the server agree on for the messages between a buyer and a seller.

/** Longest message, in characters after trimming. */
export const MESSAGE_MAX_CHARS = 2000

/** Why a conversation takes no message: either person blocked the other, or the other's account is gone. */
export const CANNOT_REPLY = 'You cannot reply to this conversation'

/** The listing a conversation is about; `available` is false once it is removed or no longer public. */
export interface ChatListing {
  id: number
  title: string
  price: string | null
  image: string | null
  available: boolean
}

/** The other person; `id` null and `name` "Deleted user" once their account is removed. */
export interface ChatPerson {
  id: number | null
  name: string
  profile_image: string | null
}

export interface ConversationRow {
  id: number
  listing: ChatListing
  other: ChatPerson
  last: { text: string; at: string; mine: boolean } | null
  unread: number
}

export interface ConversationsPage {
  items: ConversationRow[]
  /** The caller's conversations, on every page, that hold a message the caller has not seen. */
  unread: number
  /** Handed back as `cursor` for the next page; null at the end. */
  next: string | null
}

export interface ChatMessage {
  id: number
  text: string
  /** ISO 8601 time. */
  at: string
  mine: boolean
  /** The other person has read it (always true for theirs once fetched by the reader). */
  seen: boolean
}

export interface ConversationPage {
  id: number
  listing: ChatListing
  other: ChatPerson
  /** Either side has blocked the other: nothing can be sent. */
  blocked: boolean
  /** Whether the caller is the one who blocked (so the menu offers "Unblock user"). */
  blocked_by_me: boolean
  /** Newest first. */
  messages: ChatMessage[]
  /** Handed back as `before` for older messages; null when there are none. */
  next: string | null
}

/**
 * What the live channel (`GET /app/vestoapi/live`, server-sent events) sends, each as the `data` of an
 * event named by `type`, with an `id` that grows. The server keeps no backlog: a client reads again
 * what it shows each time its channel (re)opens, and so catches up on what it missed.
 */
export type LiveEvent =
  | { type: 'message'; conversation_id: number; message: ChatMessage }
  | { type: 'seen'; conversation_id: number; until: number }
  | { type: 'unread'; conversations: number }
