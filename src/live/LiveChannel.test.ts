/*
 * Runs the live channel against a fake stream and a clock moved by hand, so no case waits for real
 * time. A case answers, feeds or ends the latest connection, advances the clock, and then compares
 * the connections opened and the notices the relay told. Session changes go through watched
 * secrets, which call the channel back as they do in the app.
 */
import { describe, expect, it } from 'vitest'
import { watchedSecrets } from '../http/session'
import { createFakePlatform } from '../platform/fake'
import { LiveChannel, longestRetryMs, retryDelay } from './LiveChannel'
import { LiveRelay, type LiveNotice } from './relay'

const url = 'https://api.test/app/vestoapi/live'

function channel(token: string | null = 'tok-1', random = () => 0.5) {
  const platform = createFakePlatform()
  // Set on the bare secrets, not the watched ones: the watcher's callback uses `live`, which can't
  // be read before its declaration below has run.
  if (token) platform.secrets.setToken(token)
  let refused = 0
  const secrets = watchedSecrets(platform.secrets, () => live.sessionChanged())
  const relay = new LiveRelay()
  // Clearing through the watched secrets leads back into `sessionChanged`, so a refusal runs the
  // whole way to a channel without a token.
  const live: LiveChannel = new LiveChannel({ relay, stream: platform.stream, secrets, timers: platform.timers, app: platform.app, url, random, sessionRefused: () => { refused += 1; secrets.clearToken() } })
  const notices: LiveNotice[] = []
  // Subscribed before the first connection, so that no `connected` is missed.
  relay.subscribe(notice => notices.push(notice))
  live.sessionChanged()
  // `refused` is a function because the plain number would be copied here, while still 0.
  return { platform, live, relay, secrets, notices, refused: () => refused, stream: platform.stream, clock: platform.timers }
}

const message = (id: number) => ({ type: 'message', conversation_id: 5, message: { id, text: 'hi', at: '2027-01-02T10:00:00Z', mine: false, seen: false } })

describe('the live channel', () => {
  it('opens with the session and tells every event, then connected once answered', () => {
    const t = channel()
    expect(t.stream.opened.map(c => [c.url, c.headers])).toEqual([[url, { Accept: 'text/event-stream', Authorization: 'Bearer tok-1' }]])
    t.stream.last!.answer(200).send(`id: 9\nevent: message\ndata: ${JSON.stringify(message(31))}\n\n`).send('event: unread\ndata: {"type":"unread","conversations":2}\n\n')
    expect(t.notices).toEqual([{ type: 'connected' }, message(31), { type: 'unread', conversations: 2 }])
    expect(t.relay.unread).toBe(2)
  })

  // Both are dropped in `liveEvent`: the first when `JSON.parse` throws, the second because its
  // type is not in the known set. The connection itself is unaffected.
  it.each<[string, string]>([
    ['unreadable data', 'data: {nope\n\n'],
    ['an unknown type', 'data: {"type":"typing"}\n\n'],
  ])('ignores %s', (_name, text) => {
    const t = channel()
    t.stream.last!.answer().send(text)
    expect(t.notices).toEqual([{ type: 'connected' }])
  })

  it('without a session opens nothing, and opens on sign-in and closes on sign-out', () => {
    const t = channel(null)
    expect(t.stream.opened).toHaveLength(0)
    t.secrets.setToken('tok-2')
    expect(t.stream.opened).toHaveLength(1)
    t.secrets.clearToken()
    // Sign-out must leave no timer either, or a later retry would be pending for a session that is
    // gone.
    expect([t.stream.last!.closed, t.clock.waiting]).toEqual([true, 0])
  })

  it('reconnects after a drop with a growing wait', () => {
    const t = channel()
    // The answer sets the failures to 0 and the end starts the first wait, so the loop begins with
    // a retry already pending.
    t.stream.last!.answer().send('id: 12\ndata: {"type":"unread","conversations":0}\n\n').end()
    const waits: number[] = []
    for (let i = 0; i < 7; i++) {
      const opened = t.stream.opened.length
      let waited = 0
      while (t.stream.opened.length === opened) {
        t.clock.advance(100)
        // The clock moves in steps of 100, so a wait is counted up to the next hundred: with
        // random at 0.5 the first is 500 + 250 = 750 ms and shows as 800.
        waited += 100
      }
      waits.push(waited)
      // Ended without an answer, so the failure count keeps growing from one round to the next.
      t.stream.last!.end()
    }
    // Half of 1, 2, 4, 8, 16 s, then 30 s at most, with the fake random at the middle of the jitter.
    expect(waits).toEqual([800, 1500, 3000, 6000, 12000, 22500, 22500])
  })

  it('an answered connection starts the waits again from the first', () => {
    const t = channel()
    t.stream.last!.end()
    t.clock.advance(1000)
    t.stream.last!.end()
    t.clock.advance(2000)
    // Two failures came before, so the next wait would be 3000 ms. The answer resets the count,
    // which brings it back to 750: nothing at 749, a fourth connection one millisecond later.
    t.stream.last!.answer().end()
    t.clock.advance(749)
    expect(t.stream.opened).toHaveLength(3)
    t.clock.advance(1)
    expect(t.stream.opened).toHaveLength(4)
  })

  it('coming back from the background reconnects at once and tells connected again', () => {
    const t = channel()
    t.stream.last!.answer()
    const first = t.stream.last!
    t.platform.app.resume()
    expect([first.closed, t.stream.opened.length]).toEqual([true, 2])
    // The first connection is no longer the current attempt, so its late event is not told and its
    // end starts no retry beside the second connection.
    first.send('data: {"type":"unread","conversations":4}\n\n').end()
    t.stream.last!.answer()
    expect(t.notices).toEqual([{ type: 'connected' }, { type: 'connected' }])
    expect(t.clock.waiting).toBe(0)
  })

  it('a refused session ends on the device, and nothing reconnects', () => {
    const t = channel()
    // On a 401 the channel disconnects before it reports the refusal, so the end that follows
    // belongs to an old attempt and schedules nothing.
    t.stream.last!.answer(401).end()
    t.clock.advance(longestRetryMs)
    expect([t.refused(), t.stream.opened.length, t.notices]).toEqual([1, 1, []])
  })

  // Three failures give a ceiling of 1000 * 8 = 8000, and random 0 takes half of it, 4000. Ten
  // would give 1,024,000, so the limit of 30,000 applies before the halving.
  it.each<[number, number, number]>([
    [0, 0, 500],
    [0, 0.999, 1000],
    [3, 0, 4000],
    [10, 1, longestRetryMs],
    [10, 0, longestRetryMs / 2],
  ])('after %i failures with random %f it waits %i ms', (failures, random, wait) => {
    expect(retryDelay(failures, () => random)).toBe(wait)
  })
})

describe('the relay the screens listen to', () => {
  it('keeps the last unread count until the session changes, and stops telling a listener that left', () => {
    const t = channel()
    const heard: LiveNotice[] = []
    const leave = t.relay.subscribe(notice => heard.push(notice))
    t.stream.last!.answer().send('data: {"type":"unread","conversations":3}\n\n')
    leave()
    t.stream.last!.send('data: {"type":"unread","conversations":5}\n\n')
    // The listener heard `connected` and the count of 3 before it left. The relay stores the count
    // itself, so it moves on to 5 with nobody listening.
    expect([heard.length, t.relay.unread]).toEqual([2, 5])
    t.secrets.clearToken()
    expect(t.relay.unread).toBeUndefined()
  })
})
