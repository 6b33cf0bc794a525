/*
 * Runs the console's conversation report routes against a world built anew for each test and
 * closed after it. The helper `reported` plays the app's side, a chat between two accounts that
 * one of them reports, and each test then works from the console: it reads the open reports,
 * closes one with an outcome and checks what happened to the report, the account and the activity
 * list. The cases cover blocking, dismissing and a reported account that has since been removed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { apiOf } from '../../testing/app'
import { makeConsoleWorld, type ConsoleWorld } from '../../testing/console'

let w: ConsoleWorld
beforeEach(async () => {
  w = await makeConsoleWorld()
})
afterEach(async () => w.close())
const api = apiOf(() => w.app)

/** `other` writes to `owner` about the plot, the owner answers, and the owner reports it. */
async function reported(): Promise<number> {
  // The side that starts the chat is the one reported, because the owner files the report below.
  const id = (await api.post('startchat', { listing_id: w.plot }, w.other.auth)).json().id
  // The markup in this text must come back from the console exactly as typed, neither rendered nor
  // stripped.
  await api.post('sendmessage', { conversation_id: id, text: 'Pay <b>now</b> or else' }, w.other.auth)
  await api.post('sendmessage', { conversation_id: id, text: 'No, thanks.' }, w.owner.auth)
  // Checked here because every test builds on this report; a refusal would otherwise surface later
  // as a confusing empty list.
  expect((await api.post('reportconversation', { conversation_id: id, reason: 'Fraud or scam', note: 'Asks for money first' }, w.owner.auth)).statusCode).toBe(200)
  return id
}

const openReports = async () => (await w.console.get('conversation-reports?open=1')).json()

describe('conversation reports in the console', () => {
  it('lists an open report with the conversation, who reported whom and its messages as plain text', async () => {
    const conversation = await reported()
    expect(await openReports()).toEqual({
      items: [
        {
          id: expect.any(Number),
          conversation_id: conversation,
          listing: { id: w.plot, title: 'Riverside plot' },
          reporter: { id: w.owner.id, name: 'Asha Owner' },
          reported: { id: w.other.id, name: 'Bala Other', state: 'active' },
          reason: 'Fraud or scam',
          note: 'Asks for money first',
          created_at: '2026-01-15T10:00:00.000Z',
          closed_at: null,
          outcome: null,
          closed_by: null,
          messages: [
            { id: expect.any(Number), text: 'Pay <b>now</b> or else', at: '2026-01-15T10:00:00.000Z', sender: { id: w.other.id, name: 'Bala Other' } },
            { id: expect.any(Number), text: 'No, thanks.', at: '2026-01-15T10:00:00.000Z', sender: { id: w.owner.id, name: 'Asha Owner' } },
          ],
        },
      ],
      next: null,
    })
    expect((await w.console.get('summary')).json().open_reports).toBe(1)
  })

  it('blocking from a report blocks the person reported, signs them out, closes the report and records both', async () => {
    const conversation = await reported()
    const [report] = (await openReports()).items
    // Blocking without a reason is refused, and the report has to stay open for the next call to
    // succeed.
    expect((await w.console.post(`conversation-reports/${report.id}/close`, { outcome: 'blocked' })).statusCode).toBe(400)
    const res = await w.console.post(`conversation-reports/${report.id}/close`, { outcome: 'blocked', reason: 'Scam' })
    expect(res.json()).toMatchObject({ outcome: 'blocked', closed_by: w.admin.id, reported: { id: w.other.id, state: 'blocked' } })
    // The token that worked for `reported` is no longer accepted once its account is blocked.
    expect((await api.get('conversations', w.other.auth)).statusCode).toBe(401)
    expect((await openReports()).items).toEqual([])
    const activity = (await w.console.get('activity')).json().items.map((e: { action: string; target_type: string; target_id: number }) => [e.action, e.target_type, e.target_id])
    // Activity comes newest first: the route blocks the account before it logs the closing, so the
    // closing stands on top.
    expect(activity).toEqual([
      ['conversation report closed', 'conversation', conversation],
      ['account blocked', 'user', w.other.id],
    ])
    // A closed report keeps its outcome; a second close with another one is a conflict.
    expect((await w.console.post(`conversation-reports/${report.id}/close`, { outcome: 'dismissed' })).statusCode).toBe(409)
  })

  it('dismissing closes the report and blocks no one', async () => {
    await reported()
    const [report] = (await openReports()).items
    expect((await w.console.post(`conversation-reports/${report.id}/close`, { outcome: 'dismissed' })).json()).toMatchObject({ outcome: 'dismissed', reported: { state: 'active' } })
    expect((await w.console.get('conversation-reports?open=0')).json().items).toHaveLength(1)
    expect((await w.console.post('conversation-reports/99999/close', { outcome: 'dismissed' })).statusCode).toBe(404)
  })

  it('a report of a conversation whose other side is removed shows "Deleted user" and cannot block', async () => {
    await reported()
    await api.post('deletemyaccount', { id: w.other.id }, w.other.auth)
    const [report] = (await openReports()).items
    // The removed account's own message is gone from the report, while the reporter's answer
    // stays.
    expect(report).toMatchObject({ reported: { id: null, name: 'Deleted user' }, messages: [{ text: 'No, thanks.' }] })
    // The reason is given, so the 409 comes from there being no account left to block.
    expect((await w.console.post(`conversation-reports/${report.id}/close`, { outcome: 'blocked', reason: 'Scam' })).statusCode).toBe(409)
  })
})
