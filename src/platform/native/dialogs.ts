import type { DialogPlugin } from '@capacitor/dialog'
import type { DialogPort } from '../ports'

export type DialogApi = Pick<DialogPlugin, 'alert' | 'confirm'>

/**
 * The system's own dialogs. They have two buttons at most: the first label confirms, the second
 * cancels, and a dialog dismissed with the back button counts as the second (never as confirmed).
 */
export class NativeDialogs implements DialogPort {
  constructor(private readonly dialog: DialogApi) {}

  async confirm(message: string, title: string, buttonLabels: string[]): Promise<number> {
    const [ok = 'OK', cancel = 'Cancel'] = buttonLabels
    try {
      const { value } = await this.dialog.confirm({ message, title, okButtonTitle: ok, cancelButtonTitle: cancel })
      return value ? 1 : 2
    } catch {
      return 0
    }
  }

  async alert(message: string, title?: string, buttonLabel?: string): Promise<void> {
    await this.dialog.alert({ message, title, buttonTitle: buttonLabel }).catch(() => undefined)
  }
}
