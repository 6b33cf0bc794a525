import { markRaw } from 'vue'
import type { GlobalUrl } from '../global/globalUrl'
import { endSessionOnDevice, sessionPort, type SessionPort } from '../http/session'
import type { Uploads } from '../http/upload'
import type { LivePort } from '../live/relay'
import type { Navigator, Platform } from '../platform/ports'
import type { Services } from '../services'
import type { LocalStore } from '../store/LocalStore'
import type { BackRulePort } from './backRule'

export type { Services }

/**
 * The device ports a view-model may use. The raw store, HTTP, upload, secret and stream ports sit behind
 * `store`, the services, `uploads`, `session` and `live`.
 */
export type DevicePorts = Omit<Platform, 'keyValue' | 'http' | 'upload' | 'secrets' | 'stream'>

/** Everything a view-model's constructor receives. */
export type ScreenPorts = DevicePorts &
  Services & {
    store: LocalStore
    nav: Navigator
    back: BackRulePort
    globalUrl: GlobalUrl
    uploads: UploadStarts
    session: SessionPort
    live: LivePort
  }

/** The uploads a screen may start (`Uploads`). */
export type UploadStarts = Pick<Uploads, 'listingPicture' | 'listingVideo' | 'profilePhoto'>

export interface ViewModel {
  start(): void
  /** Called when the screen is left, for what must end with it. */
  stop?(): void
}

export type ViewModelClass = new (my: ScreenPorts) => ViewModel

export interface ScreenPortParts {
  platform: Platform
  store: LocalStore
  services: Services
  globalUrl: GlobalUrl
  nav: Navigator
  live: LivePort
}

/** The ports of one screen; `back` is the back-rule port of that screen's entry. */
export function screenPorts(parts: ScreenPortParts, back: BackRulePort): ScreenPorts {
  const { keyValue: _keyValue, http: _http, stream: _stream, upload, secrets, ...device } = parts.platform
  return markRaw({
    ...device,
    ...parts.services,
    store: parts.store,
    nav: parts.nav,
    back,
    globalUrl: parts.globalUrl,
    uploads: uploadsOnFirstUse(() =>
      import('../http/upload').then(m => new m.Uploads(upload, secrets, parts.platform.log, parts.globalUrl.uploadbaseurl, () => endSessionOnDevice(parts.store, secrets))),
    ),
    session: sessionPort(secrets),
    live: parts.live,
  })
}

/** The uploads' code arrives with the first one; one whose code cannot be loaded fails as a connection error would. */
function uploadsOnFirstUse(load: () => Promise<Uploads>): UploadStarts {
  let loading: Promise<Uploads> | undefined
  const start =
    (kind: keyof UploadStarts): Uploads[typeof kind] =>
    (localAddress, id, events = {}) => {
      ;(loading ??= load()).then(
        uploads => uploads[kind](localAddress, id, events),
        () => events.failed?.({ code: 3, source: localAddress, target: '' }),
      )
    }
  return { listingPicture: start('listingPicture'), listingVideo: start('listingVideo'), profilePhoto: start('profilePhoto') }
}
