/*
 * Takes the sign-in model through its password and e-mail code roads, and through a kept token
 * that the server refuses, over the fake HTTP port and token store. The cases check the state
 * together with the stored token, since the two do not always move together.
 */
import { describe, expect, it } from 'vitest'
import { jsonReply, settle, type HttpReply } from '../../platform/fake'
import { answerBy, consolePorts, sent } from './consoleFakes'
import { SignInModel, type SessionState } from './SignInModel'

const me = { id: 1, name: 'Admin', email: 'admin@vesto.test', role: 'admin' }

describe('signing in to the console', () => {
  // Each row gives the case name, the reply to GET me, the final state and the token left in the
  // store. The refused account still has tok-1, because the token is stored before the role is
  // checked.
  it.each<[string, () => HttpReply, SessionState, string | null]>([
    ['an administrator is let in', () => jsonReply(me), 'admin', 'tok-1'],
    ['an account without the role is refused', () => jsonReply({ message: 'Administrators only.' }, 403), 'refused', 'tok-1'],
    ['a wrong password keeps the sign-in, with a message', () => jsonReply(me), 'signedOut', null],
  ])('with a password: %s', async (name, meReply, state, token) => {
    const t = consolePorts(null)
    // The case name picks the login reply. A wrong password is answered with status 200 and plain
    // text, so the model has to notice the missing token, and GET me is not reached.
    const wrong = name.includes('wrong')
    t.http.respond = answerBy({
      'POST app:loginwithemailpdaaword': () => (wrong ? { status: 200, contentType: 'text/plain', body: 'no' } : jsonReply([{ id: 1, token: 'tok-1' }])),
      'GET me': meReply,
    })
    const vm = new SignInModel(t.ports)
    vm.start()
    vm.email = ' admin@vesto.test '
    vm.password = 'secret'
    await vm.signInWithPassword()
    expect([vm.state, t.tokens.getToken(), vm.error]).toEqual([state, token, wrong ? 'The e-mail address or the password is wrong.' : ''])
    expect(sent(t.http)[0]).toBe('POST app:loginwithemailpdaaword {"email":"admin@vesto.test","password":"secret"}')
  })

  it('with an e-mail code: sends it, then checks it; a wrong code says so', async () => {
    const t = consolePorts(null)
    // Read at each request, because the route is a function; setting it to true later changes the
    // reply to the same code.
    let right = false
    t.http.respond = answerBy({
      'POST app:sendotpviaemail': () => ({ status: 200, contentType: 'text/plain', body: 'done' }),
      'POST app:verifyotp': () => jsonReply(right ? [{ id: 1, token: 'tok-2' }] : []),
      'GET me': me,
    })
    const vm = new SignInModel(t.ports)
    vm.start()
    vm.email = 'admin@vesto.test'
    await vm.sendCode()
    // Two digits fail the local check, so no request goes out and the second one sent carries
    // 1234.
    vm.code = '12'
    await vm.verifyCode()
    expect(vm.error).toBe('Please enter the 4-digit code from the e-mail.')
    vm.code = '1234'
    await vm.verifyCode()
    expect(vm.error).toBe('The code is wrong or has expired.')
    right = true
    await vm.verifyCode()
    expect([vm.codeSent, vm.state, vm.admin?.email]).toEqual([true, 'admin', 'admin@vesto.test'])
    expect(sent(t.http).slice(0, 2)).toEqual(['POST app:sendotpviaemail {"email":"admin@vesto.test"}', 'POST app:verifyotp {"email":"admin@vesto.test","otp":"1234"}'])
  })

  it('a kept token is checked at start; a 401 on any console request ends it once', async () => {
    const t = consolePorts('old')
    t.http.respond = () => jsonReply({ message: 'Please sign in.' }, 401)
    const vm = new SignInModel(t.ports)
    vm.start()
    await settle()
    // The first 401 has already cleared the token, so this request goes out without an
    // Authorization header. Its own 401 must not report the end of the session again, hence the
    // count of 1.
    await t.ports.api.get('summary').catch(() => undefined)
    expect([vm.state, t.tokens.getToken(), t.signedOut()]).toEqual(['signedOut', null, 1])
    expect(t.http.requests.map(r => r.headers.Authorization)).toEqual(['Bearer old', undefined])
  })
})
