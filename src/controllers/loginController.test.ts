/*
 * Covers the sign-in entry screens: the field checks, the e-mail and phone roads, the mailed code
 * and Google sign-in. entry() starts the controller on a fake screen, so the store already holds
 * an empty useremail before a test acts. The tests compare what is stored, where the screen went
 * and what was sent, which together show that a refused or failed step leaves no trace.
 */
import { describe, expect, it } from 'vitest'
import { loginController } from './loginController'
import { fakeScreen, profileReply } from '../platform/fake/screen'
import { settle } from '../platform/fake'
import { blockedAccountText } from './parts/signinFields'

function entry(stored: Record<string, string> = {}) {
  const world = fakeScreen(stored)
  const vm = new loginController(world.ports)
  vm.start()
  return { ...world, vm, settle }
}

describe('loginController start', () => {
  it('writes the empty text under useremail and leaves userId and usermobile as they are', () => {
    const { keys } = entry({ userId: '7', useremail: 'a@b.in', usermobile: '98' })
    // Sign-in entry clears only the address. A stored userId of '7' survives, so opening the
    // screen does not sign anyone out.
    expect(keys()).toEqual({ userId: '7', useremail: '', usermobile: '98' })
  })
})

describe('loginController checks before anything is sent', () => {
  it.each<[string, (vm: loginController) => void, string]>([
    ['NEXT with no address', vm => vm.enterpeasswordscreen(), 'Please enter a valid emailid'],
    ['NEXT with an empty address', vm => { vm.email = ''; vm.enterpeasswordscreen() }, 'Please enter a valid emailid'],
    ['sendotp with no address', vm => vm.sendotp(), 'Please enter a valid emailid'],
    ['NEXT with no number', vm => vm.sendotponmobile(), 'Please enter a valid Mobile number'],
  ])('%s shows "%s", stores nothing and stays', (_name, act, message) => {
    const { vm, keys, went, sent } = entry()
    act(vm)
    expect(vm.emailerror).toBe(message)
    // The empty useremail comes from start(), so this key alone means the refused action wrote
    // nothing.
    expect([keys(), went, sent()]).toEqual([{ useremail: '' }, [], []])
  })
})

describe('loginController roads', () => {
  it('NEXT on the e-mail screen stores the address and opens the password screen without a request', () => {
    const { vm, keys, went, sent } = entry()
    vm.email = 'Asha@Example.com'
    vm.enterpeasswordscreen()
    expect([keys().useremail, went, sent()]).toEqual(['Asha@Example.com', ['/email_password_insert'], []])
  })

  it('NEXT on the phone screen stores the plain digits and opens the mobile password screen without an SMS', () => {
    const { vm, keys, went, sent } = entry()
    // The underscore is only a separator in the source. The value is 9845012345, and the store
    // must hold those ten digits as text.
    vm.mobile = 98450_12345
    vm.sendotponmobile()
    expect([keys().usermobile, went, sent()]).toEqual(['9845012345', ['/mobile_password'], []])
  })

  it('sendotp mails a code, then stores the address and opens the code screen whatever the reply', async () => {
    const { vm, keys, went, sent, platform, settle } = entry()
    // The body is plain text without any record, so moving on can depend only on the request
    // having succeeded.
    platform.http.replyText('done')
    vm.email = 'asha@example.com'
    // An old message is set first to show that success clears it.
    vm.emailerror = 'old'
    vm.sendotp()
    await settle()
    expect(sent()).toEqual(['POST sendotpviaemail {"email":"asha@example.com"}'])
    expect([vm.emailerror, keys().useremail, went]).toEqual(['', 'asha@example.com', ['/email_otp_insert']])
  })

  it('a failed sendotp shows nothing, stores nothing and stays', async () => {
    const { vm, keys, went, platform, settle } = entry()
    platform.http.replyJson({ message: 'The code could not be sent.' }, 503)
    vm.email = 'asha@example.com'
    vm.sendotp()
    await settle()
    // The message stays undefined rather than empty: neither start() nor this failure writes it.
    expect([vm.emailerror, keys(), went]).toEqual([undefined, { useremail: '' }, []])
  })

  it('sendotp for a blocked account (403) says so, stores nothing and stays', async () => {
    const { vm, keys, went, platform, settle } = entry()
    platform.http.replyJson({ message: blockedAccountText }, 403)
    vm.email = 'asha@example.com'
    vm.sendotp()
    await settle()
    // Unlike the 503 above, this failure is recognised as a blocked account and gets its own text,
    // while the store and the route stay as they were.
    expect([vm.emailerror, keys(), went]).toEqual([blockedAccountText, { useremail: '' }, []])
  })

  it('Skip shows home and leaves the user signed out', () => {
    const { vm, keys, went } = entry()
    vm.skipp()
    expect([went, keys()]).toEqual([['/home'], { useremail: '' }])
  })
})

describe('loginController googleSignIn', () => {
  it('sends name, e-mail and ID token, then stores the Google address, the reply id and the session', async () => {
    const { vm, keys, went, sent, platform, settle } = entry({ usermobile: '98' })
    // The reply's address differs from the Google account's, so the stored value shows which one
    // is used: the Google one.
    platform.http.replyJson(profileReply({ id: 52, email: 'other@example.com' }))
    vm.googleSignIn()
    await settle()
    expect(sent()).toEqual(['POST loginwithgoogle {"name":"Asha Rao","email":"asha@example.com","idToken":"fake-id-token"}'])
    expect(keys()).toEqual({ usermobile: '98', useremail: 'asha@example.com', userId: '52' })
    // useridnew keeps the number 52 from the reply, while the store holds it as the text '52'.
    expect([vm.useridnew, platform.secrets.token, went]).toEqual([52, 'tok-41', ['/home']])
  })

  it.each<[string, (world: ReturnType<typeof entry>) => void]>([
    ['a reply without a record', w => void w.platform.http.replyJson([])],
    ['a failed request', w => void w.platform.http.replyJson({ message: 'The Google ID token is not valid' }, 401)],
  ])('%s stores nothing, shows nothing and stays', async (_name, arrange) => {
    const world = entry()
    arrange(world)
    world.vm.googleSignIn()
    await world.settle()
    // The stored keys, the session token and the dialogs are checked together, so a half-finished
    // sign-in or an unexpected alert would fail here.
    expect([world.keys(), world.went, world.platform.secrets.token, world.platform.dialogs.shown]).toEqual([{ useremail: '' }, [], null, []])
  })

  it('a failure of the sign-in facility shows the alert "error: " and its message, and stays', async () => {
    const { vm, keys, went, sent, platform, settle } = entry()
    // With no account and an error set, the fake's signIn() rejects, so the alert path runs and no
    // request follows.
    platform.google.account = undefined
    platform.google.error = new Error('The sign-in was cancelled')
    vm.googleSignIn()
    await settle()
    expect(platform.dialogs.shown).toEqual([{ kind: 'alert', message: 'error: The sign-in was cancelled', title: undefined, button: undefined }])
    expect([keys(), went, sent()]).toEqual([{ useremail: '' }, [], []])
  })
})
