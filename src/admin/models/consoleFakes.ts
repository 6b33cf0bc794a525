// Test ports for the console's view-models: the real request layer over the fake HTTP port.
import { FakeClock, FakeHttp, FakeSecretStore, jsonReply, type HttpReply, type HttpRequest } from '../../platform/fake'
import { ConsoleApi, consoleUrls } from '../api'
import type { ConsolePorts, ConsoleUploadPort } from '../ports'

export const urls = consoleUrls('http://api.test/app/vestoapi/', 'http://api.test/vesto/vestoapi/')

/** Answers each request by "METHOD path" (the path after its base, query included); unknown ones get 404. */
export function answerBy(routes: Record<string, unknown | ((request: HttpRequest) => HttpReply)>) {
  return (request: HttpRequest): HttpReply => {
    const path = request.url.replace(urls.admin, '').replace(urls.app, 'app:')
    const answer = routes[`${request.method} ${path}`]
    if (answer === undefined) return jsonReply({ message: 'Not found.' }, 404)
    return typeof answer === 'function' ? (answer as (request: HttpRequest) => HttpReply)(request) : jsonReply(answer)
  }
}

/** "GET path" or "POST path {body}" for each request sent. */
export function sent(http: FakeHttp): string[] {
  return http.requests.map(r => `${r.method} ${r.url.replace(urls.admin, '').replace(urls.app, 'app:')}${r.body === undefined ? '' : ` ${r.body}`}`)
}

export function consolePorts(token: string | null = 'admin-token') {
  const http = new FakeHttp()
  const tokens = new FakeSecretStore()
  if (token) tokens.setToken(token)
  let signedOut = 0
  const api = new ConsoleApi(http, tokens, urls, () => { signedOut += 1 })
  const timers = new FakeClock()
  const uploads: ConsoleUploadPort & { sent: string[] } = {
    sent: [],
    upload(url, _file, headers, onProgress) {
      this.sent.push(`${url} ${headers.Authorization ?? ''}`)
      onProgress({ sent: 50, total: 100 })
      return Promise.resolve({ status: 200, body: JSON.stringify({ url: 'http://media.test/c.jpg' }) })
    },
  }
  const went: string[] = []
  const ports: ConsolePorts = { api, timers, uploads, nav: { go: path => void went.push(path) } }
  return { ports, http, tokens, timers, uploads, went, signedOut: () => signedOut }
}
