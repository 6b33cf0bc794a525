import type { ScreenPorts } from '../../app/screenPorts'
import { whenOk } from '../../http/reply'

type PushPorts = Pick<ScreenPorts, 'store' | 'SavedSearchesService' | 'notifications'>

/** What the "Notify me" control says once the device was asked. */
export interface PushTexts {
  on: string
  refused: string
}

/** A screen's "Notify me on this device": whether the server pushes to this kind of device, and subscribing it. */
export class DevicePush {
  /** The server's push key, which browsers subscribe with. */
  key = ''
  /** Whether the server pushes to this kind of device; the control shows once it does. */
  ready = false
  message?: string

  constructor(
    private readonly my: PushPorts,
    private readonly texts: PushTexts,
  ) {}

  /** Asks the server whether it pushes to this kind of device. */
  check(): void {
    const notifications = this.my.notifications
    if (!notifications) return
    whenOk(this.my.SavedSearchesService.pushkey(), reply => {
      const { publickey, phones } = (reply ?? {}) as { publickey?: unknown; phones?: unknown }
      if (typeof publickey === 'string') this.key = publickey
      this.ready = notifications.kind === 'fcm' ? phones === true : this.key !== ''
    })
  }

  subscribe(): void {
    const user = this.my.store.get('userId')
    const notifications = this.my.notifications
    if (user === null || !notifications || !this.ready) return
    void notifications.subscribe(this.key).then(device => {
      if (!device) {
        this.message = this.texts.refused
        return
      }
      whenOk(this.my.SavedSearchesService.pushsubscribe(user, device), () => {
        this.message = this.texts.on
      })
    })
  }
}
