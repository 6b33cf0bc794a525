import type { LiveEvent } from '../../common/chat'
import type { NoticeBus } from './notices'

/** Sends events to the signed-in users' open live channels, wherever they are connected. */
export interface LiveHub {
  /** Call after the change the event tells of is committed. */
  publish(users: readonly number[], event: LiveEvent): void
  /** Starts listening for the other processes' events (PostgreSQL), if any. */
  start(): Promise<void>
  /** Ends every open channel. */
  stop(): Promise<void>
}

/** One open channel as the hub sees it: whose it is, and how to write to it. */
export interface LiveChannel {
  readonly user: number
  /** Writes the text; false once it cannot take more (closed, or its reader too far behind). */
  write(text: string): boolean
  /** Whether the session it was opened with is still signed in. */
  signedIn(): Promise<boolean>
  /** Ends it; called once, after the hub has let go of it. */
  end(): void
}

/** The hub of this process, as the live route uses it. */
export interface LiveChannels extends LiveHub {
  /** Holds `channel` open, closing its user's oldest past the per-user cap; false when the process holds its most. */
  add(channel: LiveChannel): boolean
  /** Lets go of a channel whose connection closed. */
  remove(channel: LiveChannel): void
  /** How many channels this process holds open. */
  readonly size: number
}

export interface HubOptions {
  perUser: number
  perProcess: number
  heartbeatMs: number
  /** How events reach the other processes on the database (PostgreSQL); none on SQLite. */
  notices?: NoticeBus
  onError?: (error: unknown, what: string) => void
}

/** Channels a heartbeat writes to and checks in one turn of the event loop. */
const beatSlice = 100

/** A heartbeat: a comment line, which readers skip, so that proxies see traffic on an idle channel. */
export const heartbeatText = ':\n\n'

/**
 * The live channels of this process by user. `publish` writes to them and hands the event to the other
 * processes' hubs through the notices, which give this one the events published elsewhere. There is no
 * backlog: a client reads again what it shows whenever its channel (re)opens, so a channel that might
 * have missed events (the notices' connection was lost) is closed for its client to open again.
 */
export function liveHub({ perUser, perProcess, heartbeatMs, notices, onError = () => undefined }: HubOptions): LiveChannels {
  const byUser = new Map<number, Set<LiveChannel>>()
  let size = 0
  let lastId = 0
  let stopped = false
  let heartbeat: NodeJS.Timeout | undefined
  let checking = false

  const remove = (channel: LiveChannel): boolean => {
    const own = byUser.get(channel.user)
    if (!own?.delete(channel)) return false
    size--
    if (own.size === 0) byUser.delete(channel.user)
    return true
  }
  const close = (channel: LiveChannel) => {
    if (remove(channel)) channel.end()
  }
  const closeAll = () => {
    for (const own of [...byUser.values()]) for (const channel of [...own]) close(channel)
  }

  /** Writes the event to this process's channels of `users`. */
  const deliver = (users: readonly number[], event: LiveEvent) => {
    const frame = `id: ${++lastId}\nevent: ${event.type}\ndata: ${JSON.stringify(event)}\n\n`
    for (const user of new Set(users)) {
      const own = byUser.get(user)
      if (own) for (const channel of [...own]) if (!channel.write(frame)) close(channel)
    }
  }

  const beat = async () => {
    if (checking) return
    checking = true
    try {
      const open = [...byUser.values()].flatMap(own => [...own])
      for (const [i, channel] of open.entries()) {
        // A few channels a turn of the event loop, so thousands never hold up the requests meanwhile.
        if (i > 0 && i % beatSlice === 0) await new Promise(setImmediate)
        if (!byUser.get(channel.user)?.has(channel)) continue
        if (!channel.write(heartbeatText)) {
          close(channel)
          continue
        }
        // Sign-out, a password change, a removed or blocked account: the channel of a session that ended goes.
        const signedIn = await channel.signedIn().catch((error: unknown) => (onError(error, 'live session check'), true))
        if (!signedIn) close(channel)
      }
    } finally {
      checking = false
    }
  }

  return {
    publish(users, event) {
      if (users.length === 0) return
      deliver(users, event)
      notices?.send(JSON.stringify({ users, event })).catch((error: unknown) => onError(error, 'live notice'))
    },
    add(channel) {
      if (stopped || size >= perProcess) return false
      let own = byUser.get(channel.user)
      if (!own) byUser.set(channel.user, (own = new Set()))
      while (own.size >= perUser) {
        const oldest = own.values().next().value
        if (oldest === undefined) break
        close(oldest)
      }
      // The user's last channel may just have gone, and its set with it.
      if (!byUser.has(channel.user)) byUser.set(channel.user, own)
      own.add(channel)
      size++
      return true
    },
    remove(channel) {
      remove(channel)
    },
    get size() {
      return size
    },
    async start() {
      heartbeat = setInterval(() => void beat(), heartbeatMs).unref()
      await notices?.start({
        received: body => {
          const { users, event } = readBody(body) ?? {}
          if (users && event) deliver(users, event)
        },
        // Events published while no notices came may have been missed.
        resumed: closeAll,
      })
    },
    async stop() {
      stopped = true
      clearInterval(heartbeat)
      closeAll()
      await notices?.stop()
    },
  }
}

/** The users and the event a notice's body carries, or undefined when it carries nothing readable. */
function readBody(body: string): { users: number[]; event: LiveEvent } | undefined {
  try {
    const read = JSON.parse(body) as { users?: unknown; event?: { type?: unknown } }
    if (!Array.isArray(read.users) || !read.users.every(Number.isSafeInteger)) return undefined
    if (typeof read.event !== 'object' || read.event === null || typeof read.event.type !== 'string' || !/^[a-z]+$/.test(read.event.type)) return undefined
    return read as { users: number[]; event: LiveEvent }
  } catch {
    return undefined
  }
}
