/*
 * Takes an address, a number or a Google account and starts the matching road into the app. The
 * e-mail and phone roads put what was typed in the store for the next screen and then navigate; of
 * these, only the mailed code needs a request first. Google sign-in is completed here, with the
 * session and user id stored before home is shown.
 */
import { whenOk } from '../http/reply'
import type { Id } from '../records'
import type { ScreenPorts } from '../app/screenPorts'
import { isMissing } from '../filters/text'
import { blockedAccountText, isBlockedAccount, signInRow } from './parts/signinFields'

export type LoginPorts = Pick<ScreenPorts, 'store' | 'nav' | 'loginService' | 'google' | 'dialogs' | 'session'>

/** The four sign-in entry screens: `/login`, `/logindetails`, `/login_email`, `/login_phone`. */
export class loginController {
  /** No value while the field's text is not a well-formed address. */
  email?: string
  /** No value while the field's text is not a number. */
  mobile?: number
  /**
   * One line serves both the address and the number checks, so a later message replaces an earlier
   * one.
   */
  emailerror?: string
  useridnew?: Id

  constructor(private readonly my: LoginPorts) {}

  start(): void {
    this.my.store.set('useremail', '')
  }

  enterpeasswordscreen(): void {
    if (isMissing(this.email)) {
      this.emailerror = 'Please enter a valid emailid'
      return
    }
    this.my.store.set('useremail', this.email!)
    this.my.nav.go('/email_password_insert')
  }

  sendotp(): void {
    if (isMissing(this.email)) {
      this.emailerror = 'Please enter a valid emailid'
      return
    }
    // Kept in a constant so that the address stored after the reply is the one the code was mailed
    // to, even if the field changes meanwhile.
    const email = this.email!
    whenOk(
      this.my.loginService.sendotpviaemail(email),
      () => {
        this.emailerror = ''
        this.my.store.set('useremail', email)
        this.my.nav.go('/email_otp_insert')
      },
      failure => {
        // Other failures leave the message as it is, and the screen stays.
        if (isBlockedAccount(failure)) this.emailerror = blockedAccountText
      },
    )
  }

  sendotponmobile(): void {
    if (isMissing(this.mobile)) {
      this.emailerror = 'Please enter a valid Mobile number'
      return
    }
    this.my.store.set('usermobile', String(this.mobile))
    this.my.nav.go('/mobile_password')
  }

  skipp(): void {
    this.my.nav.go('/home')
  }

  googleSignIn(): void {
    this.my.google.signIn().then(
      account => {
        whenOk(this.my.loginService.setUser({ name: account.displayName, email: account.email, idToken: account.idToken }), reply => {
          const row = signInRow(reply)
          // A reply without a record ends here, before anything is stored.
          if (!row) return
          this.useridnew = row.id
          this.my.session.keep(reply)
          this.my.store.set('useremail', account.email)
          this.my.store.set('userId', row.id)
          this.my.nav.go('/home')
        })
      },
      (failure: unknown) => {
        // As the second argument of then(), this handles a rejected signIn() but not an error
        // thrown inside the account handler above.
        void this.my.dialogs.alert(`error: ${failureMessage(failure)}`)
      },
    )
  }
}

/**
 * A rejection may carry any value: an Error gives its message, a string is used as it is, and the
 * number 7 becomes "7".
 */
function failureMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message
  if (typeof failure === 'string') return failure
  return String(failure)
}
