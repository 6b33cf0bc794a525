/*
 * Runs the review queue model against the fake HTTP port and compares what it sends and what it
 * then shows. The cases share a helper that answers the given queue pages, four listings, one
 * seller and the approve replies, and starts the model. Requests are compared as text lines, so
 * their order, path and body all count.
 */
import { describe, expect, it } from 'vitest'
import { jsonReply, settle } from '../../platform/fake'
import { answerBy, consolePorts, sent } from './consoleFakes'
import { ReviewQueueModel } from './ReviewQueueModel'

const item = (id: number, owner = 7) => ({ id, title: `Plot ${id}`, status: 0, owner: { id: owner, name: 'Asha' }, reports: 0 })
const detail = (id: number) => ({ id, title: `Plot ${id}`, status: 0, images: [`http://m/${id}a.jpg`, `http://m/${id}b.jpg`], videos: [] })
/**
 * Listing 1 is among the seller's own ads, so otherAds has something to leave out: with listing 1
 * current, 9 remains.
 */
const seller = { id: 7, name: 'Asha', listing_items: [item(1), item(9)] }

function queue(pages: Record<string, unknown>) {
  const t = consolePorts()
  // Keys are matched whole, query included, so a second page needs its own entry, such as GET
  // review?cursor=c2.
  t.http.respond = answerBy({
    ...pages,
    ...Object.fromEntries([1, 2, 3, 4].map(id => [`GET listings/${id}`, detail(id)])),
    'GET users/7': seller,
    ...Object.fromEntries([1, 2, 3, 4].map(id => [`POST listings/${id}/status`, { ids: [id], status: 1 }])),
  })
  const vm = new ReviewQueueModel(t.ports)
  // The load is not awaited here, so a test has to await settle before it reads the model.
  vm.start()
  return { ...t, vm }
}

const onePage = { 'GET review': { items: [item(1), item(2)], next: null } }

describe('the review queue', () => {
  it('shows the oldest waiting listing with its pictures, its seller and their other ads', async () => {
    const t = queue(onePage)
    await settle()
    expect(sent(t.http)).toEqual(['GET review', 'GET listings/1', 'GET users/7'])
    expect([t.vm.current?.id, t.vm.pictures, t.vm.otherAds.map(ad => ad.id)]).toEqual([1, ['http://m/1a.jpg', 'http://m/1b.jpg'], [9]])
  })

  it.each<[string, string[], string]>([
    ['A approves', ['a'], 'POST listings/1/status {"status":1}'],
    ['R then a reason rejects with it', ['r'], 'POST listings/1/status {"status":2,"reason":"Duplicate ad: same as 12"}'],
    ['S then a reason marks it as spam', ['S'], 'POST listings/1/status {"status":3,"reason":"Duplicate ad: same as 12"}'],
  ])('%s, and the next listing comes by itself', async (_name, keys, post) => {
    const t = queue(onePage)
    await settle()
    // The key a posts at once, while r and S just open the question about the reason. The capital
    // S works because key() lowers the letter first.
    for (const key of keys) t.vm.key(key)
    if (t.vm.asking) {
      t.vm.reason = 'Duplicate ad'
      t.vm.note = ' same as 12 '
      await t.vm.confirm()
    }
    await settle()
    expect(sent(t.http).filter(line => line.startsWith('POST'))).toEqual([post])
    // With listing 1 taken out, index 0 already points at listing 2, so the model moves on without
    // changing the index.
    expect([t.vm.current?.id, t.vm.queue.map(row => row.id), t.vm.listing?.id]).toEqual([2, [2], 2])
  })

  it('sends no rejection without a reason, and "Other" needs the text', async () => {
    const t = queue(onePage)
    await settle()
    t.vm.key('r')
    await t.vm.confirm()
    t.vm.reason = 'Other'
    expect(t.vm.reasonReady).toBe(false)
    await t.vm.confirm()
    // While a reason is being picked the key a is ignored, so the count of posts must still be
    // zero.
    t.vm.key('a')
    expect(sent(t.http).filter(line => line.startsWith('POST'))).toEqual([])
    t.vm.key('Escape')
    expect(t.vm.asking).toBeUndefined()
  })

  it('with the shortcuts turned off, keys do nothing', async () => {
    const t = queue(onePage)
    await settle()
    t.vm.shortcuts = false
    for (const key of ['a', 'r', 'j']) t.vm.key(key)
    await settle()
    expect([t.vm.asking, t.vm.current?.id, sent(t.http).filter(line => line.startsWith('POST'))]).toEqual([undefined, 1, []])
  })

  it('J and K move through the queue, fetching the next page at its end', async () => {
    const t = queue({
      'GET review': { items: [item(1), item(2)], next: 'c2' },
      'GET review?cursor=c2': { items: [item(3)], next: null },
    })
    await settle()
    const seen: Array<number | undefined> = []
    // The first j moves to 2, the second fetches page c2 and reaches 3, and the third finds no
    // further page and stays. Then k goes back to 2 and 1, and the last two presses stop at index
    // 0.
    for (const key of ['j', 'j', 'j', 'k', 'k', 'k', 'k']) {
      t.vm.key(key)
      await settle()
      seen.push(t.vm.current?.id)
    }
    expect(seen).toEqual([2, 3, 3, 2, 1, 1, 1])
  })

  it('the last decision leaves the empty state; a refused one stays with its message', async () => {
    const t = queue({ 'GET review': { items: [item(4)], next: null } })
    await settle()
    // The row is taken out only after a successful post, so the 409 leaves listing 4 current with
    // the server's message.
    t.http.respond = () => jsonReply({ message: 'This listing was already decided.' }, 409)
    await t.vm.approve()
    expect([t.vm.error, t.vm.current?.id]).toEqual(['This listing was already decided.', 4])
    t.http.respond = () => jsonReply({ ids: [4], status: 1 })
    t.vm.error = ''
    await t.vm.approve()
    expect([t.vm.current, t.vm.empty, t.vm.done]).toEqual([undefined, true, 'Approved: Plot 4'])
  })
})
