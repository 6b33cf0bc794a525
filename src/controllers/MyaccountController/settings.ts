import { whenOk, type Reply } from '../../http/reply'
import { isMissing } from '../../filters/text'
import { onYes } from '../parts/confirm'
import type { AccountPorts, AccountState } from './state'

type Password = Pick<AccountState, 'userid' | 'password' | 'cnfpassword' | 'emailerror' | 'emailersuss' | 'hasPassword' | 'currentPassword'>

/** The red line for the typed passwords, or undefined when they may be sent. */
export function passwordProblem(password: string | undefined | null, cnfpassword: string | undefined | null): string | undefined {
  if (isMissing(password)) return 'Enter password'
  if (password !== cnfpassword) return 'password Mismatch'
  return undefined
}

/** Only the exact text "done" is a changed password; a line break after it is another reply. */
export function passwordChanged(reply: Reply): boolean {
  return reply === 'done'
}

export function changepassword_new(vm: Password, my: Pick<AccountPorts, 'MyaccountService'>): void {
  const current = vm.hasPassword === true ? vm.currentPassword : undefined
  const problem = vm.hasPassword === true && (current === undefined || current === '') ? 'Enter current password' : passwordProblem(vm.password, vm.cnfpassword)
  if (problem !== undefined) {
    vm.emailerror = problem
    return
  }
  vm.emailerror = ''
  whenOk(my.MyaccountService.changepassword(vm.userid, vm.password, current), reply => {
    if (passwordChanged(reply)) vm.emailersuss = 'Password changed'
    else if (current !== undefined && reply === 'no') vm.emailerror = 'Enter valid password'
    else vm.emailerror = 'Somethig went wrong please try after some time'
  })
}

type Support = Pick<AccountState, 'supportSubject' | 'supportMessage' | 'supportSending' | 'emailerror' | 'emailersuss'>

const blank = (text: string | undefined) => text === undefined || text.trim() === ''

/** "Submit" of the support form: both fields are required; once kept, the fields empty and the thanks show. */
export function sendsupport(vm: Support, my: Pick<AccountPorts, 'MyaccountService'>): void {
  if (vm.supportSending === true) return
  const problem = blank(vm.supportSubject) ? 'Please enter a Subject' : blank(vm.supportMessage) ? 'Please enter a Message' : undefined
  if (problem !== undefined) {
    vm.emailerror = problem
    return
  }
  vm.emailerror = ''
  vm.supportSending = true
  whenOk(
    my.MyaccountService.supportmessage(vm.supportSubject, vm.supportMessage),
    reply => {
      vm.supportSending = false
      if (reply !== 'done') return
      vm.supportSubject = ''
      vm.supportMessage = ''
      vm.emailersuss = 'Thanks, we will get back to you.'
    },
    () => {
      vm.supportSending = false
    },
  )
}

type SignOut = Pick<AccountPorts, 'store' | 'session'>

/** Signed out on this device: the token, `userId` and `useremail` go; `usermobile`, `newlistid` and the rest stay. */
export function endSignedIn(my: SignOut): void {
  my.session.drop()
  my.store.remove('userId')
  my.store.remove('useremail')
}

/**
 * Asks the server to revoke the session before the token is dropped (the request takes it when it
 * is sent); the screen neither waits for that nor shows how it went.
 */
export function logout(my: SignOut & Pick<AccountPorts, 'MyaccountService' | 'nav'>): void {
  whenOk(my.MyaccountService.logout(), () => undefined)
  endSignedIn(my)
  my.nav.go('/home')
}

/** Only "YES" removes the account; the user is signed out once the server has answered. */
export function diactivteaccount(vm: Pick<AccountState, 'userid'>, my: SignOut & Pick<AccountPorts, 'MyaccountService' | 'nav' | 'dialogs'>): void {
  onYes(my.dialogs, 'Want to delete account?', () =>
    whenOk(my.MyaccountService.deletemyaccount(vm.userid), () => {
      endSignedIn(my)
      my.nav.go('/home')
    }),
  )
}

export function privacy(my: Pick<AccountPorts, 'nav'>): void {
  my.nav.go('/privacy')
}

export function changepassword(my: Pick<AccountPorts, 'nav'>): void {
  my.nav.go('/changepassword')
}
