/*
 * Checks how `NativeGoogleSignIn` turns plugin replies into an account or an error with a showable
 * message. `fakeSocialLogin` logs set-up and login calls in one list, so a test can check their
 * number and order together. Each test builds its own adapter, because the adapter remembers a
 * finished set-up and a sign-in still running.
 */
import type { GoogleLoginResponse } from '@capgo/capacitor-social-login'
import { describe, expect, it } from 'vitest'
import { NativeGoogleSignIn, type SocialLoginApi } from './google'

/**
 * A token's middle part is base64url: `btoa` output without the `=` padding, with `-` for `+` and
 * `_` for `/`. The first and last parts are fillers, so the signature would not verify.
 */
const payload = (claims: object) => `h.${btoa(JSON.stringify(claims)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_')}.s`
const token = payload({ name: 'Asha Rao', email: 'asha@example.in' })

/**
 * Overrides are merged at the top level only, so a test that changes `profile` must give the whole
 * object.
 */
const online = (overrides: Partial<Extract<GoogleLoginResponse, { responseType: 'online' }>> = {}): GoogleLoginResponse => ({
  responseType: 'online',
  accessToken: null,
  idToken: token,
  profile: { email: 'asha@example.in', familyName: 'Rao', givenName: 'Asha', id: '1', name: 'Asha Rao', imageUrl: null },
  ...overrides,
})

/**
 * `outcome` runs anew for each login and `initialize` for each set-up, so a test can change the
 * result between taps.
 */
function fakeSocialLogin(outcome: () => Promise<GoogleLoginResponse>, initialize: () => Promise<void> = async () => undefined) {
  const calls: unknown[] = []
  const api: SocialLoginApi = {
    initialize: async options => {
      calls.push({ initialize: options })
      return initialize()
    },
    login: (async (options: unknown) => {
      calls.push({ login: options })
      return { provider: 'google', result: await outcome() }
    }) as SocialLoginApi['login'],
  }
  return { api, calls }
}

const settings = { webClientId: 'web.apps.googleusercontent.com', iosClientId: 'ios.apps.googleusercontent.com' }

describe('Google sign-in through the social login plugin', () => {
  it('sets the plugin up once with both client ids, the web one as the token audience, and asks for the e-mail', async () => {
    const social = fakeSocialLogin(async () => online())
    const google = new NativeGoogleSignIn(social.api, settings)
    await google.signIn()
    // The first sign-in has finished and been forgotten by now, so this one logs in again but
    // reuses the set-up.
    await google.signIn()
    expect(social.calls).toEqual([
      { initialize: { google: { webClientId: settings.webClientId, iOSClientId: settings.iosClientId, iOSServerClientId: settings.webClientId, mode: 'online' } } },
      { login: { provider: 'google', options: { scopes: ['email', 'profile'] } } },
      { login: { provider: 'google', options: { scopes: ['email', 'profile'] } } },
    ])
  })

  it.each([
    ['the account sheet gives name, e-mail and token', online(), { displayName: 'Asha Rao', email: 'asha@example.in', idToken: token }],
    ['a profile without name or e-mail is filled from the token', online({ profile: { email: null, familyName: null, givenName: null, id: null, name: null, imageUrl: null } }), { displayName: 'Asha Rao', email: 'asha@example.in', idToken: token }],
  ])('%s', async (_name, response, account) => {
    await expect(new NativeGoogleSignIn(fakeSocialLogin(async () => response).api, settings).signIn()).resolves.toEqual(account)
  })

  // A real Error keeps its message, while a plain object such as `{ code: 'UNKNOWN' }` gets the
  // fixed text. The last two replies arrive without a failure and are refused when the account is
  // read from them.
  it.each([
    ['the user closes the sheet', () => Promise.reject(new Error('The user canceled the sign-in flow.')), 'The user canceled the sign-in flow.'],
    ['the plugin fails without a message', () => Promise.reject({ code: 'UNKNOWN' }), 'Google sign-in failed'],
    ['a reply without ID token', async () => online({ idToken: null }), 'The sign-in gave no usable ID token'],
    ['an offline reply', async () => ({ responseType: 'offline' as const, serverAuthCode: 'c' }), 'The sign-in gave no usable ID token'],
  ])('rejects with a message the screen shows when %s', async (_name, outcome, message) => {
    await expect(new NativeGoogleSignIn(fakeSocialLogin(outcome).api, settings).signIn()).rejects.toThrow(message)
  })

  it('tries the set-up again on the next tap when it failed', async () => {
    let fails = true
    const social = fakeSocialLogin(
      async () => online(),
      async () => {
        if (fails) throw new Error('Google Play services missing')
      },
    )
    const google = new NativeGoogleSignIn(social.api, settings)
    await expect(google.signIn()).rejects.toThrow('Google Play services missing')
    // The failed set-up must have been forgotten: if its rejected promise were kept, the next tap
    // would fail with the same error.
    fails = false
    await expect(google.signIn()).resolves.toMatchObject({ email: 'asha@example.in' })
  })

  it('joins a second tap to the sign-in already open', async () => {
    // Replaced by the real resolver once login is called, which holds the sheet open until the
    // test ends it.
    let finish: (response: GoogleLoginResponse) => void = () => undefined
    const social = fakeSocialLogin(() => new Promise(resolve => (finish = resolve)))
    const google = new NativeGoogleSignIn(social.api, settings)
    const first = google.signIn()
    const second = google.signIn()
    // Login starts only after the awaited set-up, so without this wait `finish` would still be the
    // empty function and both sign-ins would hang.
    await new Promise(resolve => setTimeout(resolve, 0))
    finish(online())
    expect(await second).toEqual(await first)
    // Equal accounts alone could come from two logins; the single login call shows the second tap
    // joined the first.
    expect(social.calls.filter(call => 'login' in (call as object))).toHaveLength(1)
  })
})
