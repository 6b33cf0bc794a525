/*
 * These tests pin down when a PagedList asks the server and which reply it keeps. Fake timers step
 * through the typing pause, and a fake transport records the requests and can hold replies back to
 * reorder them.
 */
import { describe, expect, it } from 'vitest'
import { jsonReply, settle, type HttpReply } from '../../platform/fake'
import type { Paged } from '../records'
import { consolePorts, sent } from './consoleFakes'
import { PagedList, typingPauseMs } from './PagedList'

type Row = { id: number }

function list() {
  const t = consolePorts()
  const table = new PagedList<Row>(query => t.ports.api.get<Paged<Row>>('users', query), t.timers)
  return { ...t, table }
}

describe('a paged table with search as you type', () => {
  it('asks once typing pauses, with the last text', async () => {
    const t = list()
    t.http.respond = () => jsonReply({ items: [{ id: 1 }], next: null })
    t.table.typed('ra')
    // One millisecond short of the pause. The next text starts the wait again, so after 249 + 249
    // ms nothing has been sent, and one more millisecond sends "ravi" alone.
    t.timers.advance(typingPauseMs - 1)
    t.table.typed('ravi')
    t.timers.advance(typingPauseMs - 1)
    expect(t.http.requests).toHaveLength(0)
    t.timers.advance(1)
    await settle()
    expect(sent(t.http)).toEqual(['GET users?q=ravi'])
    expect(t.table.items).toEqual([{ id: 1 }])
  })

  it('drops a reply to an older question that arrives after the newer one', async () => {
    const t = list()
    const answers: Array<(reply: HttpReply) => void> = []
    // Holds each reply back until the test releases it by index, which lets the second question be
    // answered before the first.
    t.http.send = request => {
      t.http.requests.push(request)
      return new Promise(resolve => answers.push(resolve))
    }
    void t.table.filter('state', 'active')
    void t.table.filter('state', 'blocked')
    answers[1]!(jsonReply({ items: [{ id: 2 }], next: null }))
    await settle()
    // The late first reply brings both a row and a cursor; neither may replace what the second one
    // set.
    answers[0]!(jsonReply({ items: [{ id: 1 }], next: 'c1' }))
    await settle()
    expect([t.table.items, t.table.next, t.table.loading]).toEqual([[{ id: 2 }], null, false])
  })

  it('pages on with the cursor, keeps what it has, and stops on the last page', async () => {
    const t = list()
    t.http.reply(jsonReply({ items: [{ id: 1 }], next: 'c1' }), jsonReply({ items: [{ id: 2 }], next: null }))
    await t.table.reload()
    await t.table.more()
    // The second page came with `next` null, so this call sends nothing.
    await t.table.more()
    expect(sent(t.http)).toEqual(['GET users', 'GET users?cursor=c1'])
    expect(t.table.items).toEqual([{ id: 1 }, { id: 2 }])
  })

  // `empty` needs a finished load without an error, so a refusal is not shown as an empty table.
  it.each<[string, HttpReply, string, boolean]>([
    ['an empty page', jsonReply({ items: [], next: null }), '', true],
    ['a refusal with a message', jsonReply({ message: 'Bad request: q is too long.' }, 400), 'Bad request: q is too long.', false],
  ])('shows %s', async (_name, reply, error, empty) => {
    const t = list()
    t.http.reply(reply)
    await t.table.reload()
    expect([t.table.error, t.table.empty]).toEqual([error, empty])
  })
})
