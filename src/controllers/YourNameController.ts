/*
 * Takes a name, saves it to the signed-in user's profile and shows home, which is also where
 * skipping, the back button and a signed-out start lead.
 */
import type { ScreenPorts } from '../app/screenPorts'
import { whenOk } from '../http/reply'

type YourNamePorts = Pick<ScreenPorts, 'store' | 'nav' | 'back' | 'MyaccountService'>

export const nameMissing = 'Please enter your name'

/** `/your_name`: the one question after a code made an account, whose name no code can tell. */
export class YourNameController {
  name = ''
  emailerror?: string
  saving = false

  constructor(private readonly my: YourNamePorts) {}

  start(): void {
    if (this.my.store.get('userId') === null) {
      this.my.nav.go('/home')
      return
    }
    this.my.back.setBackRule(() => this.skipname())
  }

  savename(): void {
    const name = this.name.trim()
    if (name === '') {
      this.emailerror = nameMissing
      return
    }
    // Drops a second tap while the update is out. Success leaves the flag set because the screen
    // is left; a failure clears it so the save can be tried again.
    if (this.saving) return
    this.saving = true
    whenOk(
      this.my.MyaccountService.updatemyprofile(name, undefined, undefined, undefined, this.my.store.get('userId')),
      () => this.my.nav.go('/home'),
      () => {
        this.saving = false
      },
    )
  }

  skipname(): void {
    this.my.nav.go('/home')
  }
}
