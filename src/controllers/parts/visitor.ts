import type { LocalStore } from '../../store/LocalStore'

const kept = /^[A-Za-z0-9_-]{16,64}$/

/**
 * The device's random id, kept under `visitorId` and made on first use: a listing counts a visitor
 * who is not signed in once a day by it. It names no one and is sent only with the counts.
 */
export function visitorId(store: LocalStore): string {
  const stored = store.get('visitorId')
  if (stored !== null && kept.test(stored)) return stored
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16))
  const id = Array.from(bytes, byte => byte.toString(16).padStart(2, '0')).join('')
  store.set('visitorId', id)
  return id
}
