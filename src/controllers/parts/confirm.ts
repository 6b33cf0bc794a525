import type { DialogPort } from '../../platform/ports'

export const confirmTitle = 'CONFIRM'
export const confirmButtons = ['YES', 'NO']

/**
 * The native confirm dialog with "YES,NO": `then` runs only for "YES" (the first button); "NO",
 * dismissing it, or a dialog that fails does nothing.
 */
export function onYes(dialogs: DialogPort, message: string, then: () => void): void {
  dialogs.confirm(message, confirmTitle, confirmButtons).then(
    answer => {
      if (answer === 1) then()
    },
    () => undefined,
  )
}
