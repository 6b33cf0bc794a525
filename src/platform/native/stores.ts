import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { KeyValuePort, SecretStorePort } from '../ports'

export type PreferencesApi = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>
export type SecureStorageApi = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>

// The store's calls are sent to the native side the moment they are made, never batched or delayed:
// the bridge runs one plugin's calls in the order they were sent, so the last write of a key wins,
// and a write is on its way to the device store before the call returns.
function sendNow(write: Promise<unknown>): void {
  write.catch(() => undefined)
}

/**
 * The stored keys in the device's preferences. The port is synchronous and the store is not: every
 * key is read once before the app mounts (`load`), reads are answered from that copy, and writes
 * change the copy and go through to the store at once.
 */
export class NativeKeyValue implements KeyValuePort {
  private constructor(
    private readonly preferences: PreferencesApi,
    private readonly values: Map<string, string>,
  ) {}

  /** A key that cannot be read starts absent; the app starts either way. */
  static async load(preferences: PreferencesApi): Promise<NativeKeyValue> {
    const values = new Map<string, string>()
    const { keys } = await preferences.keys().catch(() => ({ keys: [] as string[] }))
    await Promise.all(
      keys.map(async key => {
        const { value } = await preferences.get({ key }).catch(() => ({ value: null }))
        if (value !== null) values.set(key, value)
      }),
    )
    return new NativeKeyValue(preferences, values)
  }

  getItem(key: string): string | null {
    return this.values.get(key) ?? null
  }

  setItem(key: string, value: string): void {
    this.values.set(key, value)
    sendNow(this.preferences.set({ key, value }))
  }

  removeItem(key: string): void {
    this.values.delete(key)
    sendNow(this.preferences.remove({ key }))
  }
}

export const sessionKey = 'vesto.session'

/** The session token in the Keystore (Android) or the Keychain (iOS): read once before the app mounts, written through. */
export class NativeSecretStore implements SecretStorePort {
  private constructor(
    private readonly storage: SecureStorageApi,
    private token: string | null,
  ) {}

  /** A token that cannot be read (a Keystore reset, say) counts as signed out. */
  static async load(storage: SecureStorageApi): Promise<NativeSecretStore> {
    const token = await storage.getItem(sessionKey).catch(() => null)
    return new NativeSecretStore(storage, token)
  }

  getToken(): string | null {
    return this.token
  }

  setToken(token: string): void {
    this.token = token
    sendNow(this.storage.setItem(sessionKey, token))
  }

  clearToken(): void {
    this.token = null
    sendNow(this.storage.removeItem(sessionKey))
  }
}
