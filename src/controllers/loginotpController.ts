import { whenOk, type Reply } from '../http/reply'
import type { TimerHandle } from '../platform/ports'
import type { UserProfile } from '../records'
import type { ScreenPorts } from '../app/screenPorts'
import { asText, isMissing } from '../filters/text'
import { sameAddress } from '../values'
import { blockedAccountText, isBlockedAccount, isRefusal, signInRow } from './parts/signinFields'

export type LoginOtpPorts = Pick<ScreenPorts, 'store' | 'nav' | 'loginService' | 'timers' | 'session'>

/** The forgot-password block moves only forward: closed, asking for the address, asking for the code. */
export type ForgotStep = 'closed' | 'address' | 'code'

export const resendWaitMs = 30_000
const lastCount = resendWaitMs / 1000

/** The password and code screens: `/email_password_insert`, `/mobile_password`, `/email_otp_insert`, `/email_otp_insert_sms`. */
export class loginotpController {
  useremail: string | null = null
  usermobile: string | null = null
  email?: string | null
  mobile?: string | null
  password?: string
  /** A number on the code screens; text in the forgot-password block. */
  otp?: number | string
  /** No value while the field's text is not a well-formed address. */
  email_forgot?: string
  emailerror?: string
  emailerror_forgot?: string
  emailerror_otp?: string
  counter = 1
  useremailnew?: string | null
  usermobilenew?: string

  /** The grey layer shown while a request of the password screens is out. */
  loading = false
  forgotStep: ForgotStep = 'closed'
  /** "RESEND CODE" in place of the counter box. */
  resendShown = false

  private tick?: TimerHandle
  private deadline?: TimerHandle
  private left = false

  constructor(private readonly my: LoginOtpPorts) {}

  start(): void {
    this.useremail = this.my.store.get('useremail')
    this.usermobile = this.my.store.get('usermobile')
    this.startTimer()
  }

  stop(): void {
    this.left = true
    this.stopTimer()
  }

  loginwithpassword_email(): void {
    this.email = this.my.store.get('useremail')
    this.passwordSignIn(() => this.my.loginService.loginwith_emailpass(this.email, this.password))
  }

  loginwithpassword(): void {
    this.mobile = this.my.store.get('usermobile')
    this.passwordSignIn(() => this.my.loginService.loginwith_mobilepass(this.mobile, this.password))
  }

  /** "Sign in with a code instead" of the e-mail password screen: the code goes to the stored address. */
  sendotp(): void {
    const email = this.my.store.get('useremail')
    if (this.loading) return
    if (isMissing(email)) {
      this.emailerror = 'Please enter a valid emailid'
      return
    }
    this.loading = true
    whenOk(
      this.my.loginService.sendotpviaemail(email),
      () => {
        this.loading = false
        this.emailerror = ''
        this.my.store.set('useremail', email!)
        this.my.nav.go('/email_otp_insert')
      },
      failure => this.sendRefused(failure, 'emailerror'),
    )
  }

  /** "Get a code by SMS instead" of the mobile password screen: the code goes to the stored number. */
  sendCodeBySms(): void {
    const mobile = this.my.store.get('usermobile')
    if (this.loading) return
    if (isMissing(mobile)) {
      this.emailerror = 'Please enter a valid Mobile number'
      return
    }
    this.loading = true
    whenOk(
      this.my.loginService.sendotpviasms(mobile),
      () => {
        this.loading = false
        this.my.nav.go('/email_otp_insert_sms')
      },
      failure => this.sendRefused(failure, 'emailerror'),
    )
  }

  forgotpassword(): void {
    if (this.forgotStep === 'closed') this.forgotStep = 'address'
  }

  get_password(): void {
    if (this.forgotStep !== 'address' || this.loading) return
    if (isMissing(this.email_forgot)) {
      this.emailerror_forgot = 'Please enter a valid emailid'
      return
    }
    this.loading = true
    whenOk(
      this.my.loginService.sendotpviaemail(this.email_forgot),
      () => {
        this.emailerror_forgot = ' '
        this.forgotStep = 'code'
        this.loading = false
      },
      failure => this.sendRefused(failure, 'emailerror_forgot'),
    )
  }

