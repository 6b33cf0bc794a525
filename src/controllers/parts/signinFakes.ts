/*
 * Builds the world a sign-in view-model is tested in: real services and a real store running over
 * fake device parts. The store and the services share one fake platform, so a test can set up
 * replies and stored values there and read back the requests, keys and navigations afterwards.
 */
import { Requests } from '../../http/requests'
import { sessionPort } from '../../http/session'
import type { RouteName } from '../../app/routes'
import { createFakePlatform, settle } from '../../platform/fake'
import { createServices } from '../../services'
import { LocalStore } from '../../store/LocalStore'

export const baseurl = 'https://api.test/app/vestoapi/'

/** The ports of a sign-in view-model over the device fakes; `went` records navigations. */
export function signinWorld(stored: Record<string, string> = {}) {
  const platform = createFakePlatform(stored)
  const went: Array<RouteName | ''> = []
  const store = new LocalStore(platform.keyValue)
  const services = createServices(new Requests(platform.http, platform.secrets), { baseurl })
  const ports = {
    ...services,
    store,
    nav: { go: (route: RouteName | '') => void went.push(route) },
    google: platform.google,
    dialogs: platform.dialogs,
    timers: platform.timers,
    session: sessionPort(platform.secrets),
  }
  // Read anew at each call, so it shows the stored keys as they are at that moment.
  const keys = () => Object.fromEntries(platform.keyValue.entries)
  // The base is cut off by its length alone, which relies on the services being created with the
  // same `baseurl`.
  const sent = () => platform.http.requests.map(r => ({ path: r.url.slice(baseurl.length), body: r.body === undefined ? undefined : JSON.parse(r.body) as unknown }))
  return { platform, store, went, ports, keys, sent, settle }
}

/** A sign-in reply: one profile record with its session token. */
export function profileReply(fields: Record<string, unknown> = {}) {
  // `fields` is spread last, so a test can replace any default, for example `id`, or add fields.
  return [{ id: 41, name: 'Asha', email: 'asha@example.com', mobile: '9845012345', token: 'tok-41', ...fields }]
}
