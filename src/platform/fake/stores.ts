/*
 * Keeps key-value entries and one token in memory, for as long as the instance lives.
 */
import type { KeyValuePort, SecretStorePort } from '../ports'

/** An in-memory device store; `entries` shows what was written. */
export class FakeKeyValue implements KeyValuePort {
  readonly entries = new Map<string, string>()

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value)
  }

  getItem(key: string): string | null {
    // An entry stored as an empty string comes back as one; a missing key gives null.
    return this.entries.get(key) ?? null
  }

  setItem(key: string, value: string): void {
    // Text is what gets stored, even if a caller gets past the types: 5 is read back as '5'.
    this.entries.set(key, String(value))
  }

  removeItem(key: string): void {
    this.entries.delete(key)
  }
}

export class FakeSecretStore implements SecretStorePort {
  token: string | null = null

  getToken(): string | null {
    return this.token
  }

  setToken(token: string): void {
    this.token = token
  }

  clearToken(): void {
    this.token = null
  }
}
