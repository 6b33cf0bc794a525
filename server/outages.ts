import { HttpError } from './errors'

/** Seconds a caller refused during an outage is told to wait. */
export const OUTAGE_RETRY_SECONDS = 5

export const DATABASE_AWAY_TEXT = 'The database cannot be reached just now. Please try again in a moment.'
export const DISK_FULL_TEXT = 'The server has no room left to save this. Nothing was saved; please try again later.'
export const MEDIA_AWAY_TEXT = 'Files cannot be stored just now. Nothing was saved; please try again in a moment.'
export const DATABASE_BUSY_TEXT = 'The server is busy. Please try again in a moment.'

/** A 503 that says which part of the deployment is away, with `Retry-After`. */
export class Outage extends HttpError {
  constructor(message: string) {
    super(503, message, { 'Retry-After': String(OUTAGE_RETRY_SECONDS) })
  }
}

/** The database server refused a new connection or gave none in time; `cause` says how. */
export class DatabaseAway extends Outage {
  constructor(cause: unknown) {
    super(DATABASE_AWAY_TEXT)
    this.cause = cause
  }
}

/** The media store (S3) did not answer, answered too late, or answered with a fault of its own (5xx); the message says which, for the log. */
export class MediaStoreAway extends Error {}

// A connection the database server refused, lost or ended (PostgreSQL's SQLSTATE class 08, a shutdown, too many connections).
const lostConnection = /^(08...|57P0[123]|53300)$/
// A connection to the database broken while a statement ran (connections refused are `DatabaseAway` already).
const brokenSocket = new Set(['ECONNRESET', 'EPIPE'])
// pg and pg-pool throw these without a code.
const poolTexts = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable)/
const noRoom = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT'])

/** The error and those it was caused by, nearest first. */
function* chain(error: unknown): Generator<{ code?: unknown; message?: unknown }> {
  for (let at = error, depth = 0; at && typeof at === 'object' && depth < 4; at = (at as { cause?: unknown }).cause, depth++) yield at as { code?: unknown }
}

/**
 * The 503 a failure stands for when a part of the deployment is away or full (the database, its disk,
 * the media store), so the caller learns to retry instead of a bare 500; undefined for any other failure.
 */
export function outageOf(error: unknown): Outage | undefined {
  for (const link of chain(error)) {
    if (link instanceof Outage) return link
    if (link instanceof MediaStoreAway) return new Outage(MEDIA_AWAY_TEXT)
    const code = typeof link.code === 'string' ? link.code : ''
    if (noRoom.has(code)) return new Outage(DISK_FULL_TEXT)
    if (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_')) return new Outage(DATABASE_BUSY_TEXT)
    if (lostConnection.test(code) || brokenSocket.has(code)) return new Outage(DATABASE_AWAY_TEXT)
    if (typeof link.message === 'string' && poolTexts.test(link.message)) return new Outage(DATABASE_AWAY_TEXT)
  }
  return undefined
}

/**
 * Runs `write` again while it fails for an outage (the database away or full), waiting longer each
 * time, for `forMs` at most. For the write that records what was done outside the database (a mail
 * sent): lost to a moment's outage, it would have the job run again and the mail go twice.
 */
export async function persisting<T>(write: () => Promise<T>, forMs: number): Promise<T> {
  const end = Date.now() + forMs
  for (let wait = 100; ; wait = Math.min(wait * 2, 2000)) {
    try {
      return await write()
    } catch (error) {
      if (!outageOf(error) || Date.now() + wait > end) throw error
      await new Promise(resolve => setTimeout(resolve, wait))
    }
  }
}
