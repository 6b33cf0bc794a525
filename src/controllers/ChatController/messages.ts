import type { ChatMessage, ConversationPage } from '../../../common/chat'

/** Messages oldest to newest, each once: those of `more` (newer copies win) joined to `shown`. Ids grow with time. */
export function joinMessages(shown: readonly ChatMessage[], more: readonly ChatMessage[]): ChatMessage[] {
  const byId = new Map<number, ChatMessage>()
  for (const message of shown) byId.set(message.id, message)
  for (const message of more) byId.set(message.id, { ...byId.get(message.id), ...message, seen: message.seen || byId.get(message.id)?.seen === true })
  return [...byId.values()].sort((a, b) => a.id - b.id)
}

/** A conversation reply, read defensively: undefined for anything that is not one. */
export function conversationOf(reply: unknown): ConversationPage | undefined {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return undefined
  const page = reply as Partial<ConversationPage>
  if (typeof page.id !== 'number' || !page.listing || !page.other || !Array.isArray(page.messages)) return undefined
  return page as ConversationPage
}

/** Own messages up to `until` were read by the other person. */
export function seenUntil(messages: ChatMessage[], until: number): void {
  for (const message of messages) if (message.mine && message.id <= until) message.seen = true
}
