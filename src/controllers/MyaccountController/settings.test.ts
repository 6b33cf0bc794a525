/*
 * Exercises the settings screens through MyaccountController: password change, support form,
 * sign-out, account removal and the menu routes. Password and support share the red line
 * emailerror and the green line emailersuss; input checks write the red one at once, replies write
 * either later. Sign-out and removal share the same device clean-up but differ in timing: logout
 * cleans up without waiting for the server, removal only after a good reply. The tests therefore
 * check some results straight after the call and others after settling.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../../platform/fake'
import { MyaccountController } from '../MyaccountController'
import { fakeScreen } from '../../platform/fake/screen'

/**
 * Two of these keys, userId and useremail, belong to the sign-in. The other four are here to show
 * that signing out leaves them alone.
 */
const signedIn = { userId: '5', useremail: 'asha@example.com', usermobile: '9876543210', newlistid: '41', listingid: '9', landingId: '1' }

/**
 * The token is kept apart from the key-value store, so tests check both. keys is a function
 * because the stored keys must be read after the action, not when the screen opens; they are
 * sorted to make the comparison independent of insertion order.
 */
async function openSettings(stored: Record<string, string> = signedIn) {
  const fixture = fakeScreen(stored)
  fixture.platform.secrets.setToken('tok-5')
  const vm = new MyaccountController(fixture.ports)
  vm.start()
  await settle()
  return { ...fixture, vm, keys: () => [...fixture.platform.keyValue.entries.keys()].sort() }
}

const keptKeys = ['landingId', 'listingid', 'newlistid', 'usermobile']

describe('changepassword_new', () => {
  // The fourth column is the server's reply; undefined marks a case stopped before sending. The
  // checks run in order, so a missing password wins over a mismatch even when the confirmation is
  // 'x'. Only the exact text "done" succeeds: "done" with a line break and a JSON object holding
  // "done" both give the general error.
  it.each<[string, string | undefined, string | undefined, unknown, string | undefined, string | undefined]>([
    ['both fields empty', '', '', undefined, 'Enter password', undefined],
    ['the new password never typed', undefined, 'x', undefined, 'Enter password', undefined],
    ['a password without confirmation', 'secret1', undefined, undefined, 'password Mismatch', undefined],
    ['an empty confirmation', 'secret1', '', undefined, 'password Mismatch', undefined],
    ['two different texts', 'secret1', 'secret2', undefined, 'password Mismatch', undefined],
    ['the reply "done"', 'secret1', 'secret1', 'done', '', 'Password changed'],
    ['"done" and a line break', 'secret1', 'secret1', 'done\n', 'Somethig went wrong please try after some time', undefined],
    ['another text', 'secret1', 'secret1', 'no', 'Somethig went wrong please try after some time', undefined],
    ['a JSON reply', 'secret1', 'secret1', { message: 'done' }, 'Somethig went wrong please try after some time', undefined],
  ])('%s', async (_name, password, cnfpassword, reply, red, green) => {
    const { vm, sent, platform, answer } = await openSettings()
    if (reply !== undefined) answer('changeuserpassword', reply)
    const before = sent().length
    vm.password = password
    vm.cnfpassword = cnfpassword
    vm.changepassword_new()
    await settle()
    expect([vm.emailerror, vm.emailersuss]).toEqual([red, green])
    // A stopped case must leave the request count unchanged. A sent one carries just user and
    // password: hasPassword is not true here, so current_password is undefined and falls out of
    // the body.
    if (reply === undefined) expect(sent()).toHaveLength(before)
    else expect(platform.http.bodyOf()).toEqual({ user: '5', password })
  })

  it('a failed request shows nothing; the typed fields stay', async () => {
    const { vm, platform } = await openSettings()
    platform.http.respond = () => ({ status: 503, contentType: 'application/json', body: '{"message":"busy"}' })
    vm.password = vm.cnfpassword = 'secret1'
    vm.changepassword_new()
    await settle()
    // The red line is '' and not undefined because it is cleared before the request goes out. A
    // failed request has no handler that writes a message.
    expect([vm.emailerror, vm.emailersuss, vm.password, vm.cnfpassword]).toEqual(['', undefined, 'secret1', 'secret1'])
  })

  it('a red line after a success shows above the green line, which stays', async () => {
    const { vm, answer } = await openSettings()
    answer('changeuserpassword', 'done')
    vm.password = vm.cnfpassword = 'secret1'
    vm.changepassword_new()
    await settle()
    vm.cnfpassword = 'other'
    vm.changepassword_new()
    // No settle is needed, as the mismatch is found before anything is sent. The function never
    // clears emailersuss, so the earlier success text is still there.
    expect([vm.emailerror, vm.emailersuss]).toEqual(['password Mismatch', 'Password changed'])
  })
})

