import { createLocalJWKSet, createRemoteJWKSet, jwtVerify, type JSONWebKeySet, type JWTVerifyGetKey } from 'jose'

export interface GoogleIdentity {
  /** The provider's subject: the account key. */
  sub: string
  email: string
  name: string
}

export interface GoogleVerifierOptions {
  clientId: string
  issuers: string[]
  /** A jose key-set function: a remote JWKS in production, a local one for the demo stand-in and tests. */
  jwks: JWTVerifyGetKey
}

export type GoogleVerifier = (idToken: string, now?: Date) => Promise<GoogleIdentity>

export class GoogleTokenError extends Error {}

/** Verifies an ID token: RS256 signature by the key set, issuer, audience, expiry and a verified e-mail. */
export function createGoogleVerifier({ clientId, issuers, jwks }: GoogleVerifierOptions): GoogleVerifier {
  return async (idToken, now) => {
    if (!clientId || issuers.length === 0) throw new GoogleTokenError('Google sign-in is not configured')
    let payload
    try {
      ;({ payload } = await jwtVerify(idToken, jwks, {
        algorithms: ['RS256'],
        issuer: issuers,
        audience: clientId,
        requiredClaims: ['sub', 'exp', 'iat'],
        clockTolerance: 30,
        currentDate: now,
      }))
    } catch {
      throw new GoogleTokenError('The Google ID token is not valid')
    }
    const { sub, email, name } = payload
    const verified = payload.email_verified === true || payload.email_verified === 'true'
    if (typeof sub !== 'string' || sub === '' || typeof email !== 'string' || !email.includes('@')) {
      throw new GoogleTokenError('The Google ID token carries no account')
    }
    if (!verified) throw new GoogleTokenError('The Google account has no verified e-mail')
    // Without a name in the token, none: the part of the address before the @ would publish the address.
    const shownName = typeof name === 'string' ? name.trim() : ''
    return { sub, email, name: shownName }
  }
}

/** The key set at `url`, fetched and cached by jose; null when the address is not usable. */
export function remoteJwks(url: string): JWTVerifyGetKey | null {
  try {
    return createRemoteJWKSet(new URL(url))
  } catch {
    return null
  }
}

export function localJwks(set: JSONWebKeySet): JWTVerifyGetKey {
  return createLocalJWKSet(set)
}
