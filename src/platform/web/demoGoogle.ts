/*
 * Signs a user in through three steps: fetch the known accounts, let the user pick one or type an
 * address in a modal dialog, and trade that choice for an ID token. The name and email handed back
 * come from the token, not from the choice. Both requests go through one helper that turns a
 * failed exchange into an Error with a message for the screen, and leaving the dialog rejects in
 * the same form. Between sign-ins only a counter for element ids is kept.
 */
import type { GoogleAccount, GoogleSignInPort } from '../ports'
import { idTokenProfile } from './googleToken'

/**
 * Only `email` is checked when the list arrives, so `name` may be missing or empty; the code below
 * falls back to the email or leaves the name out.
 */
interface DemoAccount {
  name: string
  email: string
}

type Fetch = (url: string, init?: RequestInit) => Promise<Response>

const cancelled = 'The sign-in was cancelled'

/**
 * The demo's Google: an account chooser over the reference server's stand-in identity provider, whose
 * ID tokens the server verifies exactly as it verifies Google's.
 */
export class DemoGoogleSignIn implements GoogleSignInPort {
  constructor(
    /** The stand-in's address, ending in `/dev/google/`. */
    private readonly base: string,
    private readonly doc: Document = document,
    private readonly fetchFn: Fetch = (url, init) => fetch(url, init),
  ) {}

  /**
   * The steps run strictly in turn and the first rejection ends the sign-in, so no token is
   * requested unless an account was chosen.
   */
  async signIn(): Promise<GoogleAccount> {
    const accounts = await this.accounts()
    const chosen = await chooseAccount(this.doc, accounts)
    const idToken = await this.token(chosen)
    const profile = idTokenProfile(idToken)
    return { displayName: profile.name, email: profile.email, idToken }
  }

  private async accounts(): Promise<DemoAccount[]> {
    // `base` must end in a slash, as the path is simply appended. Omitting credentials keeps
    // cookies out of the request.
    const reply = await this.call(`${this.base}accounts`, { credentials: 'omit' })
    const list: unknown = await reply.json()
    // A reply that is not an array counts as no accounts, and entries without an email are
    // dropped. The dialog then still offers the address field.
    return Array.isArray(list) ? list.filter((a): a is DemoAccount => typeof a?.email === 'string' && a.email !== '') : []
  }

  private async token(account: { name?: string; email: string }): Promise<string> {
    const reply = await this.call(`${this.base}token`, {
      method: 'POST',
      credentials: 'omit',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(account.name ? { email: account.email, name: account.name } : { email: account.email }),
    })
    const body = (await reply.json()) as { idToken?: unknown }
    // The cast above checks nothing at run time, so a reply without a text token is turned away
    // here.
    if (typeof body.idToken !== 'string') throw new Error('Google sign-in is not available')
    return body.idToken
  }

  /**
   * Returns only replies with a 2xx status. A request that fails outright gets the general
   * message; an error status gets the server's own `message` when that is text.
   */
  private async call(url: string, init: RequestInit): Promise<Response> {
    let reply: Response
    try {
      reply = await this.fetchFn(url, init)
    } catch {
      throw new Error('Google sign-in is not available')
    }
    if (!reply.ok) {
      // An error page that is not JSON makes `json()` reject; the empty object then leads to the
      // general message instead of a parse error.
      const body = (await reply.json().catch(() => ({}))) as { message?: unknown }
      throw new Error(typeof body.message === 'string' ? body.message : 'Google sign-in is not available')
    }
    return reply
  }
}

/**
 * Gives each dialog its own ids, so its label and title references cannot point into another one.
 */
let nextId = 0