describe('changepassword_new on an account that has a password', () => {
  // The new password and its confirmation already match, so the current password and the reply
  // alone decide the outcome.
  async function withPassword() {
    const t = await openSettings()
    t.vm.hasPassword = true
    t.vm.password = t.vm.cnfpassword = 'secret2'
    return t
  }

  // The other tests here set hasPassword by hand; this one shows that it comes from has_password
  // in the account record loaded at start.
  it('the details reply says whether the account has a password', async () => {
    const fixture = fakeScreen(signedIn)
    fixture.answer('myaccountdetails/5', [{ id: 5, name: 'Asha', has_password: true }])
    const vm = new MyaccountController(fixture.ports)
    vm.start()
    await settle()
    expect(vm.hasPassword).toBe(true)
  })

  // The current password is checked before the new pair, and an empty text counts as not typed.
  it.each([undefined, ''])('with the current password %j shows "Enter current password" and sends nothing', async current => {
    const { vm, sent } = await withPassword()
    const before = sent().length
    vm.currentPassword = current
    vm.changepassword_new()
    expect([vm.emailerror, sent().length]).toEqual(['Enter current password', before])
  })

  // "no" has its own message only when a current password was sent. Without one, as in the table
  // for accounts without a password, the same reply gives the general error.
  it.each<[string, unknown, string, string | undefined]>([
    ['"done"', 'done', '', 'Password changed'],
    ['"no": not the account\'s password', 'no', 'Enter valid password', undefined],
    ['another text', 'fail', 'Somethig went wrong please try after some time', undefined],
  ])('sends it with the new one; the reply %s', async (_name, reply, red, green) => {
    const { vm, platform, answer } = await withPassword()
    answer('changeuserpassword', reply)
    vm.currentPassword = 'secret1'
    vm.changepassword_new()
    await settle()
    expect(platform.http.bodyOf()).toEqual({ user: '5', password: 'secret2', current_password: 'secret1' })
    expect([vm.emailerror, vm.emailersuss]).toEqual([red, green])
  })
})

describe('sendsupport', () => {
  // Subject is checked first, so an empty form names the subject alone. Both fields are trimmed
  // for the check, which makes two blanks count as empty.
  it.each<[string, string | undefined, string | undefined, string]>([
    ['an empty form', undefined, undefined, 'Please enter a Subject'],
    ['a subject of blanks', '  ', 'Help', 'Please enter a Subject'],
    ['no message', 'Help', '', 'Please enter a Message'],
  ])('%s shows "%4$s" and sends nothing', async (_name, subject, message, red) => {
    const { vm, sent } = await openSettings()
    const before = sent().length
    vm.supportSubject = subject
    vm.supportMessage = message
    vm.sendsupport()
    expect([vm.emailerror, vm.emailersuss, sent().length]).toEqual([red, undefined, before])
  })

  it('sends the form once, then empties it and thanks the user', async () => {
    const { vm, sent, platform, answer } = await openSettings()
    answer('supportmessage', 'done')
    // A red line left from an earlier try is put in place to show that a valid submit clears it.
    vm.emailerror = 'Please enter a Message'
    vm.supportSubject = 'Cannot post'
    vm.supportMessage = 'My ad has no pictures.'
    const before = sent().length
    vm.sendsupport()
    // The first call sets supportSending before its request goes out, so this second one returns
    // at once. Without that flag, a double tap would send the message twice.
    vm.sendsupport()
    expect(sent().slice(before)).toEqual(['POST supportmessage {"subject":"Cannot post","message":"My ad has no pictures."}'])
    expect(platform.http.bodyOf()).toEqual({ subject: 'Cannot post', message: 'My ad has no pictures.' })
    await settle()
    // The fields are emptied only after the reply "done", and supportSending goes back to false so
    // the form can be used again.
    expect([vm.emailerror, vm.emailersuss, vm.supportSubject, vm.supportMessage, vm.supportSending]).toEqual(['', 'Thanks, we will get back to you.', '', '', false])
  })

  it('a failed request keeps what was typed and lets the user try again', async () => {
    const { vm, platform } = await openSettings()
    platform.http.replyNetworkError()
    vm.supportSubject = 'Cannot post'
    vm.supportMessage = 'x'
    vm.sendsupport()
    await settle()
    // The failure callback must reset supportSending too; if it stayed true, each later submit
    // would return without sending.
    expect([vm.emailersuss, vm.supportSubject, vm.supportSending]).toEqual([undefined, 'Cannot post', false])
  })
})

