/** One block of a server-sent event stream: an event's fields, or a comment alone. */
export interface Frame {
  event?: string
  id?: string
  data?: string
  retry?: string
  comment?: string
}

export interface LiveReader {
  status: number
  headers: Headers
  /** The next frame that `matches`, skipping the others; rejects when the stream ends before one. */
  next(matches?: (frame: Frame) => boolean): Promise<Frame>
  /** The next event (not a comment). */
  nextEvent(): Promise<Frame & { event: string; data: string }>
  /** Resolves once the server has ended the stream. */
  ended(): Promise<void>
  /** Ends it from this side. */
  close(): void
}

function frameOf(block: string): Frame {
  const frame: Frame = {}
  for (const line of block.split('\n')) {
    const at = line.indexOf(':')
    const [name, value] = at < 0 ? [line, ''] : [line.slice(0, at), line.slice(at + 1).replace(/^ /, '')]
    if (name === '') frame.comment = value
    else if (name === 'event' || name === 'id' || name === 'data' || name === 'retry') frame[name] = frame[name] === undefined ? value : `${frame[name]}\n${value}`
  }
  return frame
}

/** Opens `GET …/live` at `base` with fetch, as the app does, and reads its frames as they come. */
export async function openLive(base: string, headers: Record<string, string> = {}): Promise<LiveReader> {
  const controller = new AbortController()
  const response = await fetch(`${base}/app/vestoapi/live`, { headers, signal: controller.signal })
  const body = response.body
  const reader = body?.getReader()
  const decoder = new TextDecoder()
  const frames: Frame[] = []
  let buffer = ''
  let done = false
  let reading: Promise<void> | undefined
  // One read at a time, whoever waits: two waiting on reads of their own would each wait for a chunk.
  const read = () => (reading ??= readChunk().finally(() => (reading = undefined)))
  const readChunk = async (): Promise<void> => {
    if (!reader) {
      done = true
      return
    }
    try {
      const chunk = await reader.read()
      if (chunk.done) done = true
      else buffer += decoder.decode(chunk.value, { stream: true })
    } catch {
      done = true
    }
    let end: number
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      frames.push(frameOf(buffer.slice(0, end)))
      buffer = buffer.slice(end + 2)
    }
  }
  const next = async (matches: (frame: Frame) => boolean = () => true): Promise<Frame> => {
    for (;;) {
      const frame = frames.shift()
      if (frame) {
        if (matches(frame)) return frame
        continue
      }
      if (done) throw new Error('the live stream ended')
      await read()
    }
  }
  return {
    status: response.status,
    headers: response.headers,
    next,
    nextEvent: () => next(frame => frame.event !== undefined) as Promise<Frame & { event: string; data: string }>,
    async ended() {
      while (!done) {
        frames.length = 0
        await read()
      }
    },
    close: () => controller.abort(),
  }
}
