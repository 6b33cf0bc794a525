/*
 * These tests reach the conversation reports through ReportsModel, as the two share the open or
 * closed choice and the switch between kinds. The setup starts the model, which loads the ad
 * reports alone, and each test then shows the conversations before acting on them. Assertions
 * compare the requests sent with the rows left in the table.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../../platform/fake'
import { answerBy, consolePorts, sent } from './consoleFakes'
import { ReportsModel } from './ReportsModel'

/**
 * By default a report is on conversation 8 against an active account, so reports made with just an
 * id share one conversation.
 */
const report = (id: number, conversation = 8, reported: { id: number | null; name: string; state: string } = { id: 5, name: 'Bala', state: 'active' }) => ({
  id,
  conversation_id: conversation,
  listing: { id: 40, title: 'Plot 40' },
  reporter: { id: 3, name: 'Asha' },
  reported,
  reason: 'Fraud or scam',
  note: '',
  created_at: '2026-01-02T00:00:00Z',
  closed_at: null,
  outcome: null,
  closed_by: null,
  messages: [{ id: 1, text: 'Pay first', at: '2026-01-02T00:00:00Z', sender: { id: 5, name: 'Bala' } }],
})

async function reports() {
  const t = consolePorts()
  t.http.respond = answerBy({
    'GET reports?open=1': { items: [], next: null },
    'GET conversation-reports?open=1': { items: [report(1), report(2), report(3, 9), report(4, 10, { id: null, name: 'Deleted user', state: '' })], next: null },
    'GET conversation-reports?open=0': { items: [], next: null },
    ...Object.fromEntries([1, 2, 3].map(id => [`POST conversation-reports/${id}/close`, report(id)])),
  })
  const vm = new ReportsModel(t.ports)
  vm.start()
  // `start` does not hand back its promise, so the test waits here for the first load to finish.
  await settle()
  return { ...t, vm, conversations: vm.conversations }
}
const posts = (t: Awaited<ReturnType<typeof reports>>) => sent(t.http).filter(line => line.startsWith('POST'))

describe('reported conversations in the reports', () => {
  it('load when first shown, as open or closed as the ads were', async () => {
    const t = await reports()
    expect(sent(t.http)).toEqual(['GET reports?open=1'])
    await t.vm.showKind('conversations')
    await t.vm.showKind('listings')
    // The second showing sends nothing: the table is loaded and its `open` filter still fits.
    await t.vm.showKind('conversations')
    expect(sent(t.http)).toEqual(['GET reports?open=1', 'GET conversation-reports?open=1'])
    // Only the kind on show asks again. The ad reports still have `open` at 1, so they are fetched
    // with 0 once they are shown.
    await t.vm.showOpen(false)
    await t.vm.showKind('listings')
    expect(sent(t.http).slice(2)).toEqual(['GET conversation-reports?open=0', 'GET reports?open=0'])
  })

  it('Dismiss closes one report at once', async () => {
    const t = await reports()
    await t.vm.showKind('conversations')
    await t.conversations.choose(t.conversations.table.items[0]!, 'dismissed')
    // Report 2 stays although it is on the same conversation as report 1, because a dismissal
    // drops just the report it names.
    expect([posts(t), t.conversations.table.items.map(r => r.id)]).toEqual([['POST conversation-reports/1/close {"outcome":"dismissed"}'], [2, 3, 4]])
  })

  it('Block user asks the reason of blocking an account, then closes every report of that conversation', async () => {
    const t = await reports()
    await t.vm.showKind('conversations')
    await t.conversations.choose(t.conversations.table.items[1]!, 'blocked')
    // Confirming with no reason picked sends nothing and leaves the question open.
    await t.conversations.confirm()
    expect([posts(t), t.conversations.reasonReady]).toEqual([[], false])
    t.conversations.reason = 'Abusive behaviour'
    await t.conversations.confirm()
    expect(posts(t)).toEqual(['POST conversation-reports/2/close {"outcome":"blocked","reason":"Abusive behaviour"}'])
    // Report 2 was blocked, and report 1 goes with it, as both are on conversation 8.
    expect([t.conversations.table.items.map(r => r.id), t.conversations.asking, t.conversations.done]).toEqual([[3, 4], undefined, 'Blocked Bala and closed the report'])
  })

  it('offers no block for a removed account', async () => {
    const t = await reports()
    await t.vm.showKind('conversations')
    expect(t.conversations.table.items.map(r => t.conversations.blockable(r))).toEqual([true, true, true, false])
  })
})
