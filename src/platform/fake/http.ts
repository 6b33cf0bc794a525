/*
 * Plays the server for tests: send records the request, takes the next queued answer or asks
 * respond, and wraps it in a promise. Only a networkError answer rejects; a reply with an error
 * status such as 500 still resolves. The reply helpers fill the queue and return the fake, so they
 * can be chained.
 */
import type { HttpPort } from '../ports'

export type HttpRequest = Parameters<HttpPort['send']>[0]
export type HttpReply = Awaited<ReturnType<HttpPort['send']>>

type Answer = HttpReply | { networkError: unknown }

/**
 * Records every request. Replies come from the queue in order; when it is empty,
 * `respond` answers (by default an empty JSON list).
 */
export class FakeHttp implements HttpPort {
  readonly requests: HttpRequest[] = []
  private readonly queue: Answer[] = []
  respond: (request: HttpRequest) => Answer = () => jsonReply([])

  reply(...answers: Answer[]): this {
    this.queue.push(...answers)
    return this
  }

  replyJson(body: unknown, status = 200): this {
    return this.reply(jsonReply(body, status))
  }

  replyText(body: string, status = 200): this {
    return this.reply({ status, contentType: 'text/html; charset=UTF-8', body })
  }

  replyNetworkError(error: unknown = new TypeError('Failed to fetch')): this {
    return this.reply({ networkError: error })
  }

  send(request: HttpRequest): Promise<HttpReply> {
    // Copied along with its headers, so later changes to the caller's object do not alter the
    // record.
    this.requests.push({ ...request, headers: { ...request.headers } })
    const answer = this.queue.shift() ?? this.respond(request)
    return 'networkError' in answer ? Promise.reject(answer.networkError) : Promise.resolve({ ...answer })
  }

  get last(): HttpRequest | undefined {
    return this.requests[this.requests.length - 1]
  }

  /** The JSON body of a recorded POST, parsed. */
  bodyOf(request: HttpRequest | undefined = this.last): unknown {
    // Gives undefined when nothing was sent or the request had no body; a body that is not JSON
    // throws.
    return request?.body === undefined ? undefined : JSON.parse(request.body)
  }
}

export function jsonReply(body: unknown, status = 200): HttpReply {
  return { status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) }
}
