/*
 * Turns each sign-in step into one POST through the shared `Api` and hands the reply back
 * untouched. Asking for a one-time code and checking it are separate calls with nothing kept
 * between them, so the caller passes the address or number again. Body keys come from the
 * parameter names, so renaming a parameter changes the request.
 */
import type { Reply } from '../http/reply'
import { type Api, type Value } from './api'

/** The Google account handed to `setUser`; the server verifies `idToken` before trusting the address. */
export interface GoogleUserData {
  name: Value
  email: Value
  idToken: Value
}

export class loginService {
  constructor(private readonly api: Api) {}

  sendotpviaemail(email: Value): Promise<Reply> {
    return this.api.post('sendotpviaemail', { email })
  }

  sendotpviasms(mobile: Value): Promise<Reply> {
    return this.api.post('sendotpviasms', { mobile })
  }

  verifyotp(email: Value, otp: Value): Promise<Reply> {
    return this.api.post('verifyotp', { email, otp })
  }

  verifyotpsms(mobile: Value, otp: Value): Promise<Reply> {
    return this.api.post('verifyotpsms', { mobile, otp })
  }

  setUser(user_data: GoogleUserData): Promise<Reply> {
    // Copied field by field, so extra properties on the object never reach the body.
    return this.api.post('loginwithgoogle', { name: user_data.name, email: user_data.email, idToken: user_data.idToken })
  }

  /** The reply is the text "no" for a wrong password. */
  loginwith_mobilepass(mobile: Value, password: Value): Promise<Reply> {
    return this.api.post('loginwithmobilepdaaword', { mobile, password })
  }

  loginwith_emailpass(email: Value, password: Value): Promise<Reply> {
    return this.api.post('loginwithemailpdaaword', { email, password })
  }
}
