/*
 * Gathers the device fakes into one platform object and re-exports them, so a test can take them
 * from a single import. createFakePlatform builds a new set of fakes on each call and passes the
 * seed to the key-value store alone. settle is for use after an action, to let promise handlers
 * run before the test looks at the result.
 */
import type { Platform } from '../ports'
import { FakeApp } from './app'
import { FakeClock } from './clock'
import { FakeDialogs } from './dialogs'
import { FakeHttp } from './http'
import { FakeAutocomplete, FakeGeocoder, FakeGoogleSignIn, FakePosition } from './location'
import { FakeDialler, FakeLog } from './log'
import { FakeMedia, FakeUpload } from './media'
import { FakeNetwork } from './network'
import { FakeShare } from './share'
import { FakeStream } from './stream'
import { FakeNotifications } from './notifications'
import { FakeKeyValue, FakeSecretStore } from './stores'

export { FakeApp, FakeAutocomplete, FakeClock, FakeDialler, FakeDialogs, FakeGeocoder, FakeGoogleSignIn, FakeHttp, FakeKeyValue }
export { FakeLog, FakeMedia, FakeNetwork, FakePosition, FakeNotifications, FakeSecretStore, FakeShare, FakeStream, FakeUpload }
export { FakeStreamConnection } from './stream'
export { jsonReply } from './http'
export type { HttpReply, HttpRequest } from './http'
export type { RecordedUpload } from './media'
export type { ShownDialog } from './dialogs'

/**
 * Narrows each listed port to its fake class, so a test reaches the extra members, such as
 * timers.advance or http.requests, without a cast, while the object still fits wherever a Platform
 * is expected.
 */
export interface FakePlatform extends Platform {
  keyValue: FakeKeyValue
  secrets: FakeSecretStore
  dialogs: FakeDialogs
  app: FakeApp
  network: FakeNetwork
  media: FakeMedia
  upload: FakeUpload
  position: FakePosition
  geocoder: FakeGeocoder
  autocomplete: FakeAutocomplete
  google: FakeGoogleSignIn
  dialler: FakeDialler
  timers: FakeClock
  log: FakeLog
  http: FakeHttp
  share: FakeShare
  stream: FakeStream
  notifications: FakeNotifications
}

/** Every port as a fake a test can drive and inspect; `stored` seeds the device store. */
export function createFakePlatform(stored: Record<string, string> = {}): FakePlatform {
  return {
    keyValue: new FakeKeyValue(stored),
    secrets: new FakeSecretStore(),
    dialogs: new FakeDialogs(),
    app: new FakeApp(),
    network: new FakeNetwork(),
    media: new FakeMedia(),
    upload: new FakeUpload(),
    position: new FakePosition(),
    geocoder: new FakeGeocoder(),
    autocomplete: new FakeAutocomplete(),
    google: new FakeGoogleSignIn(),
    dialler: new FakeDialler(),
    timers: new FakeClock(),
    log: new FakeLog(),
    http: new FakeHttp(),
    share: new FakeShare(),
    stream: new FakeStream(),
    notifications: new FakeNotifications(),
  }
}

/** Lets settled replies and the handlers chained on them run (microtasks only, so fake timers do not block it). */
export async function settle(rounds = 20): Promise<void> {
  // Each await lets the microtasks already queued run first, so a promise chain moves on by about
  // one link per round; a chain much longer than 20 links needs a larger count.
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
