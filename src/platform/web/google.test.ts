// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { GoogleAccount, GoogleSignInPort } from '../ports'
import { LazyGoogleSignIn } from './google'
import { DemoGoogleSignIn } from './demoGoogle'
import { clientScript, GoogleIdentitySignIn, type GoogleHost, type GoogleIdApi, type PromptMoment } from './googleIdentity'

/**
 * Builds a token of three dot-separated parts with base64url encoding. The JSON is turned into
 * UTF-8 bytes first, because btoa rejects characters above 255 and one test uses a Devanagari
 * name. The last part is a fixed word, so only the payload carries meaning.
 */
function idToken(payload: Record<string, unknown>): string {
  const part = (value: unknown) =>
    btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(value)))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
  return `${part({ alg: 'RS256' })}.${part(payload)}.sig`
}

/** A stand-in of `google.accounts.id`: it records its set-up and lets the test answer each prompt. */
function standIn() {
  const calls = { initialize: [] as unknown[], prompts: 0 }
  // Both handlers do nothing until the adapter supplies real ones: initialize replaces the
  // callback and prompt replaces the listener.
  let callback: (response: { credential?: string }) => void = () => {}
  let listener: (moment: PromptMoment) => void = () => {}
  const id: GoogleIdApi = {
    initialize(config) {
      // The callback is recorded as its type, function, so the whole set-up can be compared with a
      // plain object.
      calls.initialize.push({ ...config, callback: typeof config.callback })
      callback = config.callback
    },
    prompt(onMoment) {
      calls.prompts += 1
      listener = onMoment ?? (() => {})
    },
  }
  const host: GoogleHost = {}
  const loaded: string[] = []
  // The host gets its google object only when the script is requested, as it would on a page. An
  // adapter that skipped loading would find nothing there.
  const load = (src: string) => {
    loaded.push(src)
    host.google = { accounts: { id } }
    return Promise.resolve()
  }
  // The two helpers look up the current handler when called, so they reach whatever the adapter
  // registered last.
  return { host, load, loaded, calls, credential: (credential?: string) => callback({ credential }), moment: (m: PromptMoment) => listener(m) }
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets the adapter finish
 * loading and open its prompt before the test answers it.
 */
const tick = () => new Promise(resolve => setTimeout(resolve, 0))

describe('Google Identity Services adapter', () => {
  it('loads the client on the first sign-in only, sets it up once, and gives name, address and ID token', async () => {
    const gis = standIn()
    const adapter = new GoogleIdentitySignIn('client-1', gis.host, gis.load)
    // Constructing the adapter must not request the script.
    expect(gis.loaded).toEqual([])
    const token = idToken({ name: 'Ravi Kumar', email: 'ravi@example.com' })
    const first = adapter.signIn()
    await tick()
    gis.credential(token)
    await expect(first).resolves.toEqual({ displayName: 'Ravi Kumar', email: 'ravi@example.com', idToken: token })
    const second = adapter.signIn()
    await tick()
    // The second name is outside Latin-1, so it comes back intact only if the payload is decoded
    // as UTF-8.
    gis.credential(idToken({ name: 'Ravi नाम', email: 'ravi@example.com' }))
    await expect(second).resolves.toMatchObject({ displayName: 'Ravi नाम' })
    expect(gis.loaded).toEqual([clientScript])
    // A single entry after two sign-ins shows that the set-up ran once, while the prompt count
    // goes up to 2.
    expect(gis.calls.initialize).toEqual([{ client_id: 'client-1', callback: 'function', auto_select: false, cancel_on_tap_outside: true, use_fedcm_for_prompt: true }])
    expect(gis.calls.prompts).toBe(2)
  })

  // The moments carry only some of the optional methods: the skipped one has no isDismissedMoment
  // and the dismissed one has no isNotDisplayed. The adapter has to treat an absent method as not
  // applying.
  it.each<[string, PromptMoment, string]>([
    ['not shown', { isNotDisplayed: () => true, getNotDisplayedReason: () => 'opt_out_or_no_session' }, 'opt_out_or_no_session'],
    ['skipped', { isNotDisplayed: () => false, isSkippedMoment: () => true, getSkippedReason: () => 'user_cancel' }, 'user_cancel'],
    ['dismissed', { isSkippedMoment: () => false, isDismissedMoment: () => true, getDismissedReason: () => 'cancel_called' }, 'cancel_called'],
  ])('a prompt that is %s fails with its reason', async (_name, moment, reason) => {
    const gis = standIn()
    const signIn = new GoogleIdentitySignIn('client-1', gis.host, gis.load).signIn()
    await tick()
    gis.moment(moment)
    await expect(signIn).rejects.toThrow(reason)
  })

  it('a dismissal because the credential came back does not end the sign-in', async () => {
    const gis = standIn()
    const signIn = new GoogleIdentitySignIn('client-1', gis.host, gis.load).signIn()
    await tick()
    // The dismissal arrives before the credential here, so the promise has to stay pending through
    // it and resolve with the account afterwards.
    gis.moment({ isDismissedMoment: () => true, getDismissedReason: () => 'credential_returned' })
    gis.credential(idToken({ name: 'A', email: 'a@example.com' }))
    await expect(signIn).resolves.toMatchObject({ email: 'a@example.com' })
  })

  // The three rows fail at different depths: nothing is returned, the text has no payload part,
  // and the payload decodes but holds no email. The first two share one message.
  it.each<[string, string | undefined, string]>([
    ['no credential', undefined, 'The sign-in gave no usable ID token'],
    ['a credential that is not a token', 'garbage', 'The sign-in gave no usable ID token'],
    ['a token without an address', idToken({ name: 'A' }), 'The Google account gave no e-mail address'],
  ])('%s fails the sign-in', async (_name, credential, message) => {
    const gis = standIn()
    const signIn = new GoogleIdentitySignIn('client-1', gis.host, gis.load).signIn()
    await tick()
    gis.credential(credential)
    await expect(signIn).rejects.toThrow(message)
  })

  it('a client that does not load fails, and the next sign-in tries again', async () => {
    const gis = standIn()
    let attempts = 0
    const adapter = new GoogleIdentitySignIn('client-1', gis.host, src => (++attempts === 1 ? Promise.reject(new Error('Google sign-in could not be loaded')) : gis.load(src)))
    await expect(adapter.signIn()).rejects.toThrow('Google sign-in could not be loaded')
    const again = adapter.signIn()
    await tick()
    gis.credential(idToken({ name: 'A', email: 'a@example.com' }))
    await expect(again).resolves.toMatchObject({ email: 'a@example.com' })
    expect(attempts).toBe(2)
  })
})

describe('demo account chooser', () => {
  const base = 'http://localhost:8100/dev/google/'

  // Answers two requests and records both. An address ending in accounts gets the given list;
  // anything else is treated as a token request, and its JSON body decides whose token comes back.
  function server(accounts: unknown = [{ name: 'Demo User', email: 'demo@vesto.test' }, { name: 'Seller One', email: 'seller1@vesto.test' }]) {
    const requests: Array<{ url: string; body?: unknown }> = []
    const fetchFn = (url: string, init?: RequestInit) => {
      // The body stays undefined for a request without one, and toEqual ignores undefined
      // properties, so the expected entry can be just the URL.
      requests.push({ url, body: init?.body === undefined ? undefined : JSON.parse(String(init.body)) })
      if (url.endsWith('accounts')) return Promise.resolve(new Response(JSON.stringify(accounts), { status: 200 }))
      const { email, name } = JSON.parse(String(init?.body)) as { email: string; name?: string }
      return Promise.resolve(new Response(JSON.stringify({ idToken: idToken({ email, name: name ?? email.split('@')[0] }) }), { status: 200 }))
    }
    return { requests, fetchFn }
  }

  // Searches the document on each call, so the same helper can show that the chooser has opened
  // and later that it has gone.
  const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')
  // Matches on part of the text, so an account can be found by its address even when its button
  // shows more than that.
  const button = (text: string) => [...dialog()!.querySelectorAll('button')].find(b => b.textContent?.includes(text))!

  afterEach(() => document.body.replaceChildren())

  it('lists the accounts, focuses the first, and signs in with the one chosen', async () => {
    const { requests, fetchFn } = server()
    const signIn = new DemoGoogleSignIn(base, document, fetchFn).signIn()
    // The account list is fetched before the chooser can be filled, so the test lets that finish
    // before looking for the dialog.
    await tick()
    expect(document.getElementById(dialog()!.getAttribute('aria-labelledby')!)?.textContent).toBe('Choose an account')
    expect(document.activeElement).toBe(button('demo@vesto.test'))
    button('seller1@vesto.test').click()
    const account = await signIn
    // The token itself is not compared, only that it has its three parts.
    expect([account.displayName, account.email, account.idToken.split('.').length]).toEqual(['Seller One', 'seller1@vesto.test', 3])
    // The order matters: the list is requested first, and the token only after a choice, with the
    // name and address of the chosen account.
    expect(requests).toEqual([{ url: `${base}accounts` }, { url: `${base}token`, body: { email: 'seller1@vesto.test', name: 'Seller One' } }])
    expect(dialog()).toBeNull()
  })

  it('signs in with another address typed in its field', async () => {
    const { requests, fetchFn } = server([])
    // With an empty account list the typed address is the only way in, so the chooser must still
    // open.
    const signIn = new DemoGoogleSignIn(base, document, fetchFn).signIn()
    await tick()
    const input = dialog()!.querySelector('input')!
    input.value = 'new.person@example.com'
    // requestSubmit fires the submit event and the form's validation, as a press on its button
    // would; submit() would skip both.
    dialog()!.querySelector('form')!.requestSubmit()
    await expect(signIn).resolves.toMatchObject({ displayName: 'new.person', email: 'new.person@example.com' })
    // The second request carries only the address, since a typed account has no name to send.
    expect(requests[1]).toEqual({ url: `${base}token`, body: { email: 'new.person@example.com' } })
  })

  // The lookups sit inside functions because the chooser does not exist yet when this table is
  // built.
  it.each<[string, () => void]>([
    ['Cancel', () => button('Cancel').click()],
    ['Escape', () => dialog()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('%s ends the sign-in with a failure and closes the chooser', async (_name, act) => {
    const signIn = new DemoGoogleSignIn(base, document, server().fetchFn).signIn()
    await tick()
    act()
    // Cancelling rejects instead of resolving with an empty account, so a caller has to handle it
    // as a failure.
    await expect(signIn).rejects.toThrow('The sign-in was cancelled')
    expect(dialog()).toBeNull()
  })

  // The two failures are reported differently. A rejected fetch has its own text replaced by a
  // general message, while an error reply from the server passes on the message in its JSON body.
  it.each<[string, () => Promise<Response>, string]>([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'Google sign-in is not available'],
    ['no stand-in on the server', () => Promise.resolve(new Response('{"message":"Not Found"}', { status: 404 })), 'Not Found'],
  ])('%s fails with a message', async (_name, reply, message) => {
    await expect(new DemoGoogleSignIn(base, document, reply).signIn()).rejects.toThrow(message)
    expect(dialog()).toBeNull()
  })
})

describe('LazyGoogleSignIn', () => {
  // Replaces the loading step with a fake adapter and counts two things separately: how often an
  // adapter was loaded and how often a sign-in was opened on it.
  class Counted extends LazyGoogleSignIn {
    loads = 0
    opened = 0
    answer: (account: GoogleAccount) => void = () => {}

    protected override load(): Promise<GoogleSignInPort> {
      this.loads += 1
      return Promise.resolve({
        signIn: () => {
          this.opened += 1
          // The promise stays open until the test calls answer, which keeps the first sign-in in
          // progress while the second tap arrives.
          return new Promise<GoogleAccount>(resolve => { this.answer = resolve })
        },
      })
    }
  }

  it('a second tap while a sign-in is open joins it; a later tap opens a new one with the same adapter', async () => {
    const google = new Counted({ googleClientId: '', baseurl: '/app/vestoapi/' })
    const first = google.signIn()
    const second = google.signIn()
    // Loading is asynchronous, so the count is still 0 right after the taps; waitFor retries until
    // it reaches 1.
    await vi.waitFor(() => expect(google.opened).toBe(1))
    google.answer({ displayName: 'Ravi', email: 'ravi@example.in', idToken: 't' })
    // One answer settles both calls, which shows that the second tap joined the first sign-in.
    expect(await first).toEqual(await second)
    void google.signIn()
    // The earlier sign-in has ended, so this tap opens another one. The load count stays at 1
    // because the adapter is reused.
    await vi.waitFor(() => expect(google.opened).toBe(2))
    expect(google.loads).toBe(1)
  })
})
