import type { HttpPort } from '../platform/ports'

export type HttpResponse = Awaited<ReturnType<HttpPort['send']>>

/** What a caller gets from a successful request: parsed JSON, or the body text exactly as received. */
export type Reply = unknown

/** A request that failed: no answer, a status outside 2xx, or a JSON reply that does not parse. */
export class RequestFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message)
    this.name = 'RequestFailure'
  }
}

export function isJsonType(contentType: string): boolean {
  const type = contentType.split(';')[0]?.trim().toLowerCase() ?? ''
  return type === 'application/json' || type.endsWith('+json')
}

function looksLikeJson(text: string): boolean {
  return (text.startsWith('[') && text.endsWith(']')) || (text.startsWith('{') && text.endsWith('}'))
}

/** Reads a reply by the four rules; throws `RequestFailure` for a failed one. */
export function readReply(response: HttpResponse): Reply {
  if (response.status < 200 || response.status > 299) throw new RequestFailure(`status ${response.status}`, response.status)
  if (isJsonType(response.contentType)) {
    try {
      return JSON.parse(response.body) as unknown
    } catch {
      throw new RequestFailure('unreadable JSON reply', response.status)
    }
  }
  const trimmed = response.body.trim()
  if (looksLikeJson(trimmed)) {
    try {
      return JSON.parse(trimmed) as unknown
    } catch {
      return response.body
    }
  }
  return response.body
}

/**
 * Runs `handler` when the request succeeds. A failure runs `onFailure` (empty by default) and
 * never leaves an unhandled rejection; a handler that throws is a fault and is not hidden.
 */
export function whenOk(reply: Promise<Reply>, handler: (reply: Reply) => void, onFailure: (failure: unknown) => void = () => {}): void {
  reply.then(handler, onFailure)
}

/** The first record of a list reply; undefined when the reply is not a list or is empty. */
export function firstRow<T>(reply: Reply): T | undefined {
  return Array.isArray(reply) && reply.length > 0 ? (reply[0] as T) : undefined
}

/** The records of a list reply; a text or any other reply gives []. */
export function asList<T>(reply: Reply): T[] {
  return Array.isArray(reply) ? (reply as T[]) : []
}
