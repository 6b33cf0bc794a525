/*
 * Signs a person in through the Google Identity Services script and turns the ID token it returns
 * into an account. A sign-in first waits for the API, which is loaded and initialized once, and
 * then opens the prompt. The outcome arrives through two separate callbacks: one brings the
 * credential, the other reports a prompt that ended without one. Both take the single waiting
 * promise through `settle`, so whichever comes first ends the sign-in and the other finds nothing
 * to do.
 */
import type { GoogleAccount, GoogleSignInPort } from '../ports'
import { idTokenProfile } from './googleToken'

// The part of Google Identity Services this adapter calls.
export interface PromptMoment {
  isNotDisplayed?(): boolean
  getNotDisplayedReason?(): string
  isSkippedMoment?(): boolean
  getSkippedReason?(): string
  isDismissedMoment?(): boolean
  getDismissedReason?(): string
}

export interface GoogleIdApi {
  initialize(config: {
    client_id: string
    callback: (response: { credential?: string }) => void
    auto_select?: boolean
    cancel_on_tap_outside?: boolean
    use_fedcm_for_prompt?: boolean
  }): void
  prompt(listener?: (moment: PromptMoment) => void): void
}

export interface GoogleHost {
  google?: { accounts?: { id?: GoogleIdApi } }
}

export const clientScript = 'https://accounts.google.com/gsi/client'

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script')
    script.src = src
    script.async = true
    script.onload = () => resolve()
    script.onerror = () => {
      // A failed tag is taken out, so a retry appends a fresh one instead of piling up dead
      // scripts.
      script.remove()
      reject(new Error('Google sign-in could not be loaded'))
    }
    document.head.append(script)
  })
}

interface Pending {
  resolve(account: GoogleAccount): void
  reject(error: Error): void
}

/** Google Identity Services: the script is fetched on the first sign-in, then the account prompt is shown. */
export class GoogleIdentitySignIn implements GoogleSignInPort {
  /**
   * Shared by later sign-ins so that `initialize` runs once; cleared on failure so the next
   * sign-in loads again.
   */
  private api?: Promise<GoogleIdApi>
  private pending?: Pending

  constructor(
    private readonly clientId: string,
    private readonly host: GoogleHost = window as unknown as GoogleHost,
    private readonly load: (src: string) => Promise<void> = loadScript,
  ) {}

  signIn(): Promise<GoogleAccount> {
    return this.ready().then(
      api =>
        new Promise<GoogleAccount>((resolve, reject) => {
          // The credential callback is registered once and does not say which prompt it answers,
          // so only one promise may wait. The older one is rejected rather than left hanging.
          this.pending?.reject(new Error('A newer sign-in took its place'))
          this.pending = { resolve, reject }
          api.prompt(moment => this.moment(moment))
        }),
    )
  }

  private ready(): Promise<GoogleIdApi> {
    this.api ??= (this.host.google?.accounts?.id ? Promise.resolve() : this.load(clientScript)).then(() => {
      // Looked up again after loading, because a script can load without having defined the API.
      const api = this.host.google?.accounts?.id
      if (!api) throw new Error('Google sign-in could not be loaded')
      api.initialize({
        client_id: this.clientId,
        callback: response => this.credential(response.credential),
        auto_select: false,
        cancel_on_tap_outside: true,
        use_fedcm_for_prompt: true,
      })
      return api
    })
    return this.api.catch(failure => {
      this.api = undefined
      throw failure
    })
  }

  private credential(idToken: string | undefined): void {
    // Taken before the token is read, so a token that fails to decode still ends this sign-in; a
    // credential with nobody waiting is dropped.
    const pending = this.settle()
    if (!pending) return
    try {
      if (!idToken) throw new Error('The sign-in gave no usable ID token')
      const profile = idTokenProfile(idToken)
      pending.resolve({ displayName: profile.name, email: profile.email, idToken })
    } catch (error) {
      pending.reject(error instanceof Error ? error : new Error(String(error)))
    }
  }

  // The prompt reports why it did not end in a credential; each reason ends the sign-in.
  private moment(moment: PromptMoment): void {
    let reason: string | undefined
    if (moment.isNotDisplayed?.()) reason = moment.getNotDisplayedReason?.() ?? 'not_displayed'
    else if (moment.isSkippedMoment?.()) reason = moment.getSkippedReason?.() ?? 'skipped'
    else if (moment.isDismissedMoment?.()) {
      const dismissed = moment.getDismissedReason?.() ?? 'dismissed'
      // A dismissal with `credential_returned` belongs to a successful sign-in, so the promise is
      // left for the credential callback to settle.
      if (dismissed !== 'credential_returned') reason = dismissed
    }
    if (reason !== undefined) this.settle()?.reject(new Error(reason))
  }

  private settle(): Pending | undefined {
    const pending = this.pending
    this.pending = undefined
    return pending
  }
}
