import type { NotificationsPort, PushDevice } from '../ports'

export class FakeNotifications implements NotificationsPort {
  kind: NotificationsPort['kind'] = 'web'
  readonly asked: string[] = []
  /** What the device answers; null as when notifications are refused. */
  device: PushDevice | null = { endpoint: 'https://push.test/device-1', p256dh: 'BPublicKeyOfTheDevice', auth: 'authSecret' }

  async subscribe(publicKey: string): Promise<PushDevice | null> {
    this.asked.push(publicKey)
    return this.device
  }
}
