import type { ScreenPorts } from '../../app/screenPorts'
import { readGlobalUrl } from '../../global/globalUrl'
import { Requests } from '../../http/requests'
import { sessionPort } from '../../http/session'
import { Uploads } from '../../http/upload'
import { createFakePlatform, jsonReply, type FakePlatform } from '../../platform/fake'
import type { RouteName } from '../../app/routes'
import { createServices } from '../../services'
import { LocalStore } from '../../store/LocalStore'

export interface ScreenFixture {
  platform: FakePlatform
  ports: ScreenPorts
  store: LocalStore
  /** Every route the view-model went to, in order. */
  went: Array<RouteName | ''>
  /** The requests sent so far, e.g. `GET myallads/5`. */
  sent(): string[]
  /** Answers a path (`myallads/5`) with a JSON body, or a text body when `answer` is a string. */
  answer(path: string, answer: unknown): void
  /** From now on, replies wait until `release(path)` lets each one arrive. */
  holdReplies(): void
  release(path: string): void
}

/** The ports a screen gets, over the device fakes and the real services; `stored` seeds the device store. */
export function screenFixture(stored: Record<string, string> = {}): ScreenFixture {
  const platform = createFakePlatform(stored)
  const globalUrl = readGlobalUrl({ VITE_API_BASE: 'https://api.test/app/vestoapi/', VITE_UPLOAD_BASE: 'http://up.test/vesto/vestoapi/' })
  const store = new LocalStore(platform.keyValue)
  const went: Array<RouteName | ''> = []
  const { keyValue: _k, http: _h, upload, secrets, ...device } = platform
  const ports: ScreenPorts = {
    ...device,
    ...createServices(new Requests(platform.http, secrets), globalUrl),
    store,
    nav: { go: route => went.push(route) },
    back: { setBackRule: () => {} },
    globalUrl,
    uploads: new Uploads(upload, secrets, platform.log, globalUrl.uploadbaseurl),
    session: sessionPort(secrets),
  }
  const pathOf = (url: string) => url.replace(globalUrl.baseurl, '')
  const sent = () => platform.http.requests.map(r => `${r.method} ${pathOf(r.url)}`)
  const answers = new Map<string, unknown>()
  platform.http.respond = request => {
    const answer = answers.get(pathOf(request.url))
    if (answer === undefined) return jsonReply([])
    return typeof answer === 'string' ? { status: 200, contentType: 'text/html; charset=UTF-8', body: answer } : jsonReply(answer)
  }
  const held = new Map<string, Array<() => void>>()
  let holding = false
  const send = platform.http.send.bind(platform.http)
  platform.http.send = request => {
    const reply = send(request)
    if (!holding) return reply
    reply.catch(() => {})
    return new Promise(resolve => {
      const path = pathOf(request.url)
      held.set(path, [...(held.get(path) ?? []), () => resolve(reply)])
    })
  }
  return {
    platform,
    ports,
    store,
    went,
    sent,
    answer: (path, answer) => answers.set(path, answer),
    holdReplies: () => { holding = true },
    release: path => {
      const waiting = held.get(path) ?? []
      held.delete(path)
      for (const arrive of waiting) arrive()
    },
  }
}
