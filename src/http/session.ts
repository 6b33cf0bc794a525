import type { SecretStorePort } from '../platform/ports'
import type { UserProfile } from '../records'
import type { LocalStore } from '../store/LocalStore'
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

/** What a view-model may do with the session: keep the one a sign-in reply carries, or drop it. */
export interface SessionPort {
  /** True when the reply carried a token. */
  keep(reply: Reply): boolean
  drop(): void
}

export function sessionPort(secrets: SecretStorePort): SessionPort {
  return { keep: reply => keepSessionToken(reply, secrets), drop: () => dropSession(secrets) }
}

/**
 * The server refused the token a request or an upload carried (expired or revoked): the session ends on
 * the device, unless a sign-in that finished meanwhile stored a newer token.
 */
export function endIfRefused(status: number | undefined, carried: string | null, secrets: SecretStorePort, sessionRefused: () => void): void {
  if (status === 401 && carried && secrets.getToken() === carried) sessionRefused()
}

/** Signs the user out on this device: the token, `userId` and `useremail` go; every other stored key stays. */
export function endSessionOnDevice(store: Pick<LocalStore, 'remove'>, secrets: SecretStorePort): void {
  dropSession(secrets)
  store.remove('userId')
  store.remove('useremail')
}

/** The secret store, telling `changed` each time a session is kept or dropped (the live channel follows it). */
export function watchedSecrets(secrets: SecretStorePort, changed: () => void): SecretStorePort {
  return {
    getToken: () => secrets.getToken(),
    setToken: token => {
      secrets.setToken(token)
      changed()
    },
    clearToken: () => {
      secrets.clearToken()
      changed()
    },
  }
}
