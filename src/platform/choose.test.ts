// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { readGlobalUrl } from '../global/globalUrl'
import { choosePlatform, isNativeShell, type NativeLoader } from './choose'
import { WebApp, WebKeyValue } from './web'

// Both functions take the host as a parameter, so these tests pass plain objects and leave the
// real globalThis alone.
describe('the platform chosen at start', () => {
  // In the first and third rows the optional chain ends in undefined, and the strict comparison
  // with true turns that into false.
  it.each([
    ['a browser without the bridge', {}, false],
    ['a bridge that says it is the web', { Capacitor: { isNativePlatform: () => false } }, false],
    ['a bridge without the question', { Capacitor: {} }, false],
    ['the Android or iOS bridge', { Capacitor: { isNativePlatform: () => true } }, true],
  ])('%s: native %s', (_name, host, native) => {
    expect(isNativeShell(host)).toBe(native)
  })

  it('is the web platform in a browser, built at once, and the native code is never loaded', () => {
    const loader = vi.fn<NativeLoader>()
    const platform = choosePlatform(readGlobalUrl({}), {}, loader)
    // The result may be a platform or a promise of one; this pins the synchronous branch, whose
    // fields can be read without awaiting.
    expect(platform).not.toBeInstanceOf(Promise)
    expect(platform).toMatchObject({ native: false, app: expect.any(WebApp), keyValue: expect.any(WebKeyValue) })
    expect(loader).not.toHaveBeenCalled()
  })

  it('is the native platform in the phone shells, loaded with its own code', async () => {
    const nativePlatform = { native: true as const }
    const createNativePlatform = vi.fn(async () => nativePlatform)
    // The module holds just createNativePlatform, the one export choosePlatform calls, hence the
    // cast through unknown.
    const loader = vi.fn(async () => ({ createNativePlatform }) as unknown as Awaited<ReturnType<NativeLoader>>)
    const settings = readGlobalUrl({ VITE_API_BASE: 'https://vesto.example.in/app/vestoapi/' })
    const platform = choosePlatform(settings, { Capacitor: { isNativePlatform: () => true } }, loader)
    expect(platform).toBeInstanceOf(Promise)
    // Checks identity: the object createNativePlatform made must come through the promise
    // uncopied.
    await expect(platform).resolves.toBe(nativePlatform)
    expect(createNativePlatform).toHaveBeenCalledWith(settings)
  })
})
