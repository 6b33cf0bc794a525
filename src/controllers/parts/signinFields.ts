import { firstRow, RequestFailure, type Reply } from '../../http/reply'
import { isMissing } from '../../filters/text'
import type { UserProfile } from '../../records'

/** The first record of a sign-in reply; a record without an id signs nobody in. */
export function signInRow(reply: Reply): UserProfile | undefined {
  const row = firstRow<UserProfile>(reply)
  return row && !isMissing(row.id) ? row : undefined
}

/** The server turned the try away (too many tries or codes): shown as a wrong code or password. */
export function isRefusal(failure: unknown): boolean {
  return failure instanceof RequestFailure && failure.status === 429
}

/** What the server answers a blocked account that asks for a code (403), shown on the screen's message line. */
export const blockedAccountText = 'The account is blocked, so it cannot sign in until it is unblocked.'

export function isBlockedAccount(failure: unknown): boolean {
  return failure instanceof RequestFailure && failure.status === 403
}
