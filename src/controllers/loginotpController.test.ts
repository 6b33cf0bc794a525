/*
 * Covers the second sign-in step: passwords, codes by mail or SMS, the forgot-password block, the
 * loader and the resend timer. entry() starts the controller with the address and number an
 * earlier screen would have stored. Most tests queue a reply, act, await settle() and then compare
 * the message, the stored keys, the session token and the route. Where the moment before a reply
 * matters, holdRequests() keeps requests open, and the timer tests move a fake clock instead of
 * waiting.
 */
import { describe, expect, it } from 'vitest'
import { loginotpController } from './loginotpController'
import { fakeScreen, profileReply } from '../platform/fake/screen'
import { settle } from '../platform/fake'
import { blockedAccountText } from './parts/signinFields'

/**
 * Derived from entry(), so the helpers below follow whatever the fixture returns.
 */
type World = ReturnType<typeof entry>

function entry(stored: Record<string, string> = { useremail: 'asha@example.com', usermobile: '9845012345' }) {
  const world = fakeScreen(stored)
  const vm = new loginotpController(world.ports)
  vm.start()
  return { ...world, vm, settle }
}

/** Opens the forgot-password block and sends the code, so the block asks for the code. */
async function askingForCode(world: World, email = 'asha@example.com') {
  // Queued before get_password() sends its request, so that request finds its reply waiting.
  world.platform.http.replyText('done')
  world.vm.forgotpassword()
  world.vm.email_forgot = email
  world.vm.get_password()
  await world.settle()
  // Clears the log in place, so a later sent() lists only what the test itself caused and not the
  // request that mailed the code.
  world.platform.http.requests.length = 0
}

describe('loginotpController start', () => {
  it('reads the address and number the entry screen stored, and writes nothing', () => {
    const { vm, keys } = entry({ useremail: 'a@b.in', usermobile: '98' })
    // The counter starts at 1, not 0, and the resend button starts hidden.
    expect([vm.useremail, vm.usermobile, vm.counter, vm.forgotStep, vm.loading, vm.resendShown]).toEqual(['a@b.in', '98', 1, 'closed', false, false])
    expect(keys()).toEqual({ useremail: 'a@b.in', usermobile: '98' })
  })
})

