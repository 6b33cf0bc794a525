/*
 * Checks which source sets the unread count on the account home: the server's reply or the live
 * channel. `home` can announce a live count before counting starts, and the later steps announce
 * more.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../../platform/fake'
import { fakeScreen } from '../../platform/fake/screen'
import { MyaccountController } from '../MyaccountController'

const row = (id: number, unread: number) => ({ id, unread })

async function home(unreadTold?: number) {
  const t = fakeScreen({ userId: '5' })
  // The server counts every page's unread conversations, not only the first page's two.
  t.answer('conversations', { items: [row(1, 2), row(2, 0), row(3, 1)], unread: 5, next: 'more' })
  if (unreadTold !== undefined) t.live.tell({ type: 'unread', conversations: unreadTold })
  const vm = new MyaccountController(t.ports)
  vm.start()
  vm.countmessages()
  await settle()
  return { ...t, vm }
}

describe('the Messages row of the account home', () => {
  it.each<[string, number | undefined, number]>([
    ['shows the server\'s count of unread conversations', undefined, 5],
    ['takes the live channel\'s count once it told one', 7, 7],
  ])('%s', async (_name, told, count) => {
    // In the second row the server's 5 arrives after the live 7 was taken, and must not overwrite
    // it.
    const t = await home(told)
    expect(t.vm.unreadconversations).toBe(count)
  })

  it('follows the live count while shown, and stops when left', async () => {
    const t = await home()
    t.live.tell({ type: 'unread', conversations: 4 })
    expect(t.vm.unreadconversations).toBe(4)
    t.vm.stop()
    t.live.tell({ type: 'unread', conversations: 9 })
    // The count stays at 4 although 9 was announced, and no listener is left behind on the
    // channel.
    expect([t.vm.unreadconversations, t.live.listening]).toEqual([4, 0])
  })
})
