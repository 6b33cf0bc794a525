import type { Id } from '../records'
import type { HttpPort, SecretStorePort } from '../platform/ports'
import { readReply, type Reply } from './reply'
import { endIfRefused } from './session'

/** A POST body: `undefined` leaves the key out, `null` is sent as JSON null. */
export type Body = Record<string, unknown>

/** An id as a path segment: digits, "null" and the empty text stay as they are; nothing in it can change the endpoint. */
export function idSegment(id: Id | null): string {
  return encodeURIComponent(id === null ? 'null' : String(id))
}

/** `base` + `path`, then "/" + the id when the operation has one. */
export function endpointUrl(base: string, path: string, ...id: [] | [Id | null]): string {
  return id.length === 0 ? base + path : `${base}${path}/${idSegment(id[0])}`
}

/** The Authorization header for the stored session, if any. */
export function sessionHeaders(secrets: SecretStorePort): Record<string, string> {
  const token = secrets.getToken()
  return token ? { Authorization: `Bearer ${token}` } : {}
}

/**
 * Forms every API request and reads its reply. A 401 to a request that carried the session means the
 * server no longer accepts it (expired or revoked): `sessionRefused` ends it on the device, once per token.
 */
export class Requests {
  constructor(
    private readonly http: HttpPort,
    private readonly secrets: SecretStorePort,
    private readonly sessionRefused: () => void = () => {},
  ) {}

  get(url: string): Promise<Reply> {
    return this.send({ method: 'GET', url, headers: sessionHeaders(this.secrets) })
  }

  post(url: string, data: Body): Promise<Reply> {
    return this.send({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...sessionHeaders(this.secrets) },
      body: JSON.stringify(data),
    })
  }

  private send(request: Parameters<HttpPort['send']>[0]): Promise<Reply> {
    const token = this.secrets.getToken()
    let sent: ReturnType<HttpPort['send']>
    try {
      sent = this.http.send(request)
    } catch (error) {
      // A port that throws instead of rejecting must still give the caller a failed reply.
      return Promise.reject(error)
    }
    return sent.then(response => {
      endIfRefused(response.status, token, this.secrets, this.sessionRefused)
      return readReply(response)
    })
  }
}