/** A modal list of the accounts plus a field for another address; Cancel or Escape rejects. */
function chooseAccount(doc: Document, accounts: DemoAccount[]): Promise<{ name?: string; email: string }> {
  const id = `vesto-google-${++nextId}`
  // Remembered before the dialog takes focus, so `close` can hand it back.
  const previousFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration> = {}, text?: string) => {
    const node = doc.createElement(tag)
    Object.assign(node.style, style)
    // Set as text, so markup in an account name is shown literally and not parsed.
    if (text !== undefined) node.textContent = text
    return node
  }

  const backdrop = el('div', {
    position: 'fixed', inset: '0', zIndex: '10000', display: 'flex', alignItems: 'center', justifyContent: 'center',
    background: 'rgba(0, 0, 0, 0.4)',
  })
  const dialog = el('div', {
    background: '#fff', color: '#1d2623', borderRadius: '10px', padding: '20px 16px 16px', width: 'min(92vw, 360px)',
    maxHeight: '92vh', display: 'flex', flexDirection: 'column', boxShadow: '0 4px 16px rgba(0, 0, 0, 0.3)', fontFamily: 'inherit',
  })
  dialog.setAttribute('role', 'dialog')
  dialog.setAttribute('aria-modal', 'true')
  dialog.setAttribute('aria-labelledby', `${id}-title`)
  dialog.className = 'vesto-google'

  const title = el('h2', { fontSize: '18px', margin: '0 0 4px', textAlign: 'center' }, 'Choose an account')
  title.id = `${id}-title`
  const subtitle = el('p', { margin: '0 0 12px', color: '#5d6a65', fontSize: '14px', textAlign: 'center' }, 'to continue to Vesto')
  dialog.append(title, subtitle)

  // Only the list scrolls, so the other-address field and Cancel stay in view.
  const list = el('ul', { listStyle: 'none', margin: '0 0 12px', padding: '0', overflowY: 'auto', minHeight: '96px', flex: '0 1 auto' })
  list.setAttribute('aria-label', 'Accounts')
  const accountButtons = accounts.map(account => {
    const item = el('li')
    const button = el('button', {
      display: 'block', width: '100%', minHeight: '48px', padding: '8px 12px', border: '0', borderBottom: '1px solid #e2e7e5',
      background: 'none', textAlign: 'left', cursor: 'pointer', color: 'inherit', font: 'inherit',
    })
    button.type = 'button'
    button.append(
      el('span', { display: 'block', fontWeight: '600', overflowWrap: 'anywhere' }, account.name || account.email),
      el('span', { display: 'block', color: '#5d6a65', fontSize: '14px', overflowWrap: 'anywhere' }, account.email),
    )
    item.append(button)
    list.append(item)
    return { button, account }
  })
  if (accounts.length > 0) dialog.append(list)

  const form = el('form', { display: 'flex', flexDirection: 'column', gap: '8px', margin: '0 0 12px' })
  const label = el('label', { fontSize: '14px', fontWeight: '600', color: '#5d6a65' }, 'Use another account')
  label.htmlFor = `${id}-email`
  const input = el('input', {
    minHeight: '44px', padding: '8px 12px', border: '1px solid #c9d1ce', borderRadius: '6px', font: 'inherit', fontSize: '16px',
  })
  // The `email` type is what makes `validity.typeMismatch` meaningful in the submit handler.
  Object.assign(input, { id: `${id}-email`, type: 'email', required: true, placeholder: 'Email', autocomplete: 'email' })
  input.setAttribute('autocapitalize', 'off')
  const next = el('button', {
    minHeight: '44px', border: '1px solid #0b7a5b', borderRadius: '6px', background: '#0b7a5b', color: '#fff', font: 'inherit',
    fontWeight: '600', cursor: 'pointer',
  }, 'Next')
  // As the form's submit button it shares one path with Enter in the field.
  next.type = 'submit'
  form.append(label, input, next)
  dialog.append(form)

  const cancel = el('button', {
    display: 'block', marginLeft: 'auto', minHeight: '44px', minWidth: '88px', border: '0', background: 'none', color: '#075c44',
    font: 'inherit', fontWeight: '600', cursor: 'pointer',
  }, 'Cancel')
  cancel.type = 'button'
  dialog.append(cancel)
  backdrop.append(dialog)

  // An account, a submitted address, Cancel or Escape settles the promise, and each closes the
  // dialog first. A click on the backdrop does nothing.
  return new Promise((resolve, reject) => {
    const close = () => {
      backdrop.remove()
      // The element may have left the page while the dialog was open.
      if (previousFocus?.isConnected) previousFocus.focus()
    }
    for (const { button, account } of accountButtons) {
      button.addEventListener('click', () => {
        close()
        resolve({ name: account.name, email: account.email })
      })
    }
    form.addEventListener('submit', event => {
      // Without this the browser would submit the form itself and load a new page, ending the
      // app's running state.
      event.preventDefault()
      const email = input.value.trim()
      // A blank or malformed address, such as `anna`, keeps the dialog open and the promise
      // pending.
      if (email === '' || input.validity.typeMismatch) {
        input.focus()
        return
      }
      close()
      resolve({ email })
    })
    cancel.addEventListener('click', () => {
      close()
      reject(new Error(cancelled))
    })
    dialog.addEventListener('keydown', event => {
      if (event.key === 'Escape') {
        event.preventDefault()
        close()
        reject(new Error(cancelled))
      } else if (event.key === 'Tab') {
        // Keeps focus inside the dialog. In document order the first stop is the first account, or
        // the address field when there are none, and the last is Cancel. Tab on Cancel wraps to
        // the first, Shift+Tab on the first wraps to Cancel, and moves in between are left to the
        // browser.
        const focusable = [...dialog.querySelectorAll<HTMLElement>('button, input')]
        const first = focusable[0]
        const last = focusable[focusable.length - 1]
        if (event.shiftKey && doc.activeElement === first) {
          event.preventDefault()
          last?.focus()
        } else if (!event.shiftKey && doc.activeElement === last) {
          event.preventDefault()
          first?.focus()
        }
      }
    })
    // Attached before focusing, because an element outside the document cannot take focus. Focus
    // must start inside the dialog for its keydown listener to receive Escape and Tab.
    doc.body.append(backdrop)
    ;(accountButtons[0]?.button ?? input).focus()
  })
}
