import type { LiveEvent } from '../../common/chat'
import { sessionHeaders } from '../http/requests'
import { endIfRefused } from '../http/session'
import type { AppPort, SecretStorePort, StreamPort, TimerHandle, TimerPort } from '../platform/ports'
import { EventStreamReader, type StreamedEvent } from './eventStream'
import type { LiveRelay } from './relay'

export interface LiveChannelPorts {
  /** Where the screens listen. */
  relay: Pick<LiveRelay, 'tell' | 'forget'>
  stream: StreamPort
  secrets: SecretStorePort
  timers: TimerPort
  app: Pick<AppPort, 'onResume'>
  /** `baseurl` + "live". */
  url: string
  /** The server refused the session: it ends on the device. */
  sessionRefused: () => void
  /** In [0, 1); `Math.random` unless a test fixes it. */
  random?: () => number
}

export const firstRetryMs = 1000
export const longestRetryMs = 30_000

/**
 * Waits before the next attempt after `failures` failed ones in a row: doubling from `firstRetryMs` up to
 * `longestRetryMs`, each between half and all of that, so that phones dropped together do not return together.
 */
export function retryDelay(failures: number, random: () => number): number {
  const ceiling = Math.min(longestRetryMs, firstRetryMs * 2 ** failures)
  return Math.round(ceiling / 2 + (random() * ceiling) / 2)
}

const eventTypes: ReadonlySet<string> = new Set<LiveEvent['type']>(['message', 'seen', 'unread'])

function liveEvent(streamed: StreamedEvent): LiveEvent | undefined {
  let data: unknown
  try {
    data = JSON.parse(streamed.data)
  } catch {
    return undefined
  }
  if (typeof data !== 'object' || data === null) return undefined
  const type = (data as { type?: unknown }).type ?? streamed.event
  return typeof type === 'string' && eventTypes.has(type) ? ({ ...data, type } as LiveEvent) : undefined
}

/**
 * The one live channel of the signed-in app: open while a session exists, reconnecting with backoff after a
 * drop and at once when the app comes back. The server keeps no backlog: each (re)connect tells `connected`,
 * and the screens shown read again what they show.
 */
export class LiveChannel {
  private token: string | null = null
  private connection?: { close(): void }
  /** Which attempt is current: what an older one tells afterwards is ignored. */
  private attempt = 0
  private failures = 0
  private retry?: TimerHandle

  constructor(private readonly my: LiveChannelPorts) {
    my.app.onResume(() => {
      if (this.token) this.connect()
    })
  }

  /** Call at start and whenever the session is kept or dropped: connects for a new one, ends for none. */
  sessionChanged(): void {
    const token = this.my.secrets.getToken()
    if (token === this.token) return
    this.token = token
    this.my.relay.forget()
    this.failures = 0
    if (token) this.connect()
    else this.disconnect()
  }

  private connect(): void {
    this.disconnect()
    const attempt = this.attempt
    const token = this.token
    const reader = new EventStreamReader()
    const headers = { Accept: 'text/event-stream', ...sessionHeaders(this.my.secrets) }
    const current = () => attempt === this.attempt
    this.connection = this.my.stream.open(this.my.url, headers, {
      opened: status => {
        if (!current()) return
        if (status === 401) {
          this.disconnect()
          endIfRefused(status, token, this.my.secrets, this.my.sessionRefused)
        } else if (status >= 200 && status < 300) {
          this.failures = 0
          this.my.relay.tell({ type: 'connected' })
        }
      },
      text: piece => {
        for (const streamed of reader.push(piece)) {
          if (!current()) return
          this.received(streamed)
        }
      },
      ended: () => {
        if (current()) this.retryLater()
      },
    })
  }

  private received(streamed: StreamedEvent): void {
    const event = liveEvent(streamed)
    if (event) this.my.relay.tell(event)
  }

  private retryLater(): void {
    this.disconnect()
    const wait = retryDelay(this.failures, this.my.random ?? Math.random)
    this.failures += 1
    this.retry = this.my.timers.setTimeout(() => {
      this.retry = undefined
      if (this.token) this.connect()
    }, wait)
  }

  /** Ends the open attempt and any waiting one. */
  private disconnect(): void {
    this.attempt += 1
    this.connection?.close()
    this.connection = undefined
    if (this.retry !== undefined) this.my.timers.clearTimeout(this.retry)
    this.retry = undefined
  }
}
