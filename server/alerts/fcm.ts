import { sign } from 'node:crypto'
import type { OutboundClient } from '../outbound/client'
import { FCM_HOST, TOKEN_URL, type ServiceAccount } from './service-account'
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'
/** Seconds the requested access token is asked to last; Google grants at most an hour. */
const TOKEN_SECONDS = 3600
/** An access token is fetched again this long before it expires, so none expires on its way. */
const RENEW_BEFORE_SECONDS = 300
/** Seconds Firebase keeps a message for a phone that is offline, as the browsers' services are asked to. */
const PUSH_TTL_SECONDS = 24 * 60 * 60

export interface PhoneMessage {
  title: string
  body: string
  /** Opened when the notification is tapped. */
  url: string
}

/** `gone`: the service no longer knows the device, which should be forgotten. */
export type PhoneAnswer = 'sent' | 'gone' | 'failed'

export interface PhonePushOptions {
  projectId: string
  account: ServiceAccount
  outbound: OutboundClient
  log: { warn(message: string): void }
  now?: () => number
}

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url')

/** The signed request for an access token (RFC 7523), valid for `TOKEN_SECONDS` from `nowSeconds`. */
function assertion(account: ServiceAccount, nowSeconds: number): string {
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }))
  const claims = base64url(JSON.stringify({ iss: account.clientEmail, scope: SCOPE, aud: TOKEN_URL, iat: nowSeconds, exp: nowSeconds + TOKEN_SECONDS }))
  const signature = sign('sha256', Buffer.from(`${header}.${claims}`), account.privateKey)
  return `${header}.${claims}.${base64url(signature)}`
}

function jsonOf(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString('utf8'))
  } catch {
    return undefined
  }
}

/** FCM's own error code of a refused send (`UNREGISTERED`, `INVALID_ARGUMENT`, …), when its reply names one. */
function errorCodeOf(body: Buffer): string | undefined {
  const details = (jsonOf(body) as { error?: { details?: { errorCode?: unknown }[] } } | undefined)?.error?.details
  const code = Array.isArray(details) ? details.find(d => typeof d?.errorCode === 'string')?.errorCode : undefined
  return typeof code === 'string' && /^[A-Z_]{1,40}$/.test(code) ? code : undefined
}

/**
 * Pushes to the phone apps through Firebase Cloud Messaging's HTTP v1 API, one service for Android and,
 * through Firebase's link to Apple's, iOS. The access token is fetched once with the service account's
 * signed request and shared by every send until shortly before it expires. Nothing of the key, the
 * tokens or the devices' tokens is logged.
 */
export function phonePush({ projectId, account, outbound, log, now = Date.now }: PhonePushOptions) {
  const sendUrl = `https://${FCM_HOST}/v1/projects/${encodeURIComponent(projectId)}/messages:send`
  let kept: { token: string; until: number } | undefined
  let asking: Promise<string> | undefined

  async function fetchToken(): Promise<string> {
    const at = now()
    const form = new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: assertion(account, Math.floor(at / 1000)) })
    const body = Buffer.from(form.toString())
    const reply = await outbound.send('fcm-access', { url: TOKEN_URL, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length }, body })
    const answer = jsonOf(reply.body) as { access_token?: unknown; expires_in?: unknown; error?: unknown } | undefined
    if (reply.status !== 200 || typeof answer?.access_token !== 'string' || typeof answer.expires_in !== 'number' || !(answer.expires_in > 0)) {
      const error = typeof answer?.error === 'string' && /^[a-z_]{1,40}$/.test(answer.error) ? ` (${answer.error})` : ''
      throw new Error(`Firebase's token endpoint answered ${reply.status}${error}`)
    }
    const lasts = Math.max(answer.expires_in / 2, answer.expires_in - RENEW_BEFORE_SECONDS)
    kept = { token: answer.access_token, until: at + lasts * 1000 }
    return kept.token
  }

  /** The kept token while it has time left; else one fetch, shared by every send that waits for it. */
  function accessToken(): Promise<string> {
    if (kept && now() < kept.until) return Promise.resolve(kept.token)
    asking ??= fetchToken().finally(() => {
      asking = undefined
    })
    return asking
  }

  return {
    /** Sends one notification to one phone; rejects when it could not be sent at all (no token, the service unreachable). */
    async send(user: number, device: string, message: PhoneMessage, options: { stillWanted?: () => Promise<boolean> } = {}): Promise<PhoneAnswer> {
      const token = await accessToken()
      const expires = Math.floor(now() / 1000) + PUSH_TTL_SECONDS
      const body = Buffer.from(
        JSON.stringify({
          message: {
            token: device,
            notification: { title: message.title, body: message.body },
            data: { url: message.url },
            // Heard as well as seen, as a browser's notification is; Apple's plays no sound unless asked.
            android: { ttl: `${PUSH_TTL_SECONDS}s`, notification: { sound: 'default' } },
            apns: { headers: { 'apns-expiration': String(expires) }, payload: { aps: { sound: 'default' } } },
          },
        }),
      )
      const reply = await outbound.send(
        user,
        { url: sendUrl, method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8', 'content-length': body.length }, body },
        options,
      )
      if (reply.status >= 200 && reply.status < 300) return 'sent'
      const code = errorCodeOf(reply.body)
      if (reply.status === 404 || code === 'UNREGISTERED') return 'gone'
      // Refused though it had time left (revoked, the key rotated): the next send fetches another.
      if (reply.status === 401 && kept?.token === token) kept = undefined
      log.warn(`a push to one phone of user ${user} was answered ${reply.status}${code ? ` (${code})` : ''}`)
      return 'failed'
    },
  }
}

export type PhonePush = ReturnType<typeof phonePush>
