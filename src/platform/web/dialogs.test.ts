// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { WebDialogs } from './dialogs'

/**
 * Throws instead of returning null, so a missing dialog fails with a clear message and the other
 * helpers can use the result directly.
 */
function shown(): HTMLElement {
  const dialog = document.querySelector<HTMLElement>('[role="alertdialog"]')
  if (!dialog) throw new Error('no dialog shown')
  return dialog
}

function buttons(): HTMLButtonElement[] {
  return [...shown().querySelectorAll('button')]
}

/**
 * The event is dispatched on the dialog element, where the keydown listener sits. A synthetic Tab
 * moves no focus by itself, so a focus change seen afterwards comes from the dialog's own handler.
 */
function press(key: string, shiftKey = false): void {
  shown().dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true }))
}

// Several tests leave their dialog unanswered. Without this reset, shown() would find the earlier
// dialog first.
afterEach(() => {
  document.body.replaceChildren()
})

describe('confirm dialog', () => {
  it('shows the title, the message and the buttons in order, and focuses the first', () => {
    void new WebDialogs().confirm('Are you sure ,You want to exit ?', 'CONFIRM EXIT', ['YES', 'NO'])
    const dialog = shown()
    expect(dialog.querySelector('h2')?.textContent).toBe('CONFIRM EXIT')
    expect(dialog.querySelector('p')?.textContent).toBe('Are you sure ,You want to exit ?')
    expect(buttons().map(b => b.textContent)).toEqual(['YES', 'NO'])
    expect(document.activeElement).toBe(buttons()[0])
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('CONFIRM EXIT')
  })

  // Each action is a function because the buttons exist only once the test body has opened the
  // dialog.
  it.each<[string, () => void, number]>([
    ['the first button answers 1', () => buttons()[0]!.click(), 1],
    ['the second button answers 2', () => buttons()[1]!.click(), 2],
    ['Escape dismisses with 0', () => press('Escape'), 0],
  ])('%s and removes the dialog', async (_name, act, answer) => {
    // The dialog is in the document as soon as confirm returns, so the action can run before the
    // reply is awaited.
    const reply = new WebDialogs().confirm('Sure?', 'CONFIRM', ['YES', 'NO'])
    act()
    expect(await reply).toBe(answer)
    expect(document.querySelector('[role="alertdialog"]')).toBeNull()
  })

  it('Tab stays among the buttons', () => {
    void new WebDialogs().confirm('Sure?', 'CONFIRM', ['YES', 'NO'])
    // Starting on the last button, Tab must wrap to the first, and Shift+Tab from there must wrap
    // back to the last.
    buttons()[1]!.focus()
    press('Tab')
    expect(document.activeElement).toBe(buttons()[0])
    press('Tab', true)
    expect(document.activeElement).toBe(buttons()[1])
  })

  it('gives focus back to where it was', async () => {
    // The field has to be attached to the document, both to take focus now and to be eligible for
    // it on close.
    const field = document.body.appendChild(document.createElement('input'))
    field.focus()
    const reply = new WebDialogs().confirm('Sure?', 'CONFIRM', ['YES', 'NO'])
    buttons()[0]!.click()
    await reply
    expect(document.activeElement).toBe(field)
  })

  it('shows a message as text, never as markup', () => {
    void new WebDialogs().confirm('<img src=x onerror=alert(1)>', '<b>t</b>', ['YES'])
    expect(shown().querySelector('img, b')).toBeNull()
    expect(shown().querySelector('p')?.textContent).toBe('<img src=x onerror=alert(1)>')
  })
})

describe('alert dialog', () => {
  it('shows one button and settles when it is pressed or dismissed', async () => {
    const dialogs = new WebDialogs()
    const first = dialogs.alert('get picture failed')
    expect(buttons().map(b => b.textContent)).toEqual(['OK'])
    // With no title there is no heading to point at, so the message itself names the dialog.
    expect(shown().getAttribute('aria-label')).toBe('get picture failed')
    buttons()[0]!.click()
    await expect(first).resolves.toBeUndefined()
    const second = dialogs.alert('error: closed', 'Google', 'Close')
    // Escape yields 0 inside, but alert drops the number and resolves with undefined.
    press('Escape')
    await expect(second).resolves.toBeUndefined()
  })
})
