import { globalUrl, type GlobalUrl } from '../../global/globalUrl'
import type { Platform } from '../ports'
import { WebApp } from './app'
import { WebDialogs } from './dialogs'
import { LazyGoogleSignIn, type GoogleSettings } from './google'
import { LocalFiles, WebMedia } from './media'
import { WebNetwork } from './network'
import { locationOnDemand } from './geoOnDemand'
import { WebDialler } from './dialler'
import { WebHttp } from './http'
import { WebLog } from './log'
import { WebPosition } from './position'
import { WebTimers } from './timers'
import { WebKeyValue, WebSecretStore } from './stores'
import { WebUpload } from './upload'

export { connectionTypeOf } from './network'
export type { NavigatorConnection } from './network'
export { LocalFiles, WebApp, WebDialogs, WebMedia, WebNetwork, WebUpload, WebKeyValue, WebSecretStore }

export interface WebPlatform extends Platform {
  /** Call `app.markReady()` once the shell is mounted. */
  app: WebApp
  media: WebMedia
}

export function createWebPlatform(settings: GoogleSettings & Pick<GlobalUrl, 'baseurl' | 'mapsKey'> = globalUrl): WebPlatform {
  const files = new LocalFiles()
  return {
    keyValue: new WebKeyValue(),
    secrets: new WebSecretStore(),
    dialogs: new WebDialogs(),
    app: new WebApp(),
    network: new WebNetwork(),
    media: new WebMedia(files),
    upload: new WebUpload(files),
    position: new WebPosition(),
    ...locationOnDemand(settings),
    google: new LazyGoogleSignIn(settings),
    dialler: new WebDialler(),
    timers: new WebTimers(),
    log: new WebLog(),
    http: new WebHttp(),
    // The share adapter arrives with the first share, so it adds nothing to the first start.
    share: { share: item => import('./share').then(m => new m.WebShare().share(item)) },
    notifications: { subscribe: key => import('./notifications').then(m => new m.WebNotifications().subscribe(key)) },
  }
}