describe('loginotpController messages', () => {
  // Each case gives a name, the action, the field that must hold the message, and the text. There
  // are three message fields: one for the main form and two for the address and code steps of the
  // forgot-password block.
  const cases: Array<[string, (w: World) => Promise<void> | void, 'emailerror' | 'emailerror_forgot' | 'emailerror_otp', string]> = [
    ['LOGIN with an empty password (e-mail)', w => w.vm.loginwithpassword_email(), 'emailerror', 'Enter password'],
    ['LOGIN with an empty password (mobile)', w => { w.vm.password = ''; w.vm.loginwithpassword() }, 'emailerror', 'Enter password'],
    ['a wrong password: the reply "no"', w => { w.platform.http.replyText('no'); w.vm.password = 'x'; w.vm.loginwithpassword_email() }, 'emailerror', 'Enter valid password'],
    ['a password reply without a record', w => { w.platform.http.replyJson([]); w.vm.password = 'x'; w.vm.loginwithpassword() }, 'emailerror', 'Enter valid password'],
    ['a password reply "no" with a line break', w => { w.platform.http.replyText('no\n'); w.vm.password = 'x'; w.vm.loginwithpassword() }, 'emailerror', 'Enter valid password'],
    ['the e-mail code screen with no code', w => w.vm.verifyotp(), 'emailerror', 'Please enter a valid OTP'],
    ['a wrong e-mail code: the reply []', w => { w.platform.http.replyJson([]); w.vm.otp = 1234; w.vm.verifyotp() }, 'emailerror', 'Please enter a valid OTP'],
    ['an e-mail code reply for another address', w => { w.platform.http.replyJson(profileReply({ email: 'asha@example.org' })); w.vm.otp = 1234; w.vm.verifyotp() }, 'emailerror', 'Please enter a valid OTP'],
    ['the SMS code screen with no code', w => w.vm.verifyotpsms(), 'emailerror', 'Please enter a valid OTP'],
    ['an SMS code reply for another number', w => { w.platform.http.replyJson(profileReply({ mobile: '9845012346' })); w.vm.otp = 1234; w.vm.verifyotpsms() }, 'emailerror', 'Please enter a valid OTP'],
    ['a password try the server turns away (429)', w => { w.platform.http.replyJson({ message: 'Too many tries.' }, 429); w.vm.password = 'x'; w.vm.loginwithpassword_email() }, 'emailerror', 'Enter valid password'],
    ['an e-mail code the server turns away (429)', w => { w.platform.http.replyJson({ message: 'Too many tries.' }, 429); w.vm.otp = 1234; w.vm.verifyotp() }, 'emailerror', 'Please enter a valid OTP'],
    ['an SMS code the server turns away (429)', w => { w.platform.http.replyJson({ message: 'Too many tries.' }, 429); w.vm.otp = 1234; w.vm.verifyotpsms() }, 'emailerror', 'Please enter a valid OTP'],
    ['Confirm with no address', w => { w.vm.forgotpassword(); w.vm.get_password() }, 'emailerror_forgot', 'Please enter a valid emailid'],
    ['continue with no code', async w => { await askingForCode(w); w.vm.verifyotp_new() }, 'emailerror_otp', 'Please enter a valid OTP'],
    ['a forgot-password code the server turns away (429)', async w => { await askingForCode(w); w.platform.http.replyJson({ message: 'Too many tries.' }, 429); w.vm.otp = '1234'; w.vm.verifyotp_new() }, 'emailerror_otp', 'Please enter a valid OTP'],
    ['"Sign in with a code instead" for a blocked account (403)', w => { w.platform.http.replyJson({ message: blockedAccountText }, 403); w.vm.sendotp() }, 'emailerror', blockedAccountText],
    ['"Get a code by SMS instead" for a blocked number (403)', w => { w.platform.http.replyJson({ message: blockedAccountText }, 403); w.vm.sendCodeBySms() }, 'emailerror', blockedAccountText],
    ['"RESEND CODE" for a number blocked since (403)', w => { w.platform.http.replyJson({ message: blockedAccountText }, 403); w.vm.resendotp() }, 'emailerror', blockedAccountText],
    ['Confirm with a blocked account\'s address (403)', w => { w.platform.http.replyJson({ message: blockedAccountText }, 403); w.vm.forgotpassword(); w.vm.email_forgot = 'asha@example.com'; w.vm.get_password() }, 'emailerror_forgot', blockedAccountText],
    ['an e-mail code sent before the account was blocked (403)', w => { w.platform.http.replyJson({ message: blockedAccountText }, 403); w.vm.otp = 1234; w.vm.verifyotp() }, 'emailerror', blockedAccountText],
    ['an SMS code sent before the number was blocked (403)', w => { w.platform.http.replyJson({ message: blockedAccountText }, 403); w.vm.otp = 1234; w.vm.verifyotpsms() }, 'emailerror', blockedAccountText],
    ['a forgot-password code sent before the block (403)', async w => { await askingForCode(w); w.platform.http.replyJson({ message: blockedAccountText }, 403); w.vm.otp = '1234'; w.vm.verifyotp_new() }, 'emailerror_otp', blockedAccountText],
    ['a forgot-password code reply for another address', async w => { await askingForCode(w); w.platform.http.replyJson(profileReply({ email: 'asha.k@example.com' })); w.vm.otp = '1234'; w.vm.verifyotp_new() }, 'emailerror_otp', 'Please enter a valid OTP'],
  ]

  it.each(cases)('%s shows "%4$s" on %3$s, stores nothing and stays', async (_name, act, line, text) => {
    const world = entry()
    // Taken after start() and before the action, so the comparison at the end shows only what the
    // refused try changed.
    const before = world.keys()
    // Some cases are asynchronous because they must first bring the forgot-password block to its
    // code step; awaiting the others does no harm.
    await act(world)
    await world.settle()
    expect(world.vm[line]).toBe(text)
    // The loader is checked too: a refused reply must hide it, or the next try would be dropped.
    expect([world.keys(), world.went, world.platform.secrets.token, world.vm.loading]).toEqual([before, [], null, false])
  })

  // These failures say nothing about the password or the code, so no message is expected. That
  // sets them apart from the 429 cases above, which read as a wrong entry, and the 403 cases,
  // which name the blocked account.
  it.each<[string, (w: World) => Promise<void> | void]>([
    ['a code check that fails for another reason (503)', w => { w.platform.http.replyJson({ message: 'down' }, 503); w.vm.otp = 1234; w.vm.verifyotp() }],
    ['an SMS code check with no answer', w => { w.platform.http.replyNetworkError(); w.vm.otp = 1234; w.vm.verifyotpsms() }],
    ['a password sign-in that fails (500)', w => { w.platform.http.replyJson({ message: 'x' }, 500); w.vm.password = 'x'; w.vm.loginwithpassword() }],
  ])('%s shows no message', async (_name, act) => {
    const world = entry()
    await act(world)
    await world.settle()
    expect([world.vm.emailerror, world.vm.loading, world.went]).toEqual([undefined, false, []])
  })

  it('sends nothing when a required field is empty', () => {
    const { vm, sent } = entry()
    vm.loginwithpassword_email()
    vm.loginwithpassword()
    vm.verifyotp()
    vm.verifyotpsms()
    // The block must be open before get_password() is called; otherwise the closed block would
    // stop the request, and the missing address would not be tested.
    vm.forgotpassword()
    vm.get_password()
    expect(sent()).toEqual([])
  })
})

