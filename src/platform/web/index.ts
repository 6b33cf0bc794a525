import { globalUrl, type GlobalUrl } from '../../global/globalUrl'
import type { Platform } from '../ports'
import { WebApp } from './app'
import type { WebDialogs } from './dialogs'
import type { GoogleSettings, LazyGoogleSignIn } from './google'
import { LocalFiles, WebMedia } from './media'
import { WebNetwork } from './network'
import { locationOnDemand } from './geoOnDemand'
import { WebDialler } from './dialler'
import { WebHttp } from './http'
import { WebLog } from './log'
import { WebPosition } from './position'
import { WebTimers } from './timers'
import { WebKeyValue, WebSecretStore } from './stores'
import type { WebStream } from './stream'
import type { WebUpload } from './upload'

export { connectionTypeOf } from './network'
export type { NavigatorConnection } from './network'
export { LocalFiles, WebApp, WebMedia, WebNetwork, WebKeyValue, WebSecretStore }

export interface WebPlatform extends Platform {
  /** Call `app.markReady()` once the shell is mounted. */
  app: WebApp
  media: WebMedia
}

/** Loads an adapter's code on its first use, once, so the first start carries none of it. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () => (loading ??= load())
}

/** The in-app dialogs arrive with the first one; one that cannot be loaded counts as dismissed. */
function lazyDialogs(): Platform['dialogs'] {
  const dialogs = onFirstUse<WebDialogs>(() => import('./dialogs').then(m => new m.WebDialogs()))
  return {
    confirm: (message, title, buttonLabels) => dialogs().then(d => d.confirm(message, title, buttonLabels), () => 0),
    alert: (message, title, buttonLabel) => dialogs().then(d => d.alert(message, title, buttonLabel), () => undefined),
  }
}

/** Uploads arrive with the first one; one whose code cannot be loaded fails as a connection error would. */
function lazyUpload(files: LocalFiles): Platform['upload'] {
  const upload = onFirstUse<WebUpload>(() => import('./upload').then(m => new m.WebUpload(files)))
  return {
    upload(localAddress, url, options, headers, onDone, onFail, onProgress) {
      upload().then(
        u => u.upload(localAddress, url, options, headers, onDone, onFail, onProgress),
        () => onFail({ code: 3, source: localAddress, target: url }),
      )
    },
  }
}

/** The stream adapter arrives with the first stream (the live channel's, once signed in); one that cannot be loaded ends at once. */
function lazyStream(): Platform['stream'] {
  const stream = onFirstUse<WebStream>(() => import('./stream').then(m => new m.WebStream()))
  return {
    open(url, headers, events) {
      let closed = false
      let opened: { close(): void } | undefined
      stream().then(
        s => {
          if (!closed) opened = s.open(url, headers, events)
        },
        () => {
          if (!closed) events.ended()
        },
      )
      return {
        close() {
          closed = true
          opened?.close()
        },
      }
    },
  }
}

/** Google sign-in arrives with the first one, as only the sign-in screens offer it; a failed load is tried again on the next. */
function lazyGoogle(settings: GoogleSettings): Platform['google'] {
  let google: LazyGoogleSignIn | undefined
  return { signIn: () => import('./google').then(m => (google ??= new m.LazyGoogleSignIn(settings)).signIn()) }
}

export function createWebPlatform(settings: GoogleSettings & Pick<GlobalUrl, 'baseurl' | 'mapsKey'> = globalUrl): WebPlatform {
  const files = new LocalFiles()
  return {
    keyValue: new WebKeyValue(),
    secrets: new WebSecretStore(),
    dialogs: lazyDialogs(),
    app: new WebApp(),
    network: new WebNetwork(),
    media: new WebMedia(files),
    upload: lazyUpload(files),
    position: new WebPosition(),
    ...locationOnDemand(settings),
    google: lazyGoogle(settings),
    dialler: new WebDialler(),
    timers: new WebTimers(),
    log: new WebLog(),
    http: new WebHttp(),
    stream: lazyStream(),
    // The share adapter arrives with the first share, so it adds nothing to the first start.
    share: { share: item => import('./share').then(m => new m.WebShare().share(item)) },
    notifications: { kind: 'web', subscribe: key => import('./notifications').then(m => new m.WebNotifications().subscribe(key)) },
  }
}
