/*
 * Runs `WebStream` against a stubbed global `fetch` and checks which handler calls come out, and
 * in what order. `told()` writes each call down as a text and settles its `end` promise when the
 * `ended` handler fires, so a test can wait for the stream to finish before comparing. `body()`
 * supplies a reply whose chunk edges the test decides.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settle } from '../fake'
import { WebStream } from './stream'

function told() {
  const events: string[] = []
  // A promise runs its executor at once, so this is assigned before `told()` returns; the `!`
  // tells the type checker as much.
  let ended!: () => void
  const end = new Promise<void>(resolve => (ended = resolve))
  return {
    events,
    end,
    handlers: {
      opened: (status: number) => events.push(`opened ${status}`),
      text: (piece: string) => events.push(`text ${piece}`),
      ended: () => {
        events.push('ended')
        ended()
      },
    },
  }
}

/**
 * Queues each piece as its own chunk before closing, so 'data: a\n' and '\n' arrive as two text
 * events rather than one.
 */
function body(pieces: string[]): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder()
  return new ReadableStream({
    start(controller) {
      for (const piece of pieces) controller.enqueue(bytes.encode(piece))
      controller.close()
    },
  })
}

afterEach(() => vi.unstubAllGlobals())

describe('the web stream', () => {
  it('sends the headers without cookies and tells the status, each piece, then the end', async () => {
    const fetch = vi.fn(async () => new Response(body(['data: a\n', '\n']), { status: 200, headers: { 'content-type': 'text/event-stream' } }))
    vi.stubGlobal('fetch', fetch)
    const t = told()
    new WebStream().open('https://api.test/live', { Authorization: 'Bearer t' }, t.handlers)
    await t.end
    expect(t.events).toEqual(['opened 200', 'text data: a\n', 'text \n', 'ended'])
    expect(fetch.mock.calls[0]).toMatchObject(['https://api.test/live', { headers: { Authorization: 'Bearer t' }, credentials: 'omit' }])
  })

  it.each<[string, () => Promise<Response>, string[]]>([
    ['a refusal is told and ends', async () => new Response('no', { status: 401 }), ['opened 401', 'ended']],
    ['a failed connection ends', async () => Promise.reject(new TypeError('Failed to fetch')), ['ended']],
  ])('%s', async (_name, answer, events) => {
    vi.stubGlobal('fetch', vi.fn(answer))
    const t = told()
    new WebStream().open('https://api.test/live', {}, t.handlers)
    await t.end
    expect(t.events).toEqual(events)
  })

  it('tells nothing once closed, and aborts the request', async () => {
    let signal: AbortSignal | undefined
    const fetch = vi.fn(async (_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined
      return new Response(body(['data: a\n\n']))
    })
    vi.stubGlobal('fetch', fetch)
    const t = told()
    const stream = new WebStream().open('https://api.test/live', {}, t.handlers)
    stream.close()
    // The stub ignores the abort and still answers, so waiting past its reply gives a late
    // `opened` or `text` the chance to show up; the stream's closed flag has to hold them back.
    await fetch.mock.results[0]!.value
    await settle()
    expect([t.events, signal?.aborted]).toEqual([[], true])
  })
})
