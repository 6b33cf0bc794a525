/*
 * Checks how the server deals with the phone apps: which origins may call it, and what it
 * publishes so that shared listing links open in the apps. Environment values go through
 * readSettings into a test app, whose answers to injected requests are then compared. The last two
 * tables call readSettings alone, for values it accepts and values that must stop it with a
 * SettingsError.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../testing/app'
import { readSettings, SettingsError } from '../settings'

/**
 * 32 bytes in upper-case hex joined by colons, 95 characters in all. The largest is 31 * 7 = 217,
 * or D9, so each fits two digits; padStart turns 7 into 07.
 */
const fingerprint = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(':')

/** Only the settings these tests are about, read as the server reads them. */
function readSettingsFor(env: Record<string, string>) {
  const { appLinks, corsOrigins } = readSettings(env)
  return { appLinks, corsOrigins }
}

describe('requests from the phone apps', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp(readSettingsFor({ CORS_ORIGINS: 'capacitor://localhost, https://localhost' }))
  })
  afterAll(async () => t.close())

  it.each(['capacitor://localhost', 'https://localhost'])('from %s are let through, the bearer token and form body allowed, no cookies', async origin => {
    // A browser sends this OPTIONS request by itself before a cross-origin POST carrying an
    // Authorization header, and goes on only when the reply allows it.
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/app/vestoapi/loginwithemailpdaaword',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    })
    expect(preflight.statusCode).toBe(204)
    expect(preflight.headers['access-control-allow-origin']).toBe(origin)
    expect(String(preflight.headers['access-control-allow-methods'])).toContain('POST')
    expect(String(preflight.headers['access-control-allow-headers'])).toBe('Content-Type, Authorization')
    // Without this header a browser does not let a cross-origin page read the reply to a request
    // sent with cookies.
    expect(preflight.headers['access-control-allow-credentials']).toBeUndefined()

    const read = await t.app.inject({ method: 'GET', url: '/app/vestoapi/allcatogry', headers: { origin } })
    expect(read.headers['access-control-allow-origin']).toBe(origin)
    // Since the allowed origin in the reply changes with the caller, Vary keeps a cache from
    // handing one origin's reply to another.
    expect(String(read.headers.vary)).toMatch(/Origin/)
  })

  // The first three differ from a listed origin in one respect each: the scheme, a longer host
  // name, an added port. The last is the text browsers send for an opaque origin.
  it.each(['http://localhost', 'capacitor://localhost.evil.example', 'https://localhost:8443', 'null'])('from %s, which is not listed, are not', async origin => {
    const read = await t.app.inject({ method: 'GET', url: '/app/vestoapi/allcatogry', headers: { origin } })
    expect(read.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('the files that let the phone apps open shared listing links', () => {
  const files = ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']

  describe('without their settings', () => {
    let t: TestApp
    beforeAll(async () => {
      t = await makeTestApp()
    })
    afterAll(async () => t.close())

    it.each(files)('%s is not there', async url => {
      const reply = await t.app.inject({ method: 'GET', url })
      expect([reply.statusCode, reply.json()]).toEqual([404, { message: 'Not found.' }])
    })
  })

  describe('with their settings', () => {
    let t: TestApp
    beforeAll(async () => {
      // Given in lower case here and expected in upper case below, which shows that the settings
      // normalise it.
      t = await makeTestApp(readSettingsFor({ ANDROID_CERT_FINGERPRINTS: fingerprint.toLowerCase(), IOS_APP_IDS: 'ABCDE12345.in.vesto.app' }))
    })
    afterAll(async () => t.close())

    it('serve the Android app and its certificates for every link', async () => {
      const reply = await t.app.inject({ method: 'GET', url: files[0] })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toMatch(/^application\/json/)
      expect(reply.json()).toEqual([
        { relation: ['delegate_permission/common.handle_all_urls'], target: { namespace: 'android_app', package_name: 'in.vesto.app', sha256_cert_fingerprints: [fingerprint] } },
      ])
    })

    it('serve the iOS app for the shared listing paths only, as JSON without a redirect', async () => {
      const reply = await t.app.inject({ method: 'GET', url: files[1] })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toMatch(/^application\/json/)
      expect(reply.json()).toEqual({ applinks: { details: [{ appIDs: ['ABCDE12345.in.vesto.app'], components: [{ '/': '/l/*', comment: 'A shared listing' }] }] } })
    })

    it.each(files)('%s may be cached for an hour', async url => {
      expect((await t.app.inject({ method: 'GET', url })).headers['cache-control']).toBe('public, max-age=3600')
    })
  })

  // Repeats are kept: the same fingerprint in two cases gives two equal entries. The package name
  // is there even when nothing is set.
  it.each([
    ['several fingerprints, in any case', { ANDROID_CERT_FINGERPRINTS: `${fingerprint.toLowerCase()}, ${fingerprint}` }, { androidFingerprints: [fingerprint, fingerprint], iosAppIds: [] }],
    ['several app ids', { IOS_APP_IDS: 'ABCDE12345.in.vesto.app,ZYXWV98765.in.vesto.app' }, { androidFingerprints: [], iosAppIds: ['ABCDE12345.in.vesto.app', 'ZYXWV98765.in.vesto.app'] }],
    ['none', {}, { androidFingerprints: [], iosAppIds: [] }],
  ])('settings: %s', (_name, env, expected) => {
    expect(readSettings(env).appLinks).toEqual({ androidPackage: 'in.vesto.app', ...expected })
  })

  // The first 59 characters hold 20 bytes, as 40 digits and 19 colons, the length of a SHA-1
  // fingerprint. Each of these values must throw when read, not be dropped quietly.
  it.each([
    ['a SHA-1 fingerprint', { ANDROID_CERT_FINGERPRINTS: fingerprint.slice(0, 59) }],
    ['a fingerprint without colons', { ANDROID_CERT_FINGERPRINTS: fingerprint.replace(/:/g, '') }],
    ['a bundle id without its team', { IOS_APP_IDS: 'in.vesto.app' }],
    ['an app id with a path in it', { IOS_APP_IDS: 'ABCDE12345.in.vesto.app/../x' }],
  ])('settings: %s stops the start', (_name, env) => {
    expect(() => readSettings(env)).toThrow(SettingsError)
  })
})
