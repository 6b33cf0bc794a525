import type { PluginListenerHandle } from '@capacitor/core'
import type { PushNotificationsPlugin } from '@capacitor/push-notifications'
import { chatOfAddress } from '../../app/chatLink'
import type { NotificationsPort, PushDevice, PushTarget } from '../ports'
import { listingOfLink } from './app'
import { whenGranted } from './permissions'

export type PushNotificationsApi = Pick<PushNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'register' | 'addListener'>

/** How long the phone may take to hand over its token; a phone without Google Play services never does. */
const REGISTRATION_MS = 20_000

/** What the link a notification carries opens: a conversation (`/#/chat?id=5`) or a listing (`/l/7`); nothing else is opened. */
export function pushTargetOf(url: unknown): PushTarget | undefined {
  if (typeof url !== 'string') return undefined
  const chat = chatOfAddress(url)
  if (chat !== undefined) return { chat }
  const listing = listingOfLink(url)
  return listing === undefined ? undefined : { listing }
}

/**
 * The phone's notifications through Firebase Cloud Messaging (the push notifications plugin). Taps are
 * listened for from the start, so the one that started the app is kept until the shell takes them.
 */
export class NativeNotifications implements NotificationsPort {
  readonly kind = 'fcm'
  private handler?: (target: PushTarget) => void
  private readonly waiting: PushTarget[] = []

  private constructor(
    private readonly push: PushNotificationsApi,
    private readonly registrationMs: number,
  ) {}

  static async load(push: PushNotificationsApi, registrationMs = REGISTRATION_MS): Promise<NativeNotifications> {
    const adapter = new NativeNotifications(push, registrationMs)
    await push.addListener('pushNotificationActionPerformed', action => adapter.opened(action.notification.data?.url)).catch(() => undefined)
    return adapter
  }

  onOpened(handler: (target: PushTarget) => void): void {
    this.handler = handler
    for (const target of this.waiting.splice(0)) handler(target)
  }

  /** Asks for the permission when not yet answered, then registers with Firebase; the key is the browsers' and not needed. */
  async subscribe(): Promise<PushDevice | null> {
    try {
      await whenGranted(
        async () => (await this.push.checkPermissions()).receive,
        async () => (await this.push.requestPermissions()).receive,
      )
    } catch {
      return null
    }
    return new Promise(resolve => {
      let done = false
      const handles: Promise<PluginListenerHandle>[] = []
      const finish = (device: PushDevice | null) => {
        if (done) return
        done = true
        clearTimeout(timer)
        for (const handle of handles) handle.then(h => h.remove()).catch(() => undefined)
        resolve(device)
      }
      const timer = setTimeout(() => finish(null), this.registrationMs)
      handles.push(this.push.addListener('registration', token => finish(token.value ? { kind: 'fcm', token: token.value } : null)))
      handles.push(this.push.addListener('registrationError', () => finish(null)))
      Promise.all(handles)
        .then(() => this.push.register())
        .catch(() => finish(null))
    })
  }

  private opened(url: unknown): void {
    const target = pushTargetOf(url)
    if (!target) return
    if (this.handler) this.handler(target)
    else this.waiting.push(target)
  }
}