describe('loginotpController sign-in roads', () => {
  // Address and number both match the stored defaults, so one record satisfies the reply check of
  // every road.
  const record = { id: 41, email: 'asha@example.com', mobile: '9845012345', token: 'tok-41' }
  // Each case gives the controller method, the action, the one request expected, and the stored
  // keys afterwards.
  const cases: Array<[string, (w: World) => Promise<void> | void, unknown, Record<string, string>]> = [
    ['loginwithpassword_email', w => { w.vm.password = 'pw'; w.vm.loginwithpassword_email() },
      'POST loginwithemailpdaaword {"email":"asha@example.com","password":"pw"}',
      { userId: '41', useremail: 'asha@example.com', usermobile: '9845012345' }],
    ['loginwithpassword', w => { w.vm.password = 'pw'; w.vm.loginwithpassword() },
      'POST loginwithmobilepdaaword {"mobile":"9845012345","password":"pw"}',
      { userId: '41', useremail: 'asha@example.com', usermobile: '9845012345' }],
    ['verifyotp', w => { w.vm.otp = 1234; w.vm.verifyotp() },
      'POST verifyotp {"email":"asha@example.com","otp":1234}',
      { userId: '41', useremail: 'asha@example.com', usermobile: '98' }],
    ['verifyotpsms', w => { w.vm.otp = 1234; w.vm.verifyotpsms() },
      'POST verifyotpsms {"mobile":"9845012345","otp":1234}',
      { userId: '41', useremail: 'asha@example.com', usermobile: '9845012345' }],
    ['verifyotp_new', async w => { await askingForCode(w); w.platform.http.replyJson([record]); w.vm.otp = '1234'; w.vm.verifyotp_new() },
      'POST verifyotp {"email":"asha@example.com","otp":"1234"}',
      { userId: '41', useremail: 'asha@example.com', usermobile: '98' }],
  ]

  it.each(cases)('%s sends its request, stores the record\'s keys and the session, and shows home', async (name, act, request, stored) => {
    // Stored values differ from the record's, so the test shows which of them are written.
    const world = entry({ useremail: 'asha@example.com', usermobile: name === 'verifyotp' || name === 'verifyotp_new' ? '98' : '9845012345' })
    // Set before the action so that a case need not queue a reply of its own.
    world.platform.http.respond = () => ({ status: 200, contentType: 'application/json', body: JSON.stringify([record]) })
    await act(world)
    await world.settle()
    // One line is enough for verifyotp_new as well, because askingForCode() removed its own
    // request from the log.
    expect(world.sent()).toEqual([request])
    // On the two e-mail code roads usermobile stays '98' although the record has another number,
    // which shows that those roads do not write that key.
    expect(world.keys()).toEqual(stored)
    expect([world.platform.secrets.token, world.went]).toEqual(['tok-41', ['/home']])
  })

  // Asking for a name needs both conditions: an account just made and an empty name. With only one
  // of them, as in the last two cases, the road leads home.
  it.each([
    ['verifyotp: an account the code just made without a name', '/your_name', 'verifyotp', { new_account: true, name: '' }],
    ['verifyotpsms: an account the code just made without a name', '/your_name', 'verifyotpsms', { new_account: true, name: '' }],
    ['verifyotp: an account known before, without a name', '/home', 'verifyotp', { name: '' }],
    ['verifyotpsms: a new account that has a name', '/home', 'verifyotpsms', { new_account: true, name: 'Asha' }],
  ] as const)('%s goes to %s', async (_name, route, operation, fields) => {
    const world = entry()
    world.platform.http.replyJson(profileReply(fields))
    world.vm.otp = 1234
    world.vm[operation]()
    await world.settle()
    // The user id is stored on both routes, so the user is already signed in when the name
    // question appears.
    expect([world.keys().userId, world.went]).toEqual(['41', [route]])
  })

  // The account is stored as rohit.g@…; the server keys addresses without regard to case, and so does this check.
  it.each([
    ['the e-mail code screen', async (w: World) => { w.platform.http.replyJson(profileReply({ email: 'rohit.g@example.com' })); w.vm.otp = 1234; w.vm.verifyotp() }],
    ['the forgot-password block', async (w: World) => { await askingForCode(w, 'Rohit.G@Example.com'); w.platform.http.replyJson(profileReply({ email: 'rohit.g@example.com' })); w.vm.otp = '1234'; w.vm.verifyotp_new() }],
  ])('%s signs in with the right code for an address typed in other letter case, and stores the account\'s own', async (_name, act) => {
    // The stored capitals differ from the reply's small letters. An exact comparison would reject
    // the right code, so the match must ignore letter case.
    const world = entry({ useremail: 'Rohit.G@Example.com', usermobile: '' })
    await act(world)
    await world.settle()
    expect([world.vm.emailerror, world.vm.emailerror_otp, world.keys().useremail, world.went]).toEqual([undefined, undefined, 'rohit.g@example.com', ['/home']])
  })

  it('the mobile road stores the account\'s address although only a number was typed', async () => {
    // The address starts empty, so the one found in the store afterwards can have come only from
    // the reply.
    const world = entry({ useremail: '', usermobile: '9845012345' })
    world.platform.http.replyJson(profileReply({ email: 'Asha@Example.com', mobile: 9845012345 }))
    world.vm.password = 'pw'
    world.vm.loginwithpassword()
    await world.settle()
    expect(world.keys()).toEqual({ userId: '41', useremail: 'Asha@Example.com', usermobile: '9845012345' })
  })

  it('an SMS reply that gives the number as a JSON number matches the same digits', async () => {
    const world = entry()
    // The stored number is text and this one is a JSON number, so a strict comparison without
    // conversion would refuse a right code.
    world.platform.http.replyJson(profileReply({ mobile: 9845012345 }))
    world.vm.otp = 1234
    world.vm.verifyotpsms()
    await world.settle()
    expect(world.went).toEqual(['/home'])
  })

  it('a reply that arrives after the screen was left still signs in', async () => {
    const world = entry()
    // Requests must be held before verifyotp() runs, so that the screen can be left while the
    // request is still out.
    const held = holdRequests(world)
    world.vm.otp = 1234
    world.vm.verifyotp()
    // stop() ends the timer but does not cancel the sign-in: the late reply still stores the user
    // and navigates.
    world.vm.stop()
    held[0]!.answer(profileReply())
    await world.settle()
    expect([world.keys().userId, world.went]).toEqual(['41', ['/home']])
  })
})

