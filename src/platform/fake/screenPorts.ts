import type { ScreenPorts } from '../../app/screenPorts'
import { sessionPort } from '../../http/session'
import { Requests } from '../../http/requests'
import { Uploads } from '../../http/upload'
import { createServices } from '../../services'
import { LocalStore } from '../../store/LocalStore'
import { createFakePlatform, type FakePlatform } from './index'

export const fakeBaseurl = 'https://api.test/app/vestoapi/'
export const fakeUploadbaseurl = 'http://upload.test/vesto/vestoapi/'

export interface FakeScreen {
  platform: FakePlatform
  ports: ScreenPorts
  store: LocalStore
  /** Every route the view-model went to, in order. */
  went: string[]
  /** The requests sent, as "GET path" or "POST path body" with the base left off. */
  sent(): string[]
}

/** The ports a view-model gets, built from the fakes, with the real services and request layer over them. */
export function fakeScreenPorts(stored: Record<string, string> = {}): FakeScreen {
  const platform = createFakePlatform(stored)
  const store = new LocalStore(platform.keyValue)
  const went: string[] = []
  const requests = new Requests(platform.http, platform.secrets)
  const { keyValue: _keyValue, http: _http, upload, secrets, ...device } = platform
  const ports: ScreenPorts = {
    ...device,
    ...createServices(requests, { baseurl: fakeBaseurl }),
    store,
    nav: { go: route => went.push(route) },
    back: { setBackRule: () => undefined },
    globalUrl: { baseurl: fakeBaseurl, uploadbaseurl: fakeUploadbaseurl, mapsKey: '' },
    uploads: new Uploads(upload, secrets, platform.log, fakeUploadbaseurl),
    session: sessionPort(secrets),
  }
  const sent = () =>
    platform.http.requests.map(r => `${r.method} ${r.url.slice(fakeBaseurl.length)}${r.body === undefined ? '' : ` ${r.body}`}`)
  return { platform, ports, store, went, sent }
}
