/*
 * Drives the notification adapter against an in-memory push plugin, with no phone involved.
 * `fakePush` keeps the listeners by event name and logs the permission request and the
 * registration, so a test can fire plugin events and then check both the result and the order of
 * calls. The subscribe table covers the permission answers crossed with the ways a registration
 * can end. The other tests follow a tap from the plugin event to the shell's handler and check how
 * links become targets.
 */
import type { PermissionState, PluginListenerHandle } from '@capacitor/core'
import type { ActionPerformed, RegistrationError, Token } from '@capacitor/push-notifications'
import { describe, expect, it } from 'vitest'
import type { PushTarget } from '../ports'
import { NativeNotifications, pushTargetOf, type PushNotificationsApi } from './notifications'

/**
 * With `never` as its parameter, a listener for any event type fits here; `emit` casts it back
 * before calling it.
 */
type Listener = (event: never) => void

/** The plugin as far as the adapter uses it: `answer` is what the phone does once `register()` is called. */
function fakePush(options: { receive?: PermissionState; answer?: PermissionState; register?: 'token' | 'error' | 'silent' | 'throws' } = {}) {
  const calls: string[] = []
  const listeners = new Map<string, Set<Listener>>()
  let receive = options.receive ?? 'granted'
  // Listeners run synchronously, and an event nobody listens for is lost, not queued. A tap or
  // token emitted before the adapter has subscribed would therefore never arrive.
  const emit = (name: string, event: unknown) => {
    for (const listener of listeners.get(name) ?? []) (listener as (e: unknown) => void)(event)
  }
  const api: PushNotificationsApi = {
    checkPermissions: async () => ({ receive }),
    requestPermissions: async () => {
      calls.push('request')
      receive = options.answer ?? 'granted'
      return { receive }
    },
    // The outcome is emitted inside the call, before its promise resolves, so the adapter must
    // have both registration listeners in place before it calls this. With 'silent' no branch
    // matches: the call resolves, no event follows, and the adapter's timer alone ends the wait.
    register: async () => {
      calls.push('register')
      const register = options.register ?? 'token'
      if (register === 'throws') throw new Error('Default FirebaseApp is not initialized')
      if (register === 'token') emit('registration', { value: 'fcm-token-of-the-phone' } satisfies Token)
      if (register === 'error') emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' } satisfies RegistrationError)
    },
    addListener: (async (name: string, listener: Listener): Promise<PluginListenerHandle> => {
      // One set is kept for each event name and changed in place, so `remove` takes the listener
      // out of the same set that `listening` counts.
      const set = listeners.get(name) ?? new Set()
      listeners.set(name, set.add(listener))
      return { remove: async () => void set.delete(listener) }
    }) as PushNotificationsApi['addListener'],
  }
  const tap = (data: unknown) => emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data } } satisfies ActionPerformed)
  const listening = (name: string) => listeners.get(name)?.size ?? 0
  return { api, calls, tap, listening }
}

describe('the phone notifications through the push notifications plugin', () => {
  it.each([
    ['granted before: registered without a question', 'granted' as const, undefined, 'token' as const, ['register'], { kind: 'fcm', token: 'fcm-token-of-the-phone' }],
    ['not yet asked: asked, then registered', 'prompt' as const, 'granted' as const, 'token' as const, ['request', 'register'], { kind: 'fcm', token: 'fcm-token-of-the-phone' }],
    ['refused when asked: not registered', 'prompt' as const, 'denied' as const, 'token' as const, ['request'], null],
    ['refused before: not asked again', 'denied' as const, undefined, 'token' as const, [], null],
    ['Firebase cannot register the phone', 'granted' as const, undefined, 'error' as const, ['register'], null],
    ['the app was built without Firebase', 'granted' as const, undefined, 'throws' as const, ['register'], null],
    ['the phone never answers', 'granted' as const, undefined, 'silent' as const, ['register'], null],
  ])('%s', async (_name, receive, answer, register, calls, device) => {
    const push = fakePush({ receive, answer, register })
    // The 20 ms limit replaces the default of 20 seconds, so the row where the phone never answers
    // settles to null quickly.
    const notifications = await NativeNotifications.load(push.api, 20)
    await expect(notifications.subscribe()).resolves.toEqual(device)
    // The exact list also proves what was not called: a refusal leaves no 'register' entry, and an
    // earlier refusal leaves the list empty.
    expect(push.calls).toEqual(calls)
    // The registration's listeners go once it has answered; the taps' stays.
    await expect.poll(() => [push.listening('registration'), push.listening('registrationError')]).toEqual([0, 0])
    expect(push.listening('pushNotificationActionPerformed')).toBe(1)
  })

  it('hand a tapped notification to the shell, the one that started the app once the shell listens', async () => {
    const push = fakePush()
    const notifications = await NativeNotifications.load(push.api)
    // No handler is set yet, so this target waits in the adapter until `onOpened` hands it over.
    // That is why chat 5 comes first in the expected list.
    push.tap({ url: 'https://vesto.example.in/#/chat?id=5', 'google.message_id': '0:1' })
    const opened: PushTarget[] = []
    notifications.onOpened(target => opened.push(target))
    push.tap({ url: 'https://vesto.example.in/l/17' })
    // Neither this link nor the missing url below gives a target, so the handler must not be
    // called for them, not even with undefined.
    push.tap({ url: 'https://elsewhere.example/#/login' })
    push.tap({})
    expect(opened).toEqual([{ chat: '5' }, { listing: '17' }])
  })

  it.each([
    ['a conversation by its hash route', 'https://vesto.example.in/#/chat?id=5', { chat: '5' }],
    ['a conversation by its path', 'https://vesto.example.in/chat?id=42', { chat: '42' }],
    ['a saved search alert: its listing', 'https://vesto.example.in/l/17', { listing: '17' }],
    ['another screen of the app: nothing', 'https://vesto.example.in/#/my_account', undefined],
    ['a chat without a number: nothing', 'https://vesto.example.in/#/chat?id=x', undefined],
    ['not text: nothing', 42, undefined],
  ])('a link to %s', (_name, url, target) => {
    expect(pushTargetOf(url)).toEqual(target)
  })
})
