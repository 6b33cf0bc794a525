/*
 * Drives the report panel for an ad over a fake screen and checks the requests sent, the flags set
 * and the places it navigates to. `report` builds a fresh panel for a case: the stored values
 * decide whether someone is signed in, and the status decides how the server answers. The cases
 * then set the reason and note directly on the panel and await `send`, so the outcome can be read
 * at once.
 */
import { describe, expect, it } from 'vitest'
import { jsonReply } from '../../platform/fake'
import { fakeScreen } from '../../platform/fake/screen'
import { ReportAd } from './reportAd'

function report(stored: Record<string, string>, status = 200) {
  const t = fakeScreen(stored)
  // Any status but 200 gets a JSON error reply, which reaches the panel as a failure carrying that
  // status.
  t.http.respond = () => (status === 200 ? { status, contentType: 'text/plain', body: 'done' } : jsonReply({ message: 'no' }, status))
  return { ...t, panel: new ReportAd(t.ports) }
}

describe('Report this ad', () => {
  it('signed out, opening it leads to sign-in and sends nothing', async () => {
    const t = report({})
    t.panel.toggle()
    await t.panel.send(43)
    // `toggle` and `send` each check the sign-in on their own, so '/login' is recorded twice.
    expect([t.panel.open, t.went, t.http.requests.length]).toEqual([false, ['/login', '/login'], 0])
  })

  it.each<[string, string, string, string]>([
    ['with a note', 'Already sold', '  sold last week ', 'POST reportlisting {"listing_id":43,"reason":"Already sold","note":"sold last week"}'],
    ['without one', 'Fraud or scam', '   ', 'POST reportlisting {"listing_id":43,"reason":"Fraud or scam","note":null}'],
  ])('sends the reason %s, then thanks', async (_name, reason, note, line) => {
    const t = report({ userId: '7' })
    t.panel.toggle()
    t.panel.reason = reason
    t.panel.note = note
    await t.panel.send(43)
    expect(t.sent()).toEqual([line])
    expect(t.panel.sent).toBe(true)
  })

  it.each<[string, number, boolean, string, string[]]>([
    ['an open report of the same account counts as sent', 409, true, '', []],
    ['too many reports say so', 429, false, 'Too many reports for now. Please try again later.', []],
    ['a session the server refused leads to sign-in', 401, false, '', ['/login']],
    ['a failure asks to try again', 500, false, 'The report could not be sent. Please try again.', []],
  ])('%s', async (_name, status, thanked, error, went) => {
    // The panel is never opened here, because `send` looks at the sign-in, the target and the
    // reason but not at `open`.
    const t = report({ userId: '7' }, status)
    t.panel.reason = 'Offensive'
    await t.panel.send(43)
    expect([t.panel.sent, t.panel.error, t.went]).toEqual([thanked, error, went])
  })

  it('asks for a reason before sending', async () => {
    const t = report({ userId: '7' })
    await t.panel.send(43)
    expect([t.panel.error, t.http.requests.length]).toEqual(['Please choose a reason.', 0])
  })
})
