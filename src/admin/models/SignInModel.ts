/*
 * Keeps the state of the console's session and carries it through sign-in. The password and code
 * roads differ in how they get a token; both then store it and ask the server who the caller is,
 * and that answer decides whether the state becomes admin or refused. A token kept from before
 * goes straight to that question at start. A shared wrapper holds the busy flag and turns thrown
 * failures into a message.
 */
import { ConsoleFailure, failureText, type ConsoleApi } from '../api'
import type { Admin } from '../records'

export type SessionState = 'checking' | 'signedOut' | 'refused' | 'admin'

interface SignedIn {
  token?: string
}

/**
 * The console's session: who is signed in, and the two sign-in roads of the app (e-mail and
 * password, or an e-mail code). A signed-in account without the administrator role is refused.
 */
export class SignInModel {
  state: SessionState = 'checking'
  admin?: Admin
  mode: 'password' | 'code' = 'password'
  email = ''
  password = ''
  code = ''
  codeSent = false
  busy = false
  error = ''
  notice = ''

  constructor(private readonly my: { api: ConsoleApi }) {}

  start(): void {
    // With no token there is nothing to check, so the state is settled without a request.
    if (!this.my.api.tokens.getToken()) {
      this.state = 'signedOut'
      return
    }
    // Can be left without awaiting, as whoAmI catches its own failures and sets a state for them.
    void this.whoAmI()
  }

  /** The server refused the console's session (expired, revoked, blocked). */
  sessionEnded(): void {
    // The address stays filled in for the next try, while the password and code are wiped.
    this.state = 'signedOut'
    this.admin = undefined
    this.password = ''
    this.code = ''
    this.codeSent = false
    this.notice = 'Your session has ended. Please sign in again.'
  }

  useMode(mode: 'password' | 'code'): void {
    this.mode = mode
    this.error = ''
  }

  async signInWithPassword(): Promise<void> {
    if (!this.checkEmail()) return
    if (this.password === '') {
      this.error = 'Please enter your password.'
      return
    }
    await this.run(async () => {
      const reply = await this.my.api.app<unknown>('loginwithemailpdaaword', { email: this.email.trim(), password: this.password })
      // A refusal can arrive as an ordinary reply, so success is judged by whether it holds a
      // token.
      if (!this.keep(reply)) {
        this.error = 'The e-mail address or the password is wrong.'
        return
      }
      await this.whoAmI()
    })
  }

  async sendCode(): Promise<void> {
    if (!this.checkEmail()) return
    await this.run(async () => {
      await this.my.api.app('sendotpviaemail', { email: this.email.trim() })
      this.codeSent = true
      this.notice = `A code was sent to ${this.email.trim()}.`
    })
  }

  async verifyCode(): Promise<void> {
    // The code must be exactly four digits once trimmed: " 1234 " passes, "12" and "12345" do not.
    if (!/^\d{4}$/.test(this.code.trim())) {
      this.error = 'Please enter the 4-digit code from the e-mail.'
      return
    }
    await this.run(async () => {
      const reply = await this.my.api.app<unknown>('verifyotp', { email: this.email.trim(), otp: this.code.trim() })
      if (!this.keep(reply)) {
        this.error = 'The code is wrong or has expired.'
        return
      }
      await this.whoAmI()
    })
  }

  async signOut(): Promise<void> {
    // A failed logout call is ignored, so the token is still cleared on this side.
    await this.my.api.app('logout').catch(() => undefined)
    this.my.api.tokens.clearToken()
    this.state = 'signedOut'
    this.admin = undefined
    this.password = ''
    this.notice = ''
  }

  private async whoAmI(): Promise<void> {
    try {
      this.admin = await this.my.api.get<Admin>('me')
      this.state = 'admin'
      this.notice = ''
      this.password = ''
      this.code = ''
    } catch (error) {
      // A 403 means the account is known but lacks the role. The token stays in the store until
      // signOut clears it.
      if (error instanceof ConsoleFailure && error.status === 403) this.state = 'refused'
      else if (error instanceof ConsoleFailure && error.status === 401) this.state = 'signedOut'
      else {
        this.state = 'signedOut'
        this.error = failureText(error)
      }
    }
  }

  private keep(reply: unknown): boolean {
    // The token is looked for in the first element of an array: [{ id: 1, token: 'tok-1' }] gives
    // tok-1, while [] or plain text gives undefined and counts as a refusal.
    const token = Array.isArray(reply) ? (reply[0] as SignedIn | undefined)?.token : undefined
    if (typeof token !== 'string' || token === '') return false
    this.my.api.tokens.setToken(token)
    return true
  }

  private checkEmail(): boolean {
    this.error = ''
    // Needs a dot after the @ and no blanks inside, so a bare host name without a dot is turned
    // down before any request.
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(this.email.trim())) {
      this.error = 'Please enter a valid e-mail address.'
      return false
    }
    return true
  }

  private async run(work: () => Promise<void>): Promise<void> {
    this.busy = true
    // Cleared before the work starts, so a message the work sets itself before returning is kept.
    this.error = ''
    try {
      await work()
    } catch (error) {
      this.error = failureText(error)
    } finally {
      this.busy = false
    }
  }
}
