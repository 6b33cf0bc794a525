/*
 * Runs the issuing and checking of one-time codes against a real, migrated database in a temporary
 * directory, new for each test, so tries, used codes and send gaps start empty. Time is passed in:
 * `at` gives a moment some milliseconds after a fixed start, which lets the tests hit limits
 * exactly. Most tests get a code through `issue` and then try it with `consumeOtp` on the same
 * address. The checks of `codeNumber` and `mobileKey` at the end of each group need no database
 * rows.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/connect'
import { migrateToLatest } from '../migrations/migrate'
import type { Database } from '../db/schema'
import { codeNumber, consumeOtp, issueOtp, mobileKey, otpPolicy } from './otp'

let dir: string
let db: Kysely<Database>
const start = new Date('2026-03-01T10:00:00.000Z')
const at = (ms: number) => new Date(start.getTime() + ms)
const MIN = 60_000

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-otp-'))
  db = openDatabase({ dataDir: dir })
  await migrateToLatest(db)
})

afterEach(async () => {
  // The database is closed first, so that nothing holds its files open when the directory is
  // removed.
  await db.destroy()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Throws when the send is refused, so a test that runs into the gap or the cap stops here with the
 * reason instead of going on without a code.
 */
async function issue(address = 'a@x.in', now = start): Promise<number> {
  const result = await issueOtp(db, 'email', address, now)
  if (!result.sent) throw new Error(`not sent: ${result.reason}`)
  return result.code
}

/**
 * Stays within 1000 to 9999, so a wrong guess gets as far as the hash comparison: 4821 gives 4822,
 * and 9999 wraps to 1000.
 */
const wrongFor = (code: number) => (code === 9999 ? 1000 : code + 1)