/** From now on every request stays out until the test answers or fails it. */
function holdRequests(world: World) {
  const held: Array<{ url: string; body: unknown; answer: (body: unknown) => void; fail: (error: unknown) => void }> = []
  world.platform.http.send = request =>
    new Promise((resolve, reject) => {
      // A request without a body is read as 'null', which parses to null instead of throwing.
      // answer() resolves as a 200 JSON reply, while fail() rejects the way a broken connection
      // does.
      held.push({ url: request.url, body: JSON.parse(request.body ?? 'null'), answer: body => resolve({ status: 200, contentType: 'application/json', body: JSON.stringify(body) }), fail: reject })
    })
  // The same array keeps growing, so a test can take it before acting and read held[0] afterwards.
  return held
}

describe('loginotpController loader', () => {
  it.each<[string, (w: World) => Promise<void> | void, (w: World) => void]>([
    ['a password sign-in', () => {}, w => { w.vm.password = 'pw'; w.vm.loginwithpassword_email() }],
    ['Confirm', w => { w.vm.forgotpassword(); w.vm.email_forgot = 'asha@example.com' }, w => w.vm.get_password()],
    ['continue', w => askingForCode(w), w => { w.vm.otp = '1234'; w.vm.verifyotp_new() }],
  ])('shows while %s is out and hides after a failed request, with no message', async (_name, arrange, act) => {
    const world = entry()
    await arrange(world)
    // Holding starts after the arrange step, because askingForCode() needs its own reply to reach
    // the code step.
    const held = holdRequests(world)
    act(world)
    // Checked before anything is answered: the loader is on as soon as the request leaves, and
    // exactly one request is out.
    expect([world.vm.loading, held.length]).toEqual([true, 1])
    held[0]!.fail(new TypeError('Failed to fetch'))
    await world.settle()
    expect(world.vm.loading).toBe(false)
    // A lost connection is not reported as a wrong password or code, and nothing counts as signed
    // in.
    expect([world.vm.emailerror, world.vm.emailerror_otp, world.keys().userId, world.went]).toEqual([undefined, undefined, undefined, []])
  })

  it('takes no second request while it is shown', () => {
    const world = entry()
    // Nothing is ever answered here, so the loader stays on through all the calls below.
    const held = holdRequests(world)
    world.vm.password = 'pw'
    world.vm.loginwithpassword_email()
    world.vm.loginwithpassword_email()
    world.vm.loginwithpassword()
    world.vm.forgotpassword()
    world.vm.email_forgot = 'asha@example.com'
    world.vm.get_password()
    // Only the first call got through. The repeat, the mobile sign-in and the forgot-password mail
    // left no request behind.
    expect(held.map(h => h.url.split('/').pop())).toEqual(['loginwithemailpdaaword'])
  })
})

