import type { StreamEvents, StreamPort } from '../ports'

/** A long GET through fetch, its body read as it arrives; closing aborts it. */
export class WebStream implements StreamPort {
  open(url: string, headers: Record<string, string>, events: StreamEvents): { close(): void } {
    const abort = new AbortController()
    let closed = false
    const read = async () => {
      try {
        // No cookies, as for every request: the session travels in the Authorization header alone.
        const response = await fetch(url, { headers, credentials: 'omit', cache: 'no-store', signal: abort.signal })
        if (closed) return
        events.opened(response.status)
        if (!response.ok || !response.body) {
          await response.body?.cancel()
          return
        }
        const reader = response.body.pipeThrough(new TextDecoderStream()).getReader()
        for (;;) {
          const { done, value } = await reader.read()
          if (closed || done) return
          events.text(value)
        }
      } catch {
        // Dropped, refused or aborted: told as the end below.
      }
    }
    void read().then(() => {
      if (!closed) events.ended()
    })
    return {
      close() {
        closed = true
        abort.abort()
      },
    }
  }
}
