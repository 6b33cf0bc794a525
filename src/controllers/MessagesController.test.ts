/*
 * Drives MessagesController through a fake screen that answers routes and can also push live
 * notices. Rows come in by three ways, the first page, later pages by cursor and live messages,
 * and the cases check that these merge without duplicates or a lost place in the paging. The
 * remaining cases cover sign-in, handing a conversation to the chat screen and subscribing the
 * device to notifications.
 */
import { describe, expect, it } from 'vitest'
import type { ConversationRow } from '../../common/chat'
import { settle } from '../platform/fake'
import { fakeScreen } from '../platform/fake/screen'
import { messagePushOn, messagePushRefused, MessagesController } from './MessagesController'

/**
 * Listing and person ids are offset from the conversation id, so row 3 has listing 43 and person
 * 103 and a mixed-up id shows at once.
 */
const row = (id: number, unread = 0, text = `last ${id}`): ConversationRow => ({
  id,
  listing: { id: 40 + id, title: `Listing ${id}`, price: '100', image: null, available: true },
  other: { id: 100 + id, name: `Person ${id}`, profile_image: null },
  last: { text, at: '2027-01-02T10:00:00.000Z', mine: false },
  unread,
})

/**
 * Waits for the first replies before returning, so tests begin with the first page in place.
 * Passing an empty `stored` means signed out.
 */
async function open(answers: Record<string, unknown>, stored: Record<string, string> = { userId: '7' }) {
  const t = fakeScreen(stored)
  t.answerAll(answers)
  const vm = new MessagesController(t.ports)
  vm.start()
  await settle()
  return { ...t, vm }
}

const shown = (vm: MessagesController) => vm.rows.map(r => [r.id, r.unread])

describe('MessagesController', () => {
  it('signed out leads to sign-in and asks nothing', async () => {
    const t = await open({}, {})
    expect([t.went, t.sent()]).toEqual([['/login'], []])
  })

  // An undefined reply leaves the conversations route without an answer; `loaded` then stays
  // false, although the rows are just as empty.
  it.each<[string, unknown, boolean]>([
    ['no conversations says so', { items: [], next: null }, true],
    ['before the reply nothing is said', undefined, false],
  ])('%s', async (_name, reply, empty) => {
    const t = await open(reply === undefined ? {} : { conversations: reply })
    expect(t.vm.loaded && t.vm.rows.length === 0).toBe(empty)
  })

  // The second call is ignored while the first is loading, and the third because `next` is null by
  // then. Row 2 is on both pages, as happens when rows shift between requests, and is kept once.
  it('pages on as scrolled, each page once, until the end', async () => {
    const t = await open({ conversations: { items: [row(3, 2), row(2)], next: 'c2' }, 'conversations?cursor=c2': { items: [row(2), row(1)], next: null } })
    t.vm.more()
    t.vm.more()
    await settle()
    t.vm.more()
    expect(shown(t.vm)).toEqual([[3, 2], [2, 0], [1, 0]])
    expect(t.sent().filter(line => line.startsWith('GET conversations'))).toEqual(['GET conversations', 'GET conversations?cursor=c2'])
  })

  // From 3, 2, 1 the first notice gives 1, 3, 2 and the second 2, 1, 3. Both conversations are
  // already shown, so neither notice causes a fetch.
  it('a live message moves its row to the top with one more unread; an own one adds none', async () => {
    const t = await open({ conversations: { items: [row(3), row(2), row(1)], next: null } })
    t.live.tell({ type: 'message', conversation_id: 1, message: { id: 50, text: 'is it free?\nthanks', at: '2027-01-02T11:00:00.000Z', mine: false, seen: false } })
    t.live.tell({ type: 'message', conversation_id: 2, message: { id: 51, text: 'yes', at: '2027-01-02T11:01:00.000Z', mine: true, seen: false } })
    expect(shown(t.vm)).toEqual([[2, 0], [1, 1], [3, 0]])
    expect(t.vm.rows[1]!.last?.text).toBe('is it free?\nthanks')
    expect(t.sent().filter(line => line.startsWith('GET conversations'))).toEqual(['GET conversations'])
  })

  it('a message of a conversation not shown, and every reconnect, fetch the first page again', async () => {
    const t = await open({ conversations: { items: [row(3), row(2)], next: 'c2' }, 'conversations?cursor=c2': { items: [row(1)], next: null } })
    t.vm.more()
    await settle()
    // All pages are loaded by now and `next` is null. The new first page goes in front and rows 2
    // and 1 stay behind it; its 'c2' must not be taken over, or paging would start again over rows
    // already shown.
    t.answer('conversations', { items: [row(4, 1), row(3)], next: 'c2' })
    t.live.tell({ type: 'message', conversation_id: 4, message: { id: 60, text: 'hi', at: '2027-01-02T12:00:00.000Z', mine: false, seen: false } })
    await settle()
    t.live.tell({ type: 'connected' })
    await settle()
    expect(shown(t.vm)).toEqual([[4, 1], [3, 0], [2, 0], [1, 0]])
    expect([t.vm.next, t.sent().filter(line => line === 'GET conversations')]).toEqual([null, ['GET conversations', 'GET conversations', 'GET conversations']])
  })

  // `stop` has to end the live subscription made by `start`, otherwise a screen no longer shown
  // would keep reacting to notices.
  it('opening a row hands its conversation over and leaves the channel when left', async () => {
    const t = await open({ conversations: { items: [row(3)], next: null } })
    t.vm.open(t.vm.rows[0]!)
    t.vm.stop()
    expect([t.store.get('chatid'), t.went, t.live.listening]).toEqual(['3', ['/chat'], 0])
  })

  it.each<[string, boolean, string]>([
    ['a device that allows them is subscribed', true, messagePushOn],
    ['a device that refuses is told that unread messages come by e-mail', false, messagePushRefused],
  ])('"Notify me of new messages": %s', async (_name, allows, said) => {
    const t = await open({ conversations: { items: [row(1)], unread: 0, next: null }, pushkey: { publickey: 'server-key' }, pushsubscribe: { message: 'saved' } })
    // Taking the device away makes the subscription fail on the device itself, so nothing is
    // posted to the server and the refusal text is shown.
    if (!allows) t.platform.notifications.device = null
    expect(t.vm.push.ready).toBe(true)
    t.vm.push.subscribe()
    await settle()
    expect([t.vm.push.message, t.sent().filter(line => line.startsWith('POST pushsubscribe')).length]).toEqual([said, allows ? 1 : 0])
  })
})
