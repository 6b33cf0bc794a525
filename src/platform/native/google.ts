import type { GoogleLoginResponse, SocialLoginPlugin } from '@capgo/capacitor-social-login'
import type { GoogleAccount, GoogleSignInPort } from '../ports'
import { idTokenProfile } from '../web/googleToken'

export type SocialLoginApi = Pick<SocialLoginPlugin, 'initialize' | 'login'>

export interface NativeGoogleSettings {
  /** The web (server) client id: the audience of the ID tokens the server accepts; Android signs in with it. */
  webClientId: string
  /** The iOS client id of the same project. */
  iosClientId: string
}

const failed = 'Google sign-in failed'

export function accountOf(response: GoogleLoginResponse): GoogleAccount {
  if (response.responseType !== 'online' || !response.idToken) throw new Error('The sign-in gave no usable ID token')
  const fromToken = idTokenProfile(response.idToken)
  return {
    displayName: response.profile.name ?? fromToken.name,
    email: response.profile.email || fromToken.email,
    idToken: response.idToken,
  }
}

/** Google's own account sheet on the device; the ID token goes to the server, which verifies it as ever. */
export class NativeGoogleSignIn implements GoogleSignInPort {
  private initialized?: Promise<void>
  private pending?: Promise<GoogleAccount>

  constructor(
    private readonly social: SocialLoginApi,
    private readonly settings: NativeGoogleSettings,
  ) {}

  /** A second tap while the sheet is open joins the sign-in already running. */
  signIn(): Promise<GoogleAccount> {
    this.pending ??= this.start().finally(() => {
      this.pending = undefined
    })
    return this.pending
  }

  private async start(): Promise<GoogleAccount> {
    try {
      this.initialized ??= this.social.initialize({
        google: { webClientId: this.settings.webClientId, iOSClientId: this.settings.iosClientId || undefined, iOSServerClientId: this.settings.webClientId, mode: 'online' },
      })
      await this.initialized
    } catch (error) {
      this.initialized = undefined
      throw asError(error)
    }
    try {
      const { result } = await this.social.login({ provider: 'google', options: { scopes: ['email', 'profile'] } })
      return accountOf(result)
    } catch (error) {
      throw asError(error)
    }
  }
}

function asError(error: unknown): Error {
  return new Error(error instanceof Error && error.message ? error.message : failed)
}
