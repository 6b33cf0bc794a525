/*
 * Asks for notification permission and returns the push subscription as an endpoint with two text
 * keys. A missing API, a refusal or an error gives null instead of a rejection.
 */
import type { NotificationsPort, PushDevice } from '../ports'

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  // `atob` needs the standard alphabet and padding restored: 87 characters are padded to 88 with
  // one `=`.
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64url.length / 4) * 4, '='))
  return Uint8Array.from(text, c => c.charCodeAt(0))
}

const base64url = (key: ArrayBuffer | null) => (key ? btoa(String.fromCharCode(...new Uint8Array(key))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '') : '')

/** The Push API through the app's service worker. */
export class WebNotifications implements NotificationsPort {
  readonly kind = 'web'
  async subscribe(publicKey: string): Promise<PushDevice | null> {
    if (!('serviceWorker' in navigator) || !('PushManager' in window) || !('Notification' in window)) return null
    try {
      if ((await Notification.requestPermission()) !== 'granted') return null
      const registration = await navigator.serviceWorker.ready
      // A subscription that already exists is reused; `publicKey` serves only to create a new one.
      const subscription =
        (await registration.pushManager.getSubscription()) ?? (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) }))
      const device = { endpoint: subscription.endpoint, p256dh: base64url(subscription.getKey('p256dh')), auth: base64url(subscription.getKey('auth')) }
      // A key the browser does not give became an empty string above, and such a device counts as
      // none.
      return device.p256dh && device.auth ? device : null
    } catch {
      return null
    }
  }
}
