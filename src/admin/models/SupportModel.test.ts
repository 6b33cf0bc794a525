/*
 * Follows support messages through the open and done lists over the fake HTTP port, checking the
 * requests, the rows left and the message kept open. A second group checks how a sender is put
 * into one line.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../../platform/fake'
import { answerBy, consolePorts, sent } from './consoleFakes'
import { SupportModel, senderOf } from './SupportModel'

/**
 * The date doubles as the switch: given one, the message also gets a done_by; with null both stay
 * null.
 */
const message = (id: number, done_at: string | null = null, sender = { id: 5 as number | null, name: 'Ravi', email: '', mobile: '9876543210' }) => ({
  id,
  subject: `Question ${id}`,
  message: 'The upload stops.',
  created_at: '2026-01-02T00:00:00Z',
  sender,
  done_at,
  done_by: done_at ? 1 : null,
})

describe('support messages', () => {
  it('lists the open ones, reads one, marks it done (it leaves the list, stays open to read) and opens it again', async () => {
    const t = consolePorts()
    t.http.respond = answerBy({
      'GET support?done=0': { items: [message(2), message(1)], next: null },
      'GET support?done=1': { items: [message(3, '2026-01-03T00:00:00Z')], next: null },
      'POST support/2/done': message(2, '2026-01-04T00:00:00Z'),
      'POST support/3/done': message(3),
    })
    const vm = new SupportModel(t.ports)
    vm.start()
    await settle()
    vm.read(vm.table.items[0])
    // The row leaves the list, but the chosen message is replaced by the server's reply, so its
    // new done_at can be read.
    await vm.mark(vm.chosen!, true)
    expect([vm.table.items.map(m => m.id), vm.chosen?.done_at, vm.done]).toEqual([[1], '2026-01-04T00:00:00Z', 'Marked done: Question 2'])
    await vm.show(true)
    // Message 3 was never read, and show(true) cleared the choice, so chosen stays undefined
    // afterwards.
    await vm.mark(vm.table.items[0]!, false)
    expect(sent(t.http)).toEqual(['GET support?done=0', 'POST support/2/done {"done":true}', 'GET support?done=1', 'POST support/3/done {"done":false}'])
    expect([vm.table.items, vm.chosen, vm.done]).toEqual([[], undefined, 'Open again: Question 3'])
  })

  // Empty parts are left out of the line, and the account id is used when all three are empty. A
  // null id is tested first and wins over them.
  it.each([
    ['a signed-in sender by name and number', message(1), 'Ravi · 9876543210'],
    ['a sender who was not signed in', message(1, null, { id: null, name: '', email: '', mobile: '' }), 'Not signed in'],
    ['an account with nothing to show', message(1, null, { id: 8, name: '', email: '', mobile: '' }), 'Account 8'],
  ])('names %s', (_name, item, shown) => {
    expect(senderOf(item)).toBe(shown)
  })
})
