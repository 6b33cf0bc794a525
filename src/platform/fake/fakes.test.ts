/*
 * Checks the fakes' own behaviour: the order in which the clock runs timers, where HTTP replies
 * and dialog answers come from, and the rule that device ready and uploads end only once. Each
 * test builds its own platform with createFakePlatform, so queues, timers and records start fresh.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, settle } from './index'

describe('FakeClock', () => {
  it('runs due timers in time order (ties in the order set) and repeats intervals until cleared', () => {
    const { timers } = createFakePlatform()
    const seen: string[] = []
    timers.setTimeout(() => seen.push('late'), 2000)
    timers.setTimeout(() => seen.push('early'), 500)
    const tick = timers.setInterval(() => seen.push(`tick ${timers.now}`), 1000)
    // Stops 1 ms short of 2000: the timeout at 500 and the tick at 1000 have run, while 'late' and
    // the second tick are both due at 2000.
    timers.advance(1999)
    expect(seen).toEqual(['early', 'tick 1000'])
    timers.advance(1)
    timers.clearInterval(tick)
    // The interval is cleared and both timeouts have run, so these 5000 ms find nothing due and
    // the list stays at four entries.
    timers.advance(5000)
    expect(seen).toEqual(['early', 'tick 1000', 'late', 'tick 2000'])
    expect(timers.waiting).toBe(0)
  })

  it('a cleared timeout never runs', () => {
    const { timers } = createFakePlatform()
    let ran = false
    timers.clearTimeout(timers.setTimeout(() => { ran = true }, 10))
    timers.advance(100)
    expect(ran).toBe(false)
  })
})

describe('FakeHttp', () => {
  it('answers from the queue, then from respond, and records requests', async () => {
    const { http } = createFakePlatform()
    http.replyText('no\n', 200).replyNetworkError()
    const first = await http.send({ method: 'GET', url: 'a', headers: {} })
    // This rejection uses up the queue, so the third send falls to respond and its default empty
    // list.
    await expect(http.send({ method: 'GET', url: 'b', headers: {} })).rejects.toThrow('Failed to fetch')
    const third = await http.send({ method: 'POST', url: 'c', headers: {}, body: '{"x":1}' })
    expect(first.body).toBe('no\n')
    expect(third.body).toBe('[]')
    expect(http.requests.map(r => r.url)).toEqual(['a', 'b', 'c'])
    expect(http.bodyOf()).toEqual({ x: 1 })
  })
})

describe('device fakes', () => {
  it('confirm answers the queued indexes, then 0, and records the dialogs', async () => {
    const { dialogs } = createFakePlatform()
    dialogs.answerNext(1)
    expect(await dialogs.confirm('Sure?', 'CONFIRM', ['YES', 'NO'])).toBe(1)
    expect(await dialogs.confirm('Sure?', 'CONFIRM', ['YES', 'NO'])).toBe(0)
    expect(dialogs.last).toEqual({ kind: 'confirm', message: 'Sure?', title: 'CONFIRM', buttons: ['YES', 'NO'] })
  })

  it('device ready fires once, also for handlers added later', () => {
    const { app } = createFakePlatform()
    let count = 0
    app.onDeviceReady(() => count++)
    app.fireReady()
    app.fireReady()
    app.onDeviceReady(() => count++)
    // One from the first handler despite two fireReady calls, and one from the handler added after
    // the device was ready.
    expect(count).toBe(2)
  })

  it('an upload ends exactly once', async () => {
    const { upload } = createFakePlatform()
    const ends: string[] = []
    upload.upload('local:/1/a.jpg', 'u', { fileKey: 'file', fileName: 'a.jpg', mimeType: 'image/jpeg' }, {}, r => ends.push(`done ${r.responseCode}`), e => ends.push(`fail ${e.code}`))
    upload.last?.done()
    // Dropped, because done has already ended this upload.
    upload.last?.fail()
    await settle()
    expect(ends).toEqual(['done 200'])
  })

  it('stores start from the seed and keep absent apart from empty', () => {
    const { keyValue } = createFakePlatform({ landingId: '' })
    expect(keyValue.getItem('landingId')).toBe('')
    expect(keyValue.getItem('userId')).toBeNull()
  })
})