describe('loginotpController forgot-password block', () => {
  it('moves only forward: closed, asking for the address, asking for the code', async () => {
    const world = entry()
    const { vm } = world
    // Neither step has any effect while the block is closed, so calling them out of order sends
    // nothing.
    vm.get_password()
    vm.verifyotp_new()
    expect([vm.forgotStep, world.sent()]).toEqual(['closed', []])
    vm.forgotpassword()
    expect(vm.forgotStep).toBe('address')
    vm.email_forgot = 'new@example.com'
    world.platform.http.replyText('done')
    vm.get_password()
    await world.settle()
    // The message field holds a single space after success, neither empty nor undefined, and the
    // comparison is exact.
    expect([vm.forgotStep, vm.emailerror_forgot]).toEqual(['code', ' '])
    expect(world.sent()).toEqual(['POST sendotpviaemail {"email":"new@example.com"}'])
    // Opening again does not lead back to the address step, and confirming again mails no second
    // code: the count stays at 1.
    vm.forgotpassword()
    vm.get_password()
    await world.settle()
    expect([vm.forgotStep, world.sent().length]).toEqual(['code', 1])
  })

  it('continue sends whatever address the field holds when tapped', async () => {
    const world = entry()
    await askingForCode(world, 'first@example.com')
    // The code was mailed to the first address, and the field is changed before the code is sent.
    world.vm.email_forgot = 'second@example.com'
    // The reply names the second address, which passes because the check uses the address sent
    // with the code, not the one the code was mailed to.
    world.platform.http.replyJson(profileReply({ email: 'second@example.com' }))
    world.vm.otp = '4321'
    world.vm.verifyotp_new()
    await world.settle()
    // This block sends the code as the text "4321", while the code screens send a number without
    // quotes.
    expect(world.sent()).toEqual(['POST verifyotp {"email":"second@example.com","otp":"4321"}'])
    expect(world.keys().useremail).toBe('second@example.com')
  })
})

