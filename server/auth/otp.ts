import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { hashPassword, verifyPassword } from './passwords'

export type OtpChannel = 'email' | 'sms'

export interface OtpPolicy {
  ttlMs: number
  maxTries: number
  /** Codes per address or number in any 24 hours. */
  dailyCap: number
  /** Least time between two codes to one address or number. */
  resendGapMs: number
}

export const otpPolicy: OtpPolicy = { ttlMs: 10 * 60_000, maxTries: 5, dailyCap: 10, resendGapMs: 30_000 }

const DAY_MS = 24 * 60 * 60_000

export type IssueResult = { sent: true; code: number } | { sent: false; reason: 'too-soon' | 'daily-cap' }

/** The rule of the app's e-mail fields: something, an @, something; no blanks. */
export function isEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+$/.test(text)
}

/** Lower-cased, trimmed e-mail: how accounts and codes are looked up. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase()
}

/**
 * A mobile number as plain digits without a leading 0 or the 91 country code, so "+91 98450 12345",
 * "098450 12345" and 9845012345 meet; null when it holds no digits.
 */
export function mobileKey(value: string | number | null | undefined): string | null {
  if (value === null || value === undefined) return null
  let digits = String(value).replace(/\D/g, '').replace(/^0+/, '')
  if (digits.length === 12 && digits.startsWith('91')) digits = digits.slice(2)
  return digits === '' ? null : digits
}

/** The code as the screens send it: a JSON number or a digit text; anything else is no code. */
export function codeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null
  if (typeof value === 'string' && /^\s*\d{1,9}\s*$/.test(value)) return Number(value)
  return null
}

const gapKey = (channel: OtpChannel, address: string) => `otpGap:${channel}:${address}`

/**
 * Takes the right to send a code to the address now, unless one went out less than the gap ago or the
 * daily cap is reached. The gap is taken in one statement (a row whose time is up is taken anew, a live one
 * is left), so codes asked for at the same time, in any process, give one.
 */
export async function claimOtp(db: Kysely<Database>, channel: OtpChannel, address: string, now: Date, policy: OtpPolicy = otpPolicy): Promise<'claimed' | 'too-soon' | 'daily-cap'> {
  const until = new Date(now.getTime() + policy.resendGapMs).toISOString()
  const taken = await db
    .insertInto('rate_limits')
    .values({ key: gapKey(channel, address), hits: 1, resets_at: until })
    .onConflict(oc => oc.column('key').doUpdateSet({ hits: 1, resets_at: until }).where('rate_limits.resets_at', '<=', now.toISOString()))
    .returning('key')
    .executeTakeFirst()
  if (!taken) return 'too-soon'
  // Only the holder of the gap gets here, so the count cannot move under it.
  const since = new Date(now.getTime() - DAY_MS).toISOString()
  const recent = await db
    .selectFrom('otp_codes')
    .select(eb => eb.fn.countAll().as('n'))
    .where('channel', '=', channel)
    .where('address', '=', address)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(recent.n) >= policy.dailyCap ? 'daily-cap' : 'claimed'
}

/** A fresh code for the address, the ones before it used up; for a send `claimOtp` has allowed. */
export async function makeOtp(db: Kysely<Database>, channel: OtpChannel, address: string, now: Date, policy: OtpPolicy = otpPolicy): Promise<number> {
  const code = randomInt(1000, 10000)
  const codeHash = await hashPassword(String(code))
  await db.transaction().execute(async trx => {
    await trx.updateTable('otp_codes').set({ used: 1 }).where('channel', '=', channel).where('address', '=', address).where('used', '=', 0).execute()
    await trx
      .insertInto('otp_codes')
      .values({ channel, address, code_hash: codeHash, tries: 0, used: 0, expires_at: new Date(now.getTime() + policy.ttlMs).toISOString(), created_at: now.toISOString() })
      .execute()
  })
  return code
}

/** Makes a fresh code for the address, unless it is sent too soon after the last or over the daily cap. */
export async function issueOtp(db: Kysely<Database>, channel: OtpChannel, address: string, now: Date, policy: OtpPolicy = otpPolicy): Promise<IssueResult> {
  const claim = await claimOtp(db, channel, address, now, policy)
  if (claim !== 'claimed') return { sent: false, reason: claim }
  return { sent: true, code: await makeOtp(db, channel, address, now, policy) }
}

/**
 * Checks a code against the live code of the address and uses it up when it matches.
 * The try is counted before the comparison, so parallel guesses cannot go past the limit.
 */
export async function consumeOtp(
  db: Kysely<Database>,
  channel: OtpChannel,
  address: string,
  given: unknown,
  now: Date,
  policy: OtpPolicy = otpPolicy,
): Promise<boolean> {
  const live = await db
    .selectFrom('otp_codes')
    .select(['id', 'code_hash'])
    .where('channel', '=', channel)
    .where('address', '=', address)
    .where('used', '=', 0)
    .where('tries', '<', policy.maxTries)
    .where('expires_at', '>', now.toISOString())
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!live) return false
  const counted = await db
    .updateTable('otp_codes')
    .set(eb => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', live.id)
    .where('used', '=', 0)
    .where('tries', '<', policy.maxTries)
    .executeTakeFirst()
  if (Number(counted.numUpdatedRows) !== 1) return false

  const code = codeNumber(given)
  if (code === null || code < 1000 || code > 9999) return false
  if (!(await verifyPassword(String(code), live.code_hash))) return false

  const taken = await db
    .updateTable('otp_codes')
    .set({ used: 1 })
    .where('id', '=', live.id)
    .where('used', '=', 0)
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1
}

/** Drops the codes of an address that are still unused, and the gap they hold, as when the mail carrying one failed. */
export async function dropUnusedCodes(db: Kysely<Database>, channel: OtpChannel, address: string): Promise<void> {
  await db.deleteFrom('otp_codes').where('channel', '=', channel).where('address', '=', address).where('used', '=', 0).execute()
  await db.deleteFrom('rate_limits').where('key', '=', gapKey(channel, address)).execute()
}
