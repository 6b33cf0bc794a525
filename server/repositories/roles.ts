/*
 * Sets the role of the account whose e-mail key matches the given address, in one update whose
 * returned row tells whether there was such an account, then turns the result into a text and an
 * exit code.
 */
import type { Kysely } from 'kysely'
import type { Database, UserRole } from '../db/schema'
import { emailKey } from '../auth/otp'
import { BLOCKED_ACCOUNT_TEXT } from '../errors'

/** `grant <e-mail>` or `revoke <e-mail>`: the outcome's text and the exit code for `npm run admin`. */
export async function roleCommand(db: Kysely<Database>, args: string[]): Promise<{ code: number; text: string }> {
  const [verb, email, ...rest] = args
  if ((verb !== 'grant' && verb !== 'revoke') || !email || rest.length > 0) return { code: 2, text: 'Usage: npm run admin -- grant <e-mail> | revoke <e-mail>' }
  const role: UserRole = verb === 'grant' ? 'admin' : 'user'
  const updated = await db.updateTable('users').set({ role }).where('email_key', '=', emailKey(email)).returning(['id', 'state']).executeTakeFirst()
  if (!updated) return { code: 1, text: `No account has the e-mail address ${email}.` }
  if (role === 'user') return { code: 0, text: `${email} is no longer an administrator.` }
  // The update writes only `role`, so a blocked account stays blocked after a grant, and the text
  // says so.
  const note = updated.state === 'blocked' ? ` ${BLOCKED_ACCOUNT_TEXT}` : ''
  return { code: 0, text: `${email} is now an administrator.${note}` }
}
