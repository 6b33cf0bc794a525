// The ports a screen's view-model gets, over the device fakes and the real service objects, for the
// view-model tests: one builder, one record of what was sent, one way to answer.
import type { BackRule } from '../../app/backRule'
import type { RouteName } from '../../app/routes'
import type { ScreenPorts } from '../../app/screenPorts'
import { readGlobalUrl } from '../../global/globalUrl'
import { Requests } from '../../http/requests'
import { sessionPort } from '../../http/session'
import { Uploads } from '../../http/upload'
import { createServices } from '../../services'
import { LocalStore } from '../../store/LocalStore'
import { createFakePlatform, jsonReply, type FakePlatform } from './index'
import { FakeLive } from './live'

export const fakeApiBase = 'https://api.test/app/vestoapi/'
export const fakeUploadBase = 'http://up.test/vesto/vestoapi/'

export interface FakeScreen {
  platform: FakePlatform
  ports: ScreenPorts
  store: LocalStore
  http: FakePlatform['http']
  live: FakeLive
  /** Every route the view-model went to, in order. */
  went: Array<RouteName | ''>
  /** Every back rule the view-model installed, in order. */
  backRules: BackRule[]
  /** The device store's keys and values. */
  keys(): Record<string, string>
  /** The requests sent so far, in order: `GET myallads/5`, or `POST path {"json":"body"}`. */
  sent(): string[]
  /** Answers a path (`myallads/5`) with a JSON body, or a text body when `answer` is a string; unanswered paths get `[]`. */
  answer(path: string, answer: unknown): void
  /** `answer` for every path of `answers`. */
  answerAll(answers: Record<string, unknown>): void
  /** From now on, replies wait until `release(path)` lets each one arrive. */
  holdReplies(): void
  release(path: string): void
}

/** A screen's ports; `stored` seeds the device store. */
export function fakeScreen(stored: Record<string, string> = {}): FakeScreen {
  const platform = createFakePlatform(stored)
  const globalUrl = readGlobalUrl({ VITE_API_BASE: fakeApiBase, VITE_UPLOAD_BASE: fakeUploadBase })
  const store = new LocalStore(platform.keyValue)
  const went: Array<RouteName | ''> = []
  const backRules: BackRule[] = []
  const { keyValue: _k, http: _h, stream: _s, upload, secrets, ...device } = platform
  const live = new FakeLive()
  const ports: ScreenPorts = {
    ...device,
    ...createServices(new Requests(platform.http, secrets), globalUrl),
    store,
    nav: { go: route => went.push(route) },
    back: { setBackRule: rule => void backRules.push(rule) },
    globalUrl,
    uploads: new Uploads(upload, secrets, platform.log, globalUrl.uploadbaseurl),
    session: sessionPort(secrets),
    live,
  }
  const pathOf = (url: string) => url.replace(globalUrl.baseurl, '')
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
    http: platform.http,
    live,
    went,
    backRules,
    keys: () => Object.fromEntries(platform.keyValue.entries),
    sent: () => platform.http.requests.map(r => `${r.method} ${pathOf(r.url)}${r.body === undefined ? '' : ` ${r.body}`}`),
    answer: (path, answer) => answers.set(path, answer),
    answerAll: all => { for (const [path, answer] of Object.entries(all)) answers.set(path, answer) },
    holdReplies: () => { holding = true },
    release: path => {
      const waiting = held.get(path) ?? []
      held.delete(path)
      for (const arrive of waiting) arrive()
    },
  }
}

/** A sign-in reply: one profile record with its session token. */
export function profileReply(fields: Record<string, unknown> = {}) {
  return [{ id: 41, name: 'Asha', email: 'asha@example.com', mobile: '9845012345', token: 'tok-41', ...fields }]
}
