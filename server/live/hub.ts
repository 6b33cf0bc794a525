import type { LiveEvent } from '../../common/chat'

/** Sends events to the signed-in users' open live channels, wherever they are connected. */
export interface LiveHub {
  /** Call after the change the event tells of is committed. */
  publish(users: readonly number[], event: LiveEvent): void
  /** Starts listening for the other processes' events (PostgreSQL), if any. */
  start(): Promise<void>
  /** Ends every open channel. */
  stop(): Promise<void>
}

/** The channels of this process only: enough for one process on SQLite. */
export function localHub(): LiveHub {
  return {
    publish() {},
    async start() {},
    async stop() {},
  }
}
