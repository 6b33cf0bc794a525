/*
 * Signs real tokens with freshly generated keys and runs them through the verifier with a local
 * key set. A full set of valid claims is the base, and the refusal cases change only what they are
 * about, so a failure can be traced to that change. The keys are made once, before the tests, and
 * only read afterwards. A fixed date is passed as the current time, so expiry does not depend on
 * the day of the run.
 */
import { exportJWK, exportSPKI, generateKeyPair, SignJWT, UnsecuredJWT, type CryptoKey, type JSONWebKeySet, type JWTPayload } from 'jose'
import { beforeAll, describe, expect, it } from 'vitest'
import { createGoogleVerifier, localJwks, remoteJwks } from './google'

const clientId = 'test-client.apps.example'
const issuer = 'https://accounts.google.com'
const now = new Date('2026-03-01T10:00:00.000Z')
/**
 * JWT times are whole seconds, while `getTime` gives milliseconds.
 */
const iat = Math.floor(now.getTime() / 1000)

let key: CryptoKey
let otherKey: CryptoKey
let publicPem: string
let jwks: JSONWebKeySet

beforeAll(async () => {
  const pair = await generateKeyPair('RS256', { extractable: true })
  const other = await generateKeyPair('RS256')
  key = pair.privateKey
  otherKey = other.privateKey
  publicPem = await exportSPKI(pair.publicKey)
  // The `kid` equals the one `sign` writes in the header, so the key set finds this key by it.
  jwks = { keys: [{ ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' }] }
})

/**
 * `extra` is spread last and so wins over the defaults. A claim set to undefined is lost when the
 * payload becomes JSON, which is how the cases below leave one out.
 */
const claims = (extra: JWTPayload = {}): JWTPayload => ({
  iss: issuer,
  aud: clientId,
  sub: '1098765',
  email: 'Asha@Example.com',
  email_verified: true,
  name: 'Asha Rao',
  iat,
  exp: iat + 3600,
  ...extra,
})

/**
 * The header names 'k1' whoever signs, so a token from `otherKey` is still checked against the
 * published key and fails on its signature, not on the key lookup.
 */
function sign(payload: JWTPayload, signer: CryptoKey = key): Promise<string> {
  return new SignJWT(payload).setProtectedHeader({ alg: 'RS256', kid: 'k1' }).sign(signer)
}

/**
 * Built on each call because `jwks` is only filled in `beforeAll`.
 */
const verify = (token: string) =>
  createGoogleVerifier({ clientId, issuers: [issuer, 'accounts.google.com'], jwks: localJwks(jwks) })(token, now)

describe('Google ID tokens', () => {
  it('a good token gives the subject, e-mail and name', async () => {
    expect(await verify(await sign(claims()))).toEqual({ sub: '1098765', email: 'Asha@Example.com', name: 'Asha Rao' })
  })

  it.each([
    ['the second issuer form', { iss: 'accounts.google.com' }],
    ['email_verified as the text "true"', { email_verified: 'true' }],
  ])('accepts %s', async (_name, extra) => {
    await expect(verify(await sign(claims(extra)))).resolves.toMatchObject({ sub: '1098765' })
  })

  it('a token without a name gives no name, not the part of the e-mail before @', async () => {
    expect((await verify(await sign(claims({ name: undefined })))).name).toBe('')
  })

  it.each([
    ['a wrong audience', { aud: 'someone-else' }],
    ['a wrong issuer', { iss: 'https://evil.example' }],
    ['an expired token', { iat: iat - 7200, exp: iat - 3600 }],
    ['an unverified e-mail', { email_verified: false }],
    ['no email_verified claim', { email_verified: undefined }],
    ['no e-mail', { email: undefined }],
    ['no subject', { sub: undefined }],
  ])('refuses %s', async (_name, extra) => {
    await expect(verify(await sign(claims(extra)))).rejects.toThrow()
  })

  it('refuses a token signed by another key', async () => {
    await expect(verify(await sign(claims(), otherKey))).rejects.toThrow()
  })

  it('refuses alg none', async () => {
    // An unsecured token has an empty signature; the verifier's list of algorithms holds only
    // RS256.
    const token = new UnsecuredJWT(claims()).encode()
    await expect(verify(token)).rejects.toThrow()
  })

  it('refuses HS256 signed with the public key as the secret', async () => {
    // The public key is no secret, so accepting HS256 here would let its holder sign tokens.
    const secret = new TextEncoder().encode(publicPem)
    const token = await new SignJWT(claims()).setProtectedHeader({ alg: 'HS256', kid: 'k1' }).sign(secret)
    await expect(verify(token)).rejects.toThrow()
  })

  it.each([['not a token'], [''], ['a.b.c']])('refuses the text %j', async text => {
    await expect(verify(text)).rejects.toThrow()
  })

  it('refuses everything while no client id is configured', async () => {
    const unconfigured = createGoogleVerifier({ clientId: '', issuers: [issuer], jwks: localJwks(jwks) })
    // The audience equals the configured client id, so the message check matters: it shows that
    // the configuration guard refused, before the token was looked at.
    await expect(unconfigured(await sign(claims({ aud: '' })), now)).rejects.toThrow('not configured')
  })

  it('an unusable key set address gives no key set', () => {
    expect(remoteJwks('not a url')).toBeNull()
    // Building the remote key set fetches nothing, so this needs no network.
    expect(remoteJwks('https://www.googleapis.com/oauth2/v3/certs')).toBeTypeOf('function')
  })
})
