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

  constructor(private readonly settings: GoogleSettings) {}

  signIn(): Promise<GoogleAccount> {
    this.adapter ??= this.load()
    return this.adapter.then(
      adapter => adapter.signIn(),
      failure => {
        this.adapter = undefined
        throw failure
      },
    )
  }

  private load(): Promise<GoogleSignInPort> {
    const { googleClientId, baseurl } = this.settings
    if (googleClientId) return import('./googleIdentity').then(m => new m.GoogleIdentitySignIn(googleClientId))
    const standIn = new URL('/dev/google/', new URL(baseurl, location.href)).href
    return import('./demoGoogle').then(m => new m.DemoGoogleSignIn(standIn))
  }
}
