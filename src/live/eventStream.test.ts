/*
 * Feeds the event reader text cut at awkward places and compares the events that come out.
 */
import { describe, expect, it } from 'vitest'
import { EventStreamReader } from './eventStream'

function readAll(pieces: string[]) {
  // One reader takes all the pieces, since an unfinished line, a trailing \r and the last id carry
  // over from one push to the next.
  const reader = new EventStreamReader()
  return pieces.flatMap(piece => reader.push(piece))
}

describe('server-sent events', () => {
  // In the \r\n row the first \r already ends the data line, the \n opening the next piece is
  // dropped, and the \r after it makes the empty line that completes the event.
  it.each<[string, string[], Array<{ event: string; data: string; id?: string }>]>([
    ['one event', ['event: message\ndata: {"a":1}\nid: 7\n\n'], [{ event: 'message', data: '{"a":1}', id: '7' }]],
    ['cut inside a line', ['ev', 'ent: seen\nda', 'ta: x\n', '\n'], [{ event: 'seen', data: 'x', id: undefined }]],
    ['a \\r\\n line end cut between its two characters', ['data: a\r', '\n\r', '\n'], [{ event: 'message', data: 'a', id: undefined }]],
    ['data lines joined by \\n', ['data: one\ndata:two\n\n'], [{ event: 'message', data: 'one\ntwo', id: undefined }]],
    ['comments and events without data are no events', [': keep-alive\n\nevent: x\n\n'], []],
    ['the id carries over to later events', ['id: 3\ndata: a\n\ndata: b\n\n'], [{ event: 'message', data: 'a', id: '3' }, { event: 'message', data: 'b', id: '3' }]],
    ['an event not yet ended waits', ['data: a\n'], []],
  ])('%s', (_name, pieces, events) => {
    expect(readAll(pieces)).toEqual(events)
  })
})
