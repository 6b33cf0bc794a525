import type { AppPort, DialogPort, Navigator } from '../platform/ports'

export type BackRule = () => void

/** What a view-model gets to replace the shell's back rule while its screen is shown. */
export interface BackRulePort {
  setBackRule(rule: BackRule): void
}

/** The rule installed by the shown screen, if any; it ends when the screen is left. */
export class ScreenRules {
  private shown = 0
  private rule?: BackRule

  /** A new screen is shown: the previous screen's rule ends. */
  enter(screen: number): void {
    this.shown = screen
    this.rule = undefined
  }

  /** The port for the screen numbered `screen`; a screen no longer shown cannot install a rule. */
  portFor(screen: number): BackRulePort {
    return {
      setBackRule: rule => {
        if (screen === this.shown) this.rule = rule
      },
    }
  }

  current(): BackRule | undefined {
    return this.rule
  }
}

export const exitTitle = 'CONFIRM EXIT'
export const exitMessage = 'Are you sure ,You want to exit ?'
export const exitButtons = ['YES', 'NO']

export interface BackRuleDeps {
  app: AppPort
  dialogs: DialogPort
  nav: Navigator
  rules: ScreenRules
  /** Whether the shown screen carries the element with id `homepage`. */
  showsHomepage(): boolean
}

/** One press of the hardware back button: never the previous screen, only home or the exit dialog. */
export function pressBack(my: BackRuleDeps): void {
  const rule = my.rules.current()
  if (rule) {
    rule()
    return
  }
  if (!my.showsHomepage()) {
    my.nav.go('/home')
    return
  }
  void my.dialogs.confirm(exitMessage, exitTitle, exitButtons).then(
    answer => {
      if (answer === 1) my.app.exitApp()
    },
    () => undefined,
  )
}

/** The shell's back rule, installed once the device is ready. */
export function installBackRule(my: BackRuleDeps): void {
  my.app.onDeviceReady(() => my.app.onBackButton(() => pressBack(my)))
}
