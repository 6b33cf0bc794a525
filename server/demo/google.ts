/*
 * Plays the part of Google's sign-in for the demo: it signs ID tokens with a key pair made in this
 * process and publishes the public half for checking them. The token route turns an e-mail address
 * and a name into a signed token, and the accounts route lists users to choose from. All callers
 * share one key pair, so the key id in a token's header matches the published set as long as the
 * process lives.
 */
import { createHash, randomUUID } from 'node:crypto'
import { Type } from '@sinclair/typebox'
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JSONWebKeySet } from 'jose'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings'
import { badRequest } from '../errors'
import { everyone } from '../plugins/access'
import { routesOf } from '../routes/declare'

interface DemoKeys {
  privateKey: CryptoKey
  kid: string
  jwks: JSONWebKeySet
}

/**
 * Holds the promise rather than the keys, so callers that arrive while the pair is being made wait
 * for the same one.
 */
let keys: Promise<DemoKeys> | undefined

/** The stand-in provider's RSA key pair, made once per process on first use. */
export function demoGoogleKeys(): Promise<DemoKeys> {
  keys ??= (async () => {
    const pair = await generateKeyPair('RS256', { modulusLength: 2048 })
    const kid = randomUUID()
    // Exported from the public key, so the published set holds nothing that can sign.
    const jwk = await exportJWK(pair.publicKey)
    return { privateKey: pair.privateKey, kid, jwks: { keys: [{ ...jwk, kid, alg: 'RS256', use: 'sig' }] } }
  })()
  return keys
}

/** True when the settings point Google sign-in at this server's own stand-in. */
export function usesDemoGoogle(settings: Settings): boolean {
  return settings.mode === 'demo' && settings.google.jwksUrl === `${settings.publicUrl}/dev/google/jwks`
}

export function demoGoogleSub(email: string): string {
  return `demo-${createHash('sha256').update(email.trim().toLowerCase()).digest('hex').slice(0, 24)}`
}

export async function signDemoIdToken(settings: Settings, who: { email: string; name: string }, now: Date): Promise<string> {
  const { privateKey, kid } = await demoGoogleKeys()
  // JWT times are whole seconds, so the milliseconds are cut off: 1767225600500 becomes
  // 1767225600. The token runs out 3600 seconds later, by the clock the caller passed.
  const iat = Math.floor(now.getTime() / 1000)
  return new SignJWT({ email: who.email, email_verified: true, name: who.name })
    .setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' })
    .setIssuer(settings.google.issuers[0] ?? '')
    .setAudience(settings.google.clientId)
    .setSubject(demoGoogleSub(who.email))
    .setIssuedAt(iat)
    .setExpirationTime(iat + 3600)
    .sign(privateKey)
}

const TokenBody = Type.Object({
  email: Type.String({ minLength: 3, maxLength: 254 }),
  name: Type.Optional(Type.String({ maxLength: 200 })),
})

/** A stand-in Google identity provider for the demo: its key set, demo accounts and ID tokens. */
export default async function demoGoogle(app: FastifyInstance) {
  const route = routesOf(app)
  // Makes the keys during start-up, so the first sign-in does not wait for them.
  await demoGoogleKeys()

  route.get('/jwks', { access: everyone }, async (_request, reply) => {
    // A restart makes a new pair, and a cached set would then lack the key that signs new tokens.
    reply.header('cache-control', 'no-store')
    return (await demoGoogleKeys()).jwks
  })

  route.get('/accounts', { access: everyone }, async () => {
    const rows = await app.db
      .selectFrom('users')
      .select(['name', 'email'])
      .where('email', 'is not', null)
      .where('email', '!=', '')
      .orderBy('id')
      .limit(50)
      .execute()
    // The query leaves out null addresses already; the fallback only satisfies the column's type.
    return rows.map(r => ({ name: r.name, email: r.email ?? '' }))
  })

  route.post('/token', { access: everyone, writes: false, body: TokenBody }, async request => {
    // The schema counts length before trimming, so three spaces pass it and are caught by the
    // pattern below, which wants one @ with text on both sides and no white space.
    const email = request.body.email.trim()
    if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw badRequest('Please give a valid e-mail address.')
    const name = request.body.name?.trim() ?? ''
    return { idToken: await signDemoIdToken(app.settings, { email, name }, app.clock.now()) }
  })
}
