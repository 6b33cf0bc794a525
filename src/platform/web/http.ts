import type { HttpPort } from '../ports'

export class WebHttp implements HttpPort {
  async send(request: Parameters<HttpPort['send']>[0]): ReturnType<HttpPort['send']> {
    // No cookies: the signed-in user travels in ids and the bearer header only.
    const response = await fetch(request.url, { method: request.method, headers: request.headers, body: request.body, credentials: 'omit' })
    return { status: response.status, contentType: response.headers.get('content-type') ?? '', body: await response.text() }
  }
}