describe('loginotpController resend timer', () => {
  it('counts 1 to 30, then shows RESEND CODE; a resend restarts it after its reply', async () => {
    const world = entry()
    const { vm, platform } = world
    // The counter gains one each second: 2 after one second, and 30 after 29 seconds.
    platform.timers.advance(1000)
    expect(vm.counter).toBe(2)
    platform.timers.advance(28_000)
    expect([vm.counter, vm.resendShown]).toEqual([30, false])
    // At 29,999 ms the last second is not yet over, so the button must still be hidden.
    platform.timers.advance(999)
    expect([vm.counter, vm.resendShown]).toEqual([30, false])
    platform.timers.advance(1)
    // The thirtieth second shows the button instead of counting to 31, and no timer is left
    // waiting.
    expect([vm.counter, vm.resendShown, platform.timers.waiting]).toEqual([30, true, 0])

    // Changed after start() to show that the resend reads the number from the store when tapped,
    // not the copy taken at the start.
    world.store.set('usermobile', '9845099999')
    const held = holdRequests(world)
    vm.resendotp()
    expect(held.map(h => [h.url.split('/').pop(), h.body])).toEqual([['sendotpviasms', { mobile: '9845099999' }]])
    // The button stays until the reply comes; only then does the countdown begin again.
    expect(vm.resendShown).toBe(true)
    held[0]!.answer('done')
    await world.settle()
    expect([vm.counter, vm.resendShown]).toEqual([1, false])
    // The second round is as long as the first, with its 30 seconds counted from the reply and not
    // from the tap.
    platform.timers.advance(29_999)
    expect([vm.counter, vm.resendShown]).toEqual([30, false])
    platform.timers.advance(1)
    expect(vm.resendShown).toBe(true)
  })

  it('a failed resend leaves RESEND CODE shown', async () => {
    const world = entry()
    world.platform.timers.advance(30_000)
    world.platform.http.replyNetworkError()
    world.vm.resendotp()
    await world.settle()
    // The countdown does not restart after a failure, so the code can be asked for again at once.
    expect([world.vm.resendShown, world.vm.counter]).toEqual([true, 30])
  })

  it('ends with its screen', async () => {
    const world = entry()
    world.platform.timers.advance(5000)
    // stop() must cancel the waiting timer, or it would go on changing a controller whose screen
    // is gone.
    world.vm.stop()
    expect(world.platform.timers.waiting).toBe(0)
    world.platform.timers.advance(60_000)
    // Five seconds take the counter from 1 to 6, and the minute after stop() adds nothing.
    expect([world.vm.counter, world.vm.resendShown]).toEqual([6, false])
  })
})

describe('loginotpController a code instead of the password', () => {
  it.each([
    ['sendotp', 'POST sendotpviaemail {"email":"asha@example.com"}', '/email_otp_insert'],
    ['sendCodeBySms', 'POST sendotpviasms {"mobile":"9845012345"}', '/email_otp_insert_sms'],
  ] as const)('%s sends the code to the stored address or number and opens its code screen', async (operation, request, route) => {
    const world = entry()
    world.platform.http.replyText('done')
    world.vm[operation]()
    // Read before settle(), while the request is still out.
    expect(world.vm.loading).toBe(true)
    await world.settle()
    expect([world.sent(), world.went, world.vm.loading]).toEqual([[request], [route], false])
    // The stored address and number are left alone, so the code screen that opens next can read
    // them.
    expect(world.keys()).toEqual({ useremail: 'asha@example.com', usermobile: '9845012345' })
  })

  // The first case has no useremail key at all and the second has empty texts; both must count as
  // nothing stored.
  it.each([
    ['sendotp', { usermobile: '9845012345' }, 'Please enter a valid emailid'],
    ['sendCodeBySms', { useremail: '', usermobile: '' }, 'Please enter a valid Mobile number'],
  ] as const)('%s with nothing stored shows "%s" and sends nothing', (operation, stored, message) => {
    const world = entry(stored)
    world.vm[operation]()
    expect([world.vm.emailerror, world.sent(), world.went]).toEqual([message, [], []])
  })

  it.each(['sendotp', 'sendCodeBySms'] as const)('%s that fails stays, with the loader hidden and no message', async operation => {
    const world = entry()
    const held = holdRequests(world)
    world.vm[operation]()
    // The repeated tap is dropped because the loader is on, so one code is asked for and not two.
    world.vm[operation]()
    expect(held).toHaveLength(1)
    held[0]!.fail(new TypeError('Failed to fetch'))
    await world.settle()
    // After the failure the loader is off again, which lets the user try once more from the same
    // screen.
    expect([world.vm.loading, world.vm.emailerror, world.went]).toEqual([false, undefined, []])
  })
})
