import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { HttpError } from '../errors'

const N = 16384
const R = 8
const P = 1
const KEY_BYTES = 32
const SALT_BYTES = 16
// Bounds on parameters read back from stored text, so a tampered row cannot make one check eat the machine.
const MAX_N = 1 << 20
const MAX_RP = 16

/**
 * Hashes computed at once, and how many may wait: each takes 16 MB and a worker thread, so a flood of
 * sign-ins queues here instead of starving the thread pool; past the queue it is refused at once.
 */
export const hashGate = { running: 4, waiting: 200 }
let running = 0
const queue: (() => void)[] = []

export class HashBusyError extends HttpError {
  constructor() {
    super(503, 'The server is busy. Please try again in a moment.', { 'Retry-After': '5' })
  }
}

async function gated<T>(work: () => Promise<T>): Promise<T> {
  if (running >= hashGate.running) {
    if (queue.length >= hashGate.waiting) throw new HashBusyError()
    await new Promise<void>(resolve => queue.push(resolve))
  } else {
    running++
  }
  try {
    return await work()
  } finally {
    const next = queue.shift()
    if (next) next()
    else running--
  }
}

function derive(plain: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return gated(
    () =>
      new Promise((resolve, reject) => {
        scrypt(plain.normalize('NFC'), salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)))
      }),
  )
}

function memoryFor(n: number, r: number): number {
  return 256 * n * r
}

/** Hashes a password as `scrypt$N$r$p$salt$hash` (salt and hash base64url). */
export async function hashPassword(plain: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const key = await derive(plain, salt, KEY_BYTES, { N, r: R, p: P, maxmem: memoryFor(N, R) })
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
}

function positiveInt(text: string | undefined): number | null {
  if (text === undefined || !/^[1-9][0-9]{0,7}$/.test(text)) return null
  return Number(text)
}

/** True when `plain` matches `stored`; false for a wrong password or a malformed stored text. */
export async function verifyPassword(plain: string, stored: string | null | undefined): Promise<boolean> {
  if (typeof plain !== 'string' || typeof stored !== 'string') return false
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const n = positiveInt(parts[1])
  const r = positiveInt(parts[2])
  const p = positiveInt(parts[3])
  if (n === null || r === null || p === null) return false
  if (n < 2 || n > MAX_N || (n & (n - 1)) !== 0 || r > MAX_RP || p > MAX_RP) return false
  const b64 = /^[A-Za-z0-9_-]+$/
  if (!b64.test(parts[4] ?? '') || !b64.test(parts[5] ?? '')) return false
  const salt = Buffer.from(parts[4] ?? '', 'base64url')
  const expected = Buffer.from(parts[5] ?? '', 'base64url')
  if (salt.length < 8 || expected.length < 16 || expected.length > 64) return false
  try {
    const key = await derive(plain, salt, expected.length, { N: n, r, p, maxmem: memoryFor(n, r) * 2 })
    return timingSafeEqual(key, expected)
  } catch (error) {
    if (error instanceof HashBusyError) throw error
    return false
  }
}
