// Server-sent events, read from a body that arrives in pieces cut anywhere (within a line, or between
// the \r and \n of one line end).

export interface StreamedEvent {
  /** "message" when the event names none. */
  event: string
  data: string
  /** The last id the stream gave, up to and including this event. */
  id?: string
}

export class EventStreamReader {
  private rest = ''
  private event = ''
  private data: string[] = []
  private id?: string
  /** The last piece ended with \r: a \n first in the next one belongs to that line end. */
  private afterCR = false

  /** The events that `piece` completes, in order. */
  push(piece: string): StreamedEvent[] {
    let text = piece
    if (this.afterCR && text.startsWith('\n')) text = text.slice(1)
    this.afterCR = text.endsWith('\r')
    const lines = (this.rest + text).split(/\r\n|\r|\n/)
    this.rest = lines.pop() ?? ''
    const done: StreamedEvent[] = []
    for (const line of lines) {
      const event = this.line(line)
      if (event) done.push(event)
    }
    return done
  }

  private line(line: string): StreamedEvent | undefined {
    if (line === '') return this.dispatch()
    if (line.startsWith(':')) return undefined
    const colon = line.indexOf(':')
    const field = colon < 0 ? line : line.slice(0, colon)
    const value = colon < 0 ? '' : line.slice(colon + (line[colon + 1] === ' ' ? 2 : 1))
    if (field === 'event') this.event = value
    else if (field === 'data') this.data.push(value)
    else if (field === 'id' && !value.includes('\0')) this.id = value
    return undefined
  }

  private dispatch(): StreamedEvent | undefined {
    const event = this.data.length === 0 ? undefined : { event: this.event || 'message', data: this.data.join('\n'), id: this.id }
    this.event = ''
    this.data = []
    return event
  }
}
