/*
 * These tests follow an ad report from the choice of a closing to the request and the rows that
 * remain. A dismissal is sent at once, while a takedown first waits in `asking` for a reason. The
 * setup loads three open reports through the started model.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../../platform/fake'
import { answerBy, consolePorts, sent } from './consoleFakes'
import { ReportsModel, type Outcome } from './ReportsModel'

/**
 * Reports share listing 40 unless told otherwise. In the setup 1 and 2 are on it and 3 is on 41,
 * so a closing that reaches the whole listing can be told from one that does not.
 */
const report = (id: number, listing = 40) => ({ id, listing: { id: listing, title: `Plot ${listing}`, status: 1 }, reporter: { id: 3, name: 'Bala' }, reason: 'Fraud or scam', note: '', created_at: '2026-01-02T00:00:00Z', closed_at: null, outcome: null, closed_by: null })

async function reports() {
  const t = consolePorts()
  t.http.respond = answerBy({
    'GET reports?open=1': { items: [report(1), report(2), report(3, 41)], next: null },
    ...Object.fromEntries([1, 2, 3].map(id => [`POST reports/${id}/close`, report(id)])),
  })
  const vm = new ReportsModel(t.ports)
  vm.start()
  await settle()
  return { ...t, vm }
}
const posts = (t: Awaited<ReturnType<typeof reports>>) => sent(t.http).filter(line => line.startsWith('POST'))

describe('closing a report', () => {
  it('Dismiss closes at once and leaves the other reports of the listing', async () => {
    const t = await reports()
    await t.vm.choose(t.vm.table.items[0]!, 'dismissed')
    // Report 2 stays though it is on the same listing, since a dismissal settles one report.
    expect([posts(t), t.vm.table.items.map(r => r.id)]).toEqual([['POST reports/1/close {"outcome":"dismissed"}'], [2, 3]])
  })

  it.each<[Outcome, string, string]>([
    ['deactivated', 'Already sold or let', 'Why is it deactivated?'],
    ['rejected', 'Duplicate ad', 'Why is it rejected?'],
    ['spam', 'Fraud or scam', 'Why is it spam?'],
  ])('%s asks for a reason as the review queue does, and sends the one picked', async (outcome, reason, legend) => {
    const t = await reports()
    await t.vm.choose(t.vm.table.items[0]!, outcome)
    expect([posts(t), t.vm.question?.legend, t.vm.question?.reasons]).toEqual([[], legend, expect.arrayContaining([reason, 'Other'])])
    // Two confirmations that must send nothing: first with no reason picked, then with "Other" and
    // an empty note.
    await t.vm.confirm()
    t.vm.reason = 'Other'
    await t.vm.confirm()
    expect(posts(t)).toEqual([])
    t.vm.reason = reason
    t.vm.note = ' seen twice '
    await t.vm.confirm()
    // The note is trimmed and joined to the reason, so "Duplicate ad" with " seen twice " is sent
    // as "Duplicate ad: seen twice".
    expect(posts(t)).toEqual([`POST reports/1/close {"outcome":"${outcome}","reason":"${reason}: seen twice"}`])
    // A takedown closes every open report of the listing.
    expect([t.vm.asking, t.vm.table.items.map(r => r.id), t.vm.done]).toEqual([undefined, [3], 'Closed the report on Plot 40'])
  })

  it('Cancel leaves the report open and sends nothing', async () => {
    const t = await reports()
    await t.vm.choose(t.vm.table.items[2]!, 'spam')
    t.vm.cancel()
    expect([posts(t), t.vm.asking, t.vm.table.items.length]).toEqual([[], undefined, 3])
  })
})