describe('one-time codes', () => {
  it('makes 4-digit codes and stores only a hash', async () => {
    const code = await issue()
    expect(code).toBeGreaterThanOrEqual(1000)
    expect(code).toBeLessThanOrEqual(9999)
    const row = await db.selectFrom('otp_codes').selectAll().executeTakeFirstOrThrow()
    expect(row.code_hash).not.toContain(String(code))
    expect(row.expires_at).toBe(at(10 * MIN).toISOString())
  })

  it.each([
    ['a JSON number', (c: number) => c],
    ['a digit text', (c: number) => String(c)],
  ])('accepts the code as %s, once only', async (_name, form) => {
    const code = await issue()
    expect(await consumeOtp(db, 'email', 'a@x.in', form(code), at(MIN))).toBe(true)
    // The first success set `used`, so the lookup finds no live code any more.
    expect(await consumeOtp(db, 'email', 'a@x.in', form(code), at(MIN))).toBe(false)
  })

  // The expiry must lie strictly after the time of the try: at 599,999 ms the code is live, at
  // 600,000 ms it is dead.
  it.each([
    ['just before 10 minutes', 10 * MIN - 1, true],
    ['at 10 minutes', 10 * MIN, false],
    ['after 10 minutes', 11 * MIN, false],
  ])('a code tried %s is accepted: %s', async (_name, after, ok) => {
    const code = await issue()
    expect(await consumeOtp(db, 'email', 'a@x.in', code, at(after))).toBe(ok)
  })

  it('a code is dead after 5 wrong tries, even the right one', async () => {
    const code = await issue()
    for (let i = 0; i < otpPolicy.maxTries; i++) {
      expect(await consumeOtp(db, 'email', 'a@x.in', wrongFor(code), at(MIN))).toBe(false)
    }
    // Five wrong tries bring `tries` to 5, which fails `tries < maxTries`, so the code is not even
    // compared.
    expect(await consumeOtp(db, 'email', 'a@x.in', code, at(MIN))).toBe(false)
  })

  it('the right code on the fifth try still counts', async () => {
    const code = await issue()
    // Four wrong tries leave `tries` at 4. The fifth is counted before the comparison, yet a match
    // still succeeds.
    for (let i = 0; i < otpPolicy.maxTries - 1; i++) await consumeOtp(db, 'email', 'a@x.in', wrongFor(code), at(MIN))
    expect(await consumeOtp(db, 'email', 'a@x.in', code, at(MIN))).toBe(true)
  })

  it('parallel guesses cannot go past the try limit', async () => {
    await issue()
    // Several guesses may read the code as live before any is counted, so the limit rests on the
    // condition being repeated in the update that counts the try.
    const guesses = Array.from({ length: 40 }, (_, i) => consumeOtp(db, 'email', 'a@x.in', 1000 + i, at(MIN)))
    await Promise.all(guesses)
    const row = await db.selectFrom('otp_codes').select('tries').executeTakeFirstOrThrow()
    expect(row.tries).toBe(otpPolicy.maxTries)
  })

  it.each([
    ['another address', 'b@x.in', 'email'],
    ['another channel', 'a@x.in', 'sms'],
  ] as const)('a code does not work for %s', async (_name, address, channel) => {
    const code = await issue()
    expect(await consumeOtp(db, channel, address, code, at(MIN))).toBe(false)
  })

  it('a newer code replaces the older one', async () => {
    await issue()
    const second = await issue('a@x.in', at(MIN))
    const rows = await db.selectFrom('otp_codes').select(['used']).orderBy('id').execute()
    // Ordered by id, the older code comes first: it was marked used in the transaction that stored
    // the newer one.
    expect(rows.map(r => r.used)).toEqual([1, 0])
    expect(await consumeOtp(db, 'email', 'a@x.in', second, at(2 * MIN))).toBe(true)
  })

  it('sends at most one code per 30 seconds to an address', async () => {
    await issue()
    // The gap ends at 30,000 ms inclusive. A refused request leaves it as it was, so asking early
    // does not prolong the wait, and another address has a gap of its own.
    expect(await issueOtp(db, 'email', 'a@x.in', at(29_999))).toEqual({ sent: false, reason: 'too-soon' })
    expect((await issueOtp(db, 'email', 'b@x.in', at(1000))).sent).toBe(true)
    expect((await issueOtp(db, 'email', 'a@x.in', at(30_000))).sent).toBe(true)
  })

  it('codes asked for the same address at the same time give one', async () => {
    // One statement takes the gap, so one request wins and the other four get 'too-soon' without
    // storing a code.
    const results = await Promise.all(Array.from({ length: 5 }, () => issueOtp(db, 'sms', '9845012345', start)))
    expect(results.filter(r => r.sent)).toHaveLength(1)
    expect(await db.selectFrom('otp_codes').select('id').execute()).toHaveLength(1)
  })

  it('caps the codes per address in 24 hours', async () => {
    // Ten codes go out at minutes 0 to 9, a minute apart to clear the gap. At minute 10 the count
    // is 10, which reaches the cap. One millisecond past 24 hours the code of minute 0 has left
    // the window, the count is 9 and a send is allowed again.
    for (let i = 0; i < otpPolicy.dailyCap; i++) await issue('a@x.in', at(i * MIN))
    expect(await issueOtp(db, 'email', 'a@x.in', at(otpPolicy.dailyCap * MIN))).toEqual({ sent: false, reason: 'daily-cap' })
    expect((await issueOtp(db, 'email', 'a@x.in', at(24 * 60 * MIN + 1))).sent).toBe(true)
  })

  // The type is checked before any conversion, because `Number` would turn true into 1 and a list
  // holding 1234 into 1234.
  it.each([
    [null, 'no code'],
    [undefined, 'no code'],
    [12.5, 'a fraction'],
    ['12a4', 'letters'],
    [true, 'a boolean'],
    [[1234], 'a list'],
  ])('%s (%s) is never a code', (value, _name) => {
    expect(codeNumber(value)).toBeNull()
  })
})

describe('mobileKey', () => {
  // Non-digits go first, then leading zeros, then a 91 in front, but only when 12 digits remain,
  // so a ten-digit number that itself starts with 91 keeps it.
  it.each([
    ['9845012345', '9845012345'],
    [9845012345, '9845012345'],
    ['09845012345', '9845012345'],
    ['+91 98450 12345', '9845012345'],
    ['919845012345', '9845012345'],
    ['', null],
    ['abc', null],
    [null, null],
  ])('%j is %j', (value, key) => {
    expect(mobileKey(value)).toBe(key)
  })
})
