import { randomBytes } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { listenOn, type Listener } from '../db/listener'

/** The channel the processes' live hubs notify and listen on. */
export const liveNoticeChannel = 'vesto_live'

/** How the listening connections name themselves to the database (in `pg_stat_activity`). */
export const liveListenerName = 'vesto live'

/** PostgreSQL refuses a notice whose payload takes 8000 bytes or more. */
export const noticeBytes = 7999

/** How one process's hub hands events to the others' and is handed theirs. */
export interface NoticeBus {
  /** Sends `body` to every other process. */
  send(body: string): Promise<void>
  /** `received`: a body another process sent; `resumed`: notices come again, and some may have been missed before. */
  start(on: { received(body: string): void; resumed(): void }): Promise<void>
  stop(): Promise<void>
}

const header = /^([0-9a-f]+) (\d+) (\d+)\/(\d+) /

/** The UTF-8 bytes of one code point, as the driver sends it (a lone surrogate as the replacement character). */
const utf8Bytes = (point: string) => {
  if (point.length === 2) return 4
  const code = point.charCodeAt(0)
  return code < 0x80 ? 1 : code < 0x800 ? 2 : 3
}

/**
 * The notices that carry `body` from `origin`, each `<origin> <seq> <part>/<parts> <text>` and under
 * `maxBytes`: one when it fits, else its parts, cut between characters. The parts are sent in one
 * statement, so PostgreSQL delivers them together and in order.
 */
export function noticesOf(origin: string, seq: number, body: string, maxBytes = noticeBytes): string[] {
  const whole = `${origin} ${seq} 1/1 ${body}`
  if (Buffer.byteLength(whole) <= maxBytes) return [whole]
  const room = maxBytes - Buffer.byteLength(`${origin} ${seq} 99999/99999 `)
  const chunks: string[] = []
  let chunk = ''
  let bytes = 0
  for (const point of body) {
    const size = utf8Bytes(point)
    if (bytes + size > room) {
      chunks.push(chunk)
      chunk = ''
      bytes = 0
    }
    chunk += point
    bytes += size
  }
  chunks.push(chunk)
  return chunks.map((text, i) => `${origin} ${seq} ${i + 1}/${chunks.length} ${text}`)
}

/**
 * Reads notices back into bodies: none of `origin`'s own (its hub delivered those already), a body
 * in parts once its last part is in. At most `keep` bodies wait for parts; `reset` drops them.
 */
export function noticeReader(origin: string, keep = 64) {
  const waiting = new Map<string, string[]>()
  return {
    read(payload: string): string | undefined {
      const match = header.exec(payload)
      if (!match || match[1] === origin) return undefined
      const [head, from, seq, part, parts] = match as unknown as [string, string, string, string, string]
      const text = payload.slice(head.length)
      const count = Number(parts)
      if (count === 1) return text
      const key = `${from} ${seq}`
      // A body's parts come in order: a part whose first was not read (dropped, or sent while this
      // process was not listening) cannot be made whole.
      let got = waiting.get(key)
      if (part === '1') {
        if (waiting.size >= keep) waiting.delete(waiting.keys().next().value as string)
        waiting.set(key, (got = []))
      }
      if (!got || got.length !== Number(part) - 1) return undefined
      got.push(text)
      if (got.length < count) return undefined
      waiting.delete(key)
      return got.join('')
    },
    reset() {
      waiting.clear()
    },
  }
}

/**
 * PostgreSQL: events go to the other processes as notices on `liveNoticeChannel`, sent through the
 * pool, and come from them on a connection of its own that listens, and that is opened again
 * (`retryMs` after it is lost) when the database restarts or the network fails.
 */
export function postgresNotices(db: Kysely<Database>, connectionString: string, retryMs = 1000): NoticeBus {
  const origin = randomBytes(6).toString('hex')
  const reader = noticeReader(origin)
  let seq = 0
  let listener: Listener | undefined

  return {
    async send(body) {
      const parts = noticesOf(origin, ++seq, body)
      await sql`select ${sql.join(parts.map(part => sql`pg_notify(${liveNoticeChannel}, ${part})`))}`.execute(db)
    },
    async start(on) {
      listener = listenOn(
        connectionString,
        liveNoticeChannel,
        {
          notice(payload) {
            const body = reader.read(payload)
            if (body !== undefined) on.received(body)
          },
          listening() {
            reader.reset()
            on.resumed()
          },
        },
        { retryMs, name: liveListenerName },
      )
      await listener.tried
    },
    async stop() {
      await listener?.stop()
      listener = undefined
    },
  }
}
