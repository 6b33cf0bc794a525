// Test ports for the browsing view-models: the device fakes, the real service objects over the fake
// HTTP port, and a navigator and back-rule port that record what they are asked.
import type { BackRule } from '../../app/backRule'
import { Requests } from '../../http/requests'
import { createFakePlatform, jsonReply, type HttpRequest } from '../../platform/fake'
import type { RouteName } from '../../app/routes'
import { createServices } from '../../services'
import { LocalStore } from '../../store/LocalStore'

const base = 'http://api.test/app/vestoapi/'

export function browsingPorts(stored: Record<string, string> = {}) {
  const platform = createFakePlatform(stored)
  const services = createServices(new Requests(platform.http, platform.secrets), { baseurl: base })
  const went: Array<RouteName | ''> = []
  const backRules: BackRule[] = []
  const store = new LocalStore(platform.keyValue)
  const ports = {
    ...platform,
    ...services,
    store,
    nav: { go: (route: RouteName | '') => void went.push(route) },
    back: { setBackRule: (rule: BackRule) => void backRules.push(rule) },
    globalUrl: { baseurl: base, uploadbaseurl: 'http://api.test/vesto/vestoapi/', mapsKey: '', googleClientId: '' },
  }
  return { platform, ports, went, backRules, store, http: platform.http }
}

/** "GET path" or "POST path {body}" for each request sent, in order. */
export function sent(requests: HttpRequest[]): string[] {
  return requests.map(r => `${r.method} ${r.url.slice(base.length)}${r.body === undefined ? '' : ` ${r.body}`}`)
}

/** Answers each request by its path (without the base); a text answer comes as text, anything else as JSON. */
export function answerBy(routes: Record<string, unknown>) {
  return (request: HttpRequest) => {
    const path = request.url.slice(base.length)
    const body = routes[path] ?? []
    return typeof body === 'string' ? { status: 200, contentType: 'text/html', body } : jsonReply(body)
  }
}
