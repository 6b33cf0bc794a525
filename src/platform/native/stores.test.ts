/*
 * Checks the two stores that answer synchronously from memory while writing through to the device:
 * the general keys and the session token. Each fake keeps its device contents in a map that
 * outlives any adapter, so loading a second adapter from the same fake plays the part of an app
 * restart. The fakes also log calls and can refuse reads or writes, which shows what survives in
 * memory and what reaches the device.
 */
import { describe, expect, it } from 'vitest'
import { NativeKeyValue, NativeSecretStore, sessionKey, type PreferencesApi, type SecureStorageApi } from './stores'

/** The device's preferences: a write lands when the bridge receives it, which is when the call is made. */
function devicePreferences(stored: Record<string, string> = {}, fail: { keys?: boolean; get?: string; writes?: boolean } = {}) {
  const device = new Map(Object.entries(stored))
  const calls: string[] = []
  const api: PreferencesApi = {
    keys: async () => {
      if (fail.keys) throw new Error('keys failed')
      return { keys: [...device.keys()] }
    },
    get: async ({ key }) => {
      if (key === fail.get) throw new Error('get failed')
      // Only an absent key becomes null; `??` leaves the empty text as it is, which the first test
      // depends on.
      return { value: device.get(key) ?? null }
    },
    // The log entry and the change to the map are made during the call, before the promise is
    // returned. A test can therefore look at the device right after an unawaited write, and a
    // refused write is logged but changes nothing.
    set: ({ key, value }) => {
      calls.push(`set ${key}=${value}`)
      if (fail.writes) return Promise.reject(new Error('disk full'))
      device.set(key, value)
      return Promise.resolve()
    },
    remove: ({ key }) => {
      calls.push(`remove ${key}`)
      if (fail.writes) return Promise.reject(new Error('disk full'))
      device.delete(key)
      return Promise.resolve()
    },
  }
  return { api, device, calls }
}

describe('the stored keys on the device', () => {
  it('are all read before the app mounts, the empty text kept apart from an absent key', async () => {
    const { api } = devicePreferences({ userId: '12', landingId: '', newlistid: '7' })
    const store = await NativeKeyValue.load(api)
    // 'landingId' was stored as empty text and must come back as such, while 'publicid' was never
    // stored and gives null.
    expect([store.getItem('userId'), store.getItem('landingId'), store.getItem('newlistid'), store.getItem('publicid')]).toEqual(['12', '', '7', null])
  })

  it('go to the device store in the same moment they are written, in the order written', async () => {
    const { api, calls } = devicePreferences()
    const store = await NativeKeyValue.load(api)
    store.setItem('listingid', '3')
    store.removeItem('listingid')
    store.setItem('listingid', '4')
    // No await between the writes and this check: nothing waits for a later tick or a batch.
    expect(calls).toEqual(['set listingid=3', 'remove listingid', 'set listingid=4'])
    expect(store.getItem('listingid')).toBe('4')
  })

  it('written just before the app is killed are there when it starts again', async () => {
    const { api } = devicePreferences({ userId: '12' })
    const before = await NativeKeyValue.load(api)
    before.setItem('newlistid', '99')
    before.removeItem('userId')
    // The second adapter shares nothing with the first but the device, so what it reads must have
    // been written there, although neither write was awaited.
    const after = await NativeKeyValue.load(api)
    expect([after.getItem('newlistid'), after.getItem('userId')]).toEqual(['99', null])
  })

  // The two failures differ in reach: without the list there is nothing to read, so both keys are
  // null, while a failed read of 'userId' leaves 'useremail' intact.
  it.each([
    ['the list of keys cannot be read: the app starts with none', { keys: true }, { userId: null, useremail: null }],
    ['one key cannot be read: only that one is absent', { get: 'userId' }, { userId: null, useremail: 'a@b.in' }],
  ])('%s', async (_name, fail, expected) => {
    const { api } = devicePreferences({ userId: '12', useremail: 'a@b.in' }, fail)
    const store = await NativeKeyValue.load(api)
    expect({ userId: store.getItem('userId'), useremail: store.getItem('useremail') }).toEqual(expected)
  })

  it('keep their new values for this run when the device store refuses the write, and nothing is thrown', async () => {
    const { api } = devicePreferences({}, { writes: true })
    const store = await NativeKeyValue.load(api)
    expect(() => store.setItem('userId', '5')).not.toThrow()
    // Gives the refused write a turn to reject. The adapter has to absorb that rejection, and the
    // value in memory must not be rolled back.
    await Promise.resolve()
    expect(store.getItem('userId')).toBe('5')
  })
})

/**
 * Leaving out the token gives an empty keychain. `fail.writes` refuses storing but not removal,
 * and `fail.read` rejects even when a token is present.
 */
function deviceKeychain(token?: string, fail: { read?: boolean; writes?: boolean } = {}) {
  const device = new Map<string, string>(token === undefined ? [] : [[sessionKey, token]])
  const calls: string[] = []
  const api: SecureStorageApi = {
    getItem: async key => {
      if (fail.read) throw new Error('keystore reset')
      return device.get(key) ?? null
    },
    setItem: (key, value) => {
      // The log names the key and leaves the token out, so checks of the value go through a fresh
      // load.
      calls.push(`set ${key}`)
      if (fail.writes) return Promise.reject(new Error('locked'))
      device.set(key, value)
      return Promise.resolve()
    },
    removeItem: key => {
      calls.push(`remove ${key}`)
      device.delete(key)
      return Promise.resolve()
    },
  }
  return { api, device, calls }
}

describe('the session token in secure storage', () => {
  it.each([
    ['a kept token is there at start', 'abc', {}, 'abc'],
    ['no token: signed out', undefined, {}, null],
    ['a token that cannot be read counts as signed out', 'abc', { read: true }, null],
  ])('%s', async (_name, token, fail, expected) => {
    expect((await NativeSecretStore.load(deviceKeychain(token, fail).api)).getToken()).toBe(expected)
  })

  it('is written through at once and survives a restart; clearing it removes it from the device', async () => {
    const { api, device, calls } = deviceKeychain()
    const secrets = await NativeSecretStore.load(api)
    secrets.setToken('t1')
    // Checked with no await after `setToken`, so the write has to be sent within the call itself.
    expect(calls).toEqual([`set ${sessionKey}`])
    expect((await NativeSecretStore.load(api)).getToken()).toBe('t1')
    secrets.clearToken()
    expect(secrets.getToken()).toBeNull()
    // Looks at the device map directly: the entry must be gone, not merely forgotten by the
    // adapter in memory.
    expect(device.has(sessionKey)).toBe(false)
    expect((await NativeSecretStore.load(api)).getToken()).toBeNull()
  })

  it('keeps the token for this run when the keychain refuses it', async () => {
    const secrets = await NativeSecretStore.load(deviceKeychain(undefined, { writes: true }).api)
    secrets.setToken('t2')
    await Promise.resolve()
    // A refused write costs persistence, not the current session: the token stays readable until
    // the app ends.
    expect(secrets.getToken()).toBe('t2')
  })
})
