import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { hashToken } from './sessions'
import { emailKey } from './otp'

export type ProofChannel = 'email' | 'sms'

export const proofPolicy = {
  ttlMs: 24 * 60 * 60_000,
  /** Least time between two links for the same account and address. */
  resendGapMs: 10 * 60_000,
  /** Links per account and channel, and per address, in any 24 hours. */
  dailyPerUser: 5,
  dailyPerAddress: 3,
}
const DAY_MS = 24 * 60 * 60_000

/** A fresh proof link token for the address, or null when one went out too recently or a daily cap is reached. */
export async function issueProof(db: Kysely<Database>, userId: number, channel: ProofChannel, address: string, now: Date): Promise<string | null> {
  const since = new Date(now.getTime() - DAY_MS).toISOString()
  const recent = await db
    .selectFrom('contact_proofs')
    .select(['user_id', 'address', 'created_at'])
    .where('channel', '=', channel)
    .where('created_at', '>', since)
    // Addresses differing only in case are one address.
    .where(eb => eb.or([eb('user_id', '=', userId), eb(eb.fn('lower', ['address']), '=', emailKey(address))]))
    .execute()
  const sameAddress = (r: { address: string }) => emailKey(r.address) === emailKey(address)
  const mine = recent.filter(r => Number(r.user_id) === userId)
  const gapSince = now.getTime() - proofPolicy.resendGapMs
  if (mine.some(r => sameAddress(r) && Date.parse(r.created_at) > gapSince)) return null
  if (mine.length >= proofPolicy.dailyPerUser) return null
  if (recent.filter(sameAddress).length >= proofPolicy.dailyPerAddress) return null
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('contact_proofs')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      channel,
      address,
      expires_at: new Date(now.getTime() + proofPolicy.ttlMs).toISOString(),
      created_at: now.toISOString(),
    })
    .execute()
  return token
}

export type ProofResult = { done: true; channel: ProofChannel } | { done: false; reason: 'unknown' | 'taken' }

/**
 * Makes the address of a live proof the account's sign-in address or number, if the account still
 * waits for that one and no other account holds it. A link works once.
 */
export async function redeemProof(db: Kysely<Database>, token: string, now: Date): Promise<ProofResult> {
  if (!token || token.length > 200) return { done: false, reason: 'unknown' }
  const proof = await db.deleteFrom('contact_proofs').where('token_hash', '=', hashToken(token)).returningAll().executeTakeFirst()
  if (!proof || proof.expires_at <= now.toISOString()) return { done: false, reason: 'unknown' }
  const userId = Number(proof.user_id)
  const user = await db.selectFrom('users').select(['pending_email', 'pending_mobile']).where('id', '=', userId).executeTakeFirst()
  if (!user) return { done: false, reason: 'unknown' }
  try {
    if (proof.channel === 'email') {
      const key = emailKey(proof.address)
      if (user.pending_email === null || emailKey(user.pending_email) !== key) return { done: false, reason: 'unknown' }
      const holder = await db.selectFrom('users').select('id').where('email_key', '=', key).where('id', '!=', userId).executeTakeFirst()
      if (holder) return { done: false, reason: 'taken' }
      await db.updateTable('users').set({ email: user.pending_email, email_key: key, pending_email: null }).where('id', '=', userId).execute()
    } else {
      if (user.pending_mobile !== proof.address) return { done: false, reason: 'unknown' }
      const holder = await db.selectFrom('users').select('id').where('mobile', '=', proof.address).where('id', '!=', userId).executeTakeFirst()
      if (holder) return { done: false, reason: 'taken' }
      await db.updateTable('users').set({ mobile: proof.address, pending_mobile: null }).where('id', '=', userId).execute()
    }
  } catch (error) {
    // Another account took it between the check and the write.
    if (/unique|duplicate/i.test(String(error))) return { done: false, reason: 'taken' }
    throw error
  }
  await db.deleteFrom('contact_proofs').where('user_id', '=', userId).where('channel', '=', proof.channel).execute()
  return { done: true, channel: proof.channel }
}
