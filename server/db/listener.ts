import pg from 'pg'

export interface Listening {
  /** Every notice's text, while listening. */
  notice(payload: string): void
  /** Listening (again): notices sent while it was not are lost. */
  listening(): void
  /** The connection is lost; it is opened again after the wait. */
  lost?(): void
}

export interface Listener {
  /** The first try has ended, listening or not. */
  tried: Promise<void>
  /** Ends the connection, and opens no other. */
  stop(): Promise<void>
}

/**
 * A PostgreSQL connection of its own that listens on `channel`, opened again `retryMs` after it is
 * lost (the database restarted, the network failed). Ending the app's pool leaves it open: stop it.
 */
export function listenOn(connectionString: string, channel: string, on: Listening, { retryMs = 1000, name }: { retryMs?: number; name?: string } = {}): Listener {
  let client: pg.Client | undefined
  let closed = false
  let retry: NodeJS.Timeout | undefined
  const lost = (from: pg.Client) => {
    if (client !== from) return
    client = undefined
    on.lost?.()
    from.end().catch(() => undefined)
    if (!closed) retry = setTimeout(() => void listen(), retryMs).unref()
  }
  const listen = async () => {
    const next = new pg.Client({ connectionString, keepAlive: true, ...(name && { application_name: name }) })
    client = next
    next.on('notification', notice => {
      if (notice.channel === channel && client === next) on.notice(notice.payload ?? '')
    })
    next.on('error', () => lost(next))
    next.on('end', () => lost(next))
    try {
      await next.connect()
      await next.query(`listen ${channel}`)
      if (client === next) on.listening()
    } catch {
      lost(next)
    }
  }
  return {
    tried: listen(),
    async stop() {
      closed = true
      clearTimeout(retry)
      const last = client
      client = undefined
      await last?.end().catch(() => undefined)
    },
  }
}
