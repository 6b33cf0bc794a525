import type { SecretStorePort } from '../platform/ports'
import type { UserProfile } from '../records'
import { firstRow, type Reply } from './reply'

/** Keeps the session token of a sign-in reply's first record; a reply without one changes nothing. */
export function keepSessionToken(reply: Reply, secrets: SecretStorePort): boolean {
  const token = firstRow<Partial<UserProfile>>(reply)?.token
  if (typeof token !== 'string' || token === '') return false
  secrets.setToken(token)
  return true
}

/** Forgets the session, on sign-out and account deletion. */
export function dropSession(secrets: SecretStorePort): void {
  secrets.clearToken()
}