describe('logout', () => {
  it('tells the server with the token, then drops the token, userId and useremail and shows /home', async () => {
    const { vm, platform, keys, went, sent } = await openSettings()
    const before = sent().length
    vm.logout()
    // Everything down to the route is checked without settling, since logout does its work in one
    // go and ignores the reply.
    expect(sent().slice(before)).toEqual(['POST logout {}'])
    // The header shows why the request comes before the clean-up: the token is read when the
    // request is sent, so dropping it first would leave nothing to revoke the session with.
    expect(platform.http.last?.headers.Authorization).toBe('Bearer tok-5')
    expect(platform.http.bodyOf()).toEqual({})
    expect(platform.secrets.token).toBeNull()
    expect(keys()).toEqual(keptKeys)
    expect(went).toEqual(['/home'])
  })

  it('signs out on the device also when the server cannot be reached', async () => {
    const { vm, platform, keys, went } = await openSettings()
    // The network error reaches a call whose outcome is ignored, so the device ends in the same
    // state as after a good reply.
    platform.http.replyNetworkError()
    vm.logout()
    await settle()
    expect([platform.secrets.token, keys(), went]).toEqual([null, keptKeys, ['/home']])
  })
})

describe('diactivteaccount', () => {
  it('asks first; "YES" sends deletemyaccount and signs out only when the reply has come', async () => {
    const { vm, platform, keys, went, sent, holdReplies, release } = await openSettings()
    // Holding the reply opens a gap between the request and its answer, in which the user must
    // still be signed in.
    holdReplies()
    // Dialog answers count buttons from 1, so 1 is YES and 2 is NO; 0 means the dialog was closed
    // without a choice.
    platform.dialogs.answerNext(1)
    vm.diactivteaccount()
    await settle()
    expect(platform.dialogs.last).toEqual({ kind: 'confirm', message: 'Want to delete account?', title: 'CONFIRM', buttons: ['YES', 'NO'] })
    expect(sent().at(-1)).toBe('POST deletemyaccount {"id":"5"}')
    expect(platform.http.bodyOf()).toEqual({ id: '5' })
    // The request is out but unanswered: the token is still there and no route has opened.
    // Cleaning up here would sign out a user whose account might not be removed.
    expect([platform.secrets.token, went]).toEqual(['tok-5', []])
    release('deletemyaccount')
    await settle()
    expect([platform.secrets.token, keys(), went]).toEqual([null, keptKeys, ['/home']])
  })

  it.each([[2, 'NO'], [0, 'dismissed']])('answer %i (%s) sends nothing and keeps the user signed in', async answer => {
    const { vm, platform, keys, went, sent } = await openSettings()
    const before = sent().length
    platform.dialogs.answerNext(answer)
    vm.diactivteaccount()
    await settle()
    expect(sent()).toHaveLength(before)
    // All six stored keys remain, userId and useremail among them.
    expect([platform.secrets.token, keys(), went]).toEqual(['tok-5', Object.keys(signedIn).sort(), []])
  })

  it('a failed removal keeps the user signed in on the screen', async () => {
    const { vm, platform, keys, went } = await openSettings()
    // The 500 is set after the screen has opened, so it meets the removal request. Sign-out and
    // the route sit in the success callback, so neither happens.
    platform.http.respond = () => ({ status: 500, contentType: 'application/json', body: '{"message":"x"}' })
    platform.dialogs.answerNext(1)
    vm.diactivteaccount()
    await settle()
    expect([platform.secrets.token, keys(), went]).toEqual(['tok-5', Object.keys(signedIn).sort(), []])
  })
})

describe('settings menus', () => {
  // Each of these methods does nothing but open its route, so one table covers them. The list of
  // visited routes must hold exactly that one entry.
  it.each([
    ['privacy', '/privacy'],
    ['changepassword', '/changepassword'],
    ['mysetting', '/account_setting'],
    ['helpsupport', '/helpsupport'],
  ] as const)('%s opens %s', async (operation, route) => {
    const { vm, went } = await openSettings()
    vm[operation]()
    expect(went).toEqual([route])
  })
})
