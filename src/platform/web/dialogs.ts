/*
 * Builds a modal alert box from DOM elements and reports the user's choice through a promise.
 * Confirmations and alerts share one routine, which creates the elements, wires the listeners,
 * attaches the box to the body and then moves focus into it. A button press or Escape ends in the
 * same closing step, which removes the box, restores the earlier focus and settles the promise.
 * Nothing times out, so a caller waits until the user answers.
 */
import type { DialogPort } from '../ports'

/**
 * Shared by every instance in this module, so the element ids that the aria attributes refer to
 * stay distinct even when two dialogs are open. The first dialog gets vesto-dialog-1.
 */
let nextId = 0

/** In-app dialogs built with plain DOM, so they work before and outside the Vue tree. */
export class WebDialogs implements DialogPort {
  constructor(private readonly doc: Document = document) {}

  confirm(message: string, title: string, buttonLabels: string[]): Promise<number> {
    // An empty list falls back to two buttons, so there is something to focus and press; OK then
    // answers 1 and Cancel 2.
    return this.show(message, title, buttonLabels.length > 0 ? buttonLabels : ['OK', 'Cancel'])
  }

  async alert(message: string, title = '', buttonLabel = 'OK'): Promise<void> {
    await this.show(message, title, [buttonLabel])
  }

  /** Answers the 1-based index of the chosen button, 0 when dismissed with Escape. */
  private show(message: string, title: string, labels: string[]): Promise<number> {
    const doc = this.doc
    const id = `vesto-dialog-${++nextId}`
    // Must be read before the dialog is attached and takes focus, or the place to return to would
    // be lost.
    const previousFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null

    const backdrop = doc.createElement('div')
    backdrop.className = 'vesto-dialog-backdrop'
    Object.assign(backdrop.style, {
      position: 'fixed', inset: '0', zIndex: '10000', display: 'flex', alignItems: 'center', justifyContent: 'center',
      background: 'rgba(0, 0, 0, 0.4)',
    })

    const dialog = doc.createElement('div')
    dialog.className = 'vesto-dialog'
    dialog.setAttribute('role', 'alertdialog')
    dialog.setAttribute('aria-modal', 'true')
    dialog.setAttribute('aria-describedby', `${id}-message`)
    Object.assign(dialog.style, {
      background: '#fff', color: '#222', borderRadius: '6px', padding: '16px', width: 'min(85vw, 320px)',
      boxShadow: '0 4px 16px rgba(0, 0, 0, 0.3)', fontFamily: 'inherit',
    })

    // An empty title creates no heading, and the message becomes the accessible name instead.
    if (title) {
      const heading = doc.createElement('h2')
      heading.id = `${id}-title`
      heading.className = 'vesto-dialog-title'
      heading.textContent = title
      Object.assign(heading.style, { fontSize: '1.1em', margin: '0 0 8px' })
      dialog.append(heading)
      dialog.setAttribute('aria-labelledby', heading.id)
    } else {
      dialog.setAttribute('aria-label', message)
    }

    const text = doc.createElement('p')
    text.id = `${id}-message`
    text.className = 'vesto-dialog-message'
    text.textContent = message
    // pre-wrap keeps line breaks in the message visible, since it is set as plain text.
    Object.assign(text.style, { margin: '0 0 16px', whiteSpace: 'pre-wrap' })
    dialog.append(text)

    const row = doc.createElement('div')
    row.className = 'vesto-dialog-buttons'
    Object.assign(row.style, { display: 'flex', justifyContent: 'flex-end', gap: '8px' })
    const buttons = labels.map(label => {
      const button = doc.createElement('button')
      button.type = 'button'
      button.textContent = label
      Object.assign(button.style, { minWidth: '64px', padding: '8px 12px' })
      row.append(button)
      return button
    })
    dialog.append(row)
    backdrop.append(dialog)

    return new Promise<number>(resolve => {
      // The earlier element may have left the page while the dialog was open, so it is focused
      // only if still connected. A second call would not change the answer, because a promise
      // settles once.
      const close = (answer: number) => {
        backdrop.remove()
        if (previousFocus?.isConnected) previousFocus.focus()
        resolve(answer)
      }
      // Adding 1 keeps 0 free for Escape: with YES and NO, YES answers 1 and NO answers 2.
      buttons.forEach((button, index) => button.addEventListener('click', () => close(index + 1)))
      dialog.addEventListener('keydown', event => {
        if (event.key === 'Escape') {
          event.preventDefault()
          close(0)
        } else if (event.key === 'Tab') {
          keepFocusInside(event, buttons, doc)
        }
      })
      // An element can take focus only once it is in the document, so attaching comes first.
      doc.body.append(backdrop)
      buttons[0]?.focus()
    })
  }
}

/**
 * Steps in only at the two ends and leaves moves between neighbouring buttons to the browser. With
 * a single button, first and last are the same element, so Tab in either direction stays on it.
 */
function keepFocusInside(event: KeyboardEvent, buttons: HTMLButtonElement[], doc: Document): void {
  const first = buttons[0]
  const last = buttons[buttons.length - 1]
  if (!first || !last) return
  if (event.shiftKey && doc.activeElement === first) {
    event.preventDefault()
    last.focus()
  } else if (!event.shiftKey && doc.activeElement === last) {
    event.preventDefault()
    first.focus()
  }
}
