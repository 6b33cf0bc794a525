import type { KeyValuePort, SecretStorePort } from '../ports'

/** The device store is `localStorage` under the app's own key names, with no prefix. */
export class WebKeyValue implements KeyValuePort {
  constructor(private readonly storage: Storage = localStorage) {}

  getItem(key: string): string | null {
    return this.storage.getItem(key)
  }

  setItem(key: string, value: string): void {
    this.storage.setItem(key, value)
  }

  removeItem(key: string): void {
    this.storage.removeItem(key)
  }
}

export const sessionKey = 'vesto.session'

/** The session token, kept apart from the stored keys of `LocalStore`. */
export class WebSecretStore implements SecretStorePort {
  constructor(private readonly storage: Storage = localStorage) {}

  getToken(): string | null {
    return this.storage.getItem(sessionKey)
  }

  setToken(token: string): void {
    this.storage.setItem(sessionKey, token)
  }

  clearToken(): void {
    this.storage.removeItem(sessionKey)
  }
}
