import type { GoogleAccount, GoogleSignInPort } from '../ports'

export interface GoogleSettings {
  /** Google Identity Services when set; else the demo server's stand-in account chooser. */
  googleClientId: string
  /** The API base URL; the stand-in lives at `/dev/google/` on the same server. */
  baseurl: string
}

/** Loads the sign-in adapter on the first sign-in, so the first start carries neither. */
export class LazyGoogleSignIn implements GoogleSignInPort {
  private adapter?: Promise<GoogleSignInPort>
  private pending?: Promise<GoogleAccount>

  constructor(private readonly settings: GoogleSettings) {}

  /** A second tap while a sign-in is open joins it instead of opening a second chooser. */
  signIn(): Promise<GoogleAccount> {
    this.pending ??= this.start().finally(() => {
      this.pending = undefined
    })
    return this.pending
  }

  private start(): Promise<GoogleAccount> {
    this.adapter ??= this.load()
    return this.adapter.then(
      adapter => adapter.signIn(),
      failure => {
        this.adapter = undefined
        throw failure
      },
    )
  }

  protected load(): Promise<GoogleSignInPort> {
    const { googleClientId, baseurl } = this.settings
    if (googleClientId) return import('./googleIdentity').then(m => new m.GoogleIdentitySignIn(googleClientId))
    const standIn = new URL('/dev/google/', new URL(baseurl, location.href)).href
    return import('./demoGoogle').then(m => new m.DemoGoogleSignIn(standIn))
  }
}