  verifyotp_new(): void {
    if (this.forgotStep !== 'code' || this.loading) return
    if (isMissing(this.otp)) {
      this.emailerror_otp = 'Please enter a valid OTP'
      return
    }
    this.loading = true
    const email = this.email_forgot
    whenOk(
      this.my.loginService.verifyotp(email, this.otp),
      reply => {
        this.loading = false
        const row = signInRow(reply)
        if (row) this.useremailnew = row.email
        if (row && sameAddress(row.email, email)) this.signedIn(reply, row, false)
        else this.emailerror_otp = 'Please enter a valid OTP'
      },
      failure => {
        this.hideLoader()
        if (isBlockedAccount(failure)) this.emailerror_otp = blockedAccountText
        else if (isRefusal(failure)) this.emailerror_otp = 'Please enter a valid OTP'
      },
    )
  }

  verifyotp(): void {
    if (isMissing(this.otp)) {
      this.emailerror = 'Please enter a valid OTP'
      return
    }
    const email = this.useremail
    whenOk(
      this.my.loginService.verifyotp(email, this.otp),
      reply => {
        const row = signInRow(reply)
        if (row) this.useremailnew = row.email
        if (row && sameAddress(row.email, email)) this.signedIn(reply, row, false)
        else this.emailerror = 'Please enter a valid OTP'
      },
      failure => this.refused(failure, 'Please enter a valid OTP'),
    )
  }

  verifyotpsms(): void {
    if (isMissing(this.otp)) {
      this.emailerror = 'Please enter a valid OTP'
      return
    }
    const mobile = this.usermobile
    whenOk(
      this.my.loginService.verifyotpsms(mobile, this.otp),
      reply => {
        const row = signInRow(reply)
        if (row) {
          this.useremailnew = row.email
          this.usermobilenew = asText(row.mobile)
        }
        if (row && !isMissing(mobile) && this.usermobilenew === mobile) this.signedIn(reply, row, true)
        else this.emailerror = 'Please enter a valid OTP'
      },
      failure => this.refused(failure, 'Please enter a valid OTP'),
    )
  }

  resendotp(): void {
    this.mobile = this.my.store.get('usermobile')
    whenOk(
      this.my.loginService.sendotpviasms(this.mobile),
      () => {
        if (this.left) return
        this.startTimer()
      },
      failure => {
        if (isBlockedAccount(failure)) this.emailerror = blockedAccountText
      },
    )
  }

  private passwordSignIn(send: () => Promise<Reply>): void {
    if (this.loading) return
    if (isMissing(this.password)) {
      this.emailerror = 'Enter password'
      return
    }
    this.loading = true
    whenOk(
      send(),
      reply => {
        this.loading = false
        const row = signInRow(reply)
        if (row) this.signedIn(reply, row, true)
        else this.emailerror = 'Enter valid password'
      },
      failure => {
        this.hideLoader()
        this.refused(failure, 'Enter valid password')
      },
    )
  }

  // Any other failed request shows nothing.
  private refused(failure: unknown, message: string): void {
    if (isBlockedAccount(failure)) this.emailerror = blockedAccountText
    else if (isRefusal(failure)) this.emailerror = message
  }

  // A code refused to a blocked account says so; any other failed send shows nothing.
  private sendRefused(failure: unknown, line: 'emailerror' | 'emailerror_forgot'): void {
    this.hideLoader()
    if (isBlockedAccount(failure)) this[line] = blockedAccountText
  }

  // A failed request shows no message, but the screen must be usable again.
  private hideLoader(): void {
    this.loading = false
  }

  private signedIn(reply: Reply, row: UserProfile, withMobile: boolean): void {
    this.my.session.keep(reply)
    this.my.store.set('userId', row.id)
    this.my.store.set('useremail', asText(row.email))
    if (withMobile) this.my.store.set('usermobile', asText(row.mobile))
    // A code cannot tell the account's name: a new account is asked for it once, and may skip.
    this.my.nav.go(row.new_account === true && isMissing(row.name) ? '/your_name' : '/home')
  }

  private startTimer(): void {
    this.stopTimer()
    this.counter = 1
    this.resendShown = false
    this.scheduleTick()
    this.deadline = this.my.timers.setTimeout(() => {
      this.stopTimer()
      this.resendShown = true
    }, resendWaitMs)
  }

  // Each tick is scheduled one second after the last has run, up to the last second of the wait.
  private scheduleTick(): void {
    this.tick = this.my.timers.setTimeout(() => {
      this.counter += 1
      if (this.counter < lastCount) this.scheduleTick()
      else this.tick = undefined
    }, 1000)
  }

  private stopTimer(): void {
    if (this.tick !== undefined) this.my.timers.clearTimeout(this.tick)
    if (this.deadline !== undefined) this.my.timers.clearTimeout(this.deadline)
    this.tick = undefined
    this.deadline = undefined
  }
}
