import type { ConversationsPage } from '../../../common/chat'
import { whenOk } from '../../http/reply'
import type { AccountPorts, AccountState } from './state'

type Counted = Pick<AccountState, 'unreadconversations' | 'stopcounting'>

/**
 * The account home's "Messages" row counts the unread conversations: the live channel's count once it told
 * one, until then the server's count with the first page of conversations; it follows the live channel while shown.
 */
export function countmessages(vm: Counted, my: Pick<AccountPorts, 'ChatService' | 'live'>): void {
  if (my.live.unread !== undefined) vm.unreadconversations = my.live.unread
  whenOk(my.ChatService.conversations(), reply => {
    const unread = (reply as Partial<ConversationsPage> | null)?.unread
    if (my.live.unread === undefined && typeof unread === 'number') vm.unreadconversations = unread
  })
  vm.stopcounting?.()
  vm.stopcounting = my.live.subscribe(notice => {
    if (notice.type === 'unread') vm.unreadconversations = notice.conversations
  })
}

export function stop(vm: Counted): void {
  vm.stopcounting?.()
  vm.stopcounting = undefined
}
