import type { StreamEvents, StreamPort } from '../ports'

/** One stream a test drives: it answers, sends text and ends it; `closed` once the app closed it. */
export class FakeStreamConnection {
  closed = false

  constructor(
    readonly url: string,
    readonly headers: Record<string, string>,
    private readonly events: StreamEvents,
  ) {}

  answer(status = 200): this {
    if (!this.closed) this.events.opened(status)
    return this
  }

  send(text: string): this {
    if (!this.closed) this.events.text(text)
    return this
  }

  end(): void {
    if (!this.closed) this.events.ended()
  }
}

/** Records every stream opened; the newest is `last`. */
export class FakeStream implements StreamPort {
  readonly opened: FakeStreamConnection[] = []

  open(url: string, headers: Record<string, string>, events: StreamEvents): { close(): void } {
    const connection = new FakeStreamConnection(url, { ...headers }, events)
    this.opened.push(connection)
    return { close: () => void (connection.closed = true) }
  }

  get last(): FakeStreamConnection | undefined {
    return this.opened[this.opened.length - 1]
  }
}
