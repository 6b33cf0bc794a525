/*
 * Runs the back rule against the fake platform. `setup` builds the dependencies with screen 1
 * already entered, a list that records each route gone to, and a fixed answer to whether the
 * homepage marker is shown. The tests press back through `pressBack` directly, except the last,
 * which goes through `installBackRule` and the fake device's own events.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, settle } from '../platform/fake'
import { installBackRule, pressBack, ScreenRules, type BackRuleDeps } from './backRule'

function setup(onHome: boolean) {
  const platform = createFakePlatform()
  const went: string[] = []
  const rules = new ScreenRules()
  // `portFor(1)` can install a rule only while 1 is the screen shown.
  rules.enter(1)
  const deps: BackRuleDeps = {
    app: platform.app,
    dialogs: platform.dialogs,
    nav: { go: route => went.push(route) },
    rules,
    showsHomepage: () => onHome,
  }
  return { platform, went, rules, deps }
}

describe('the shell back rule', () => {
  // Each row holds the dialog's answer and the exits expected. Answers count the buttons from 1,
  // so YES is 1 and NO is 2, while 0 stands for a dismissal; only 1 exits.
  it.each([
    ['"YES" exits the app', 1, 1],
    ['"NO" leaves everything as it was', 2, 0],
    ['dismissing the dialog leaves everything as it was', 0, 0],
  ])('on the screen with the homepage marker it asks to exit; %s', async (_name, answer, exits) => {
    const { platform, went, deps } = setup(true)
    platform.dialogs.answerNext(answer)
    pressBack(deps)
    // The answer arrives through a promise, so the exit count is final only after the pending work
    // has run.
    await settle()
    expect(platform.dialogs.shown).toEqual([
      { kind: 'confirm', title: 'CONFIRM EXIT', message: 'Are you sure ,You want to exit ?', buttons: ['YES', 'NO'] },
    ])
    expect(platform.app.exits).toBe(exits)
    expect(went).toEqual([])
  })

  it('on any other screen goes to /home without a dialog', async () => {
    const { platform, went, deps } = setup(false)
    pressBack(deps)
    await settle()
    expect(went).toEqual(['/home'])
    expect(platform.dialogs.shown).toEqual([])
  })

  it('a screen rule runs instead of the shell rule and ends when the screen is left', async () => {
    const { platform, went, rules, deps } = setup(true)
    let ruleRan = 0
    rules.portFor(1).setBackRule(() => (ruleRan += 1))
    pressBack(deps)
    // No `settle` is needed here, as `pressBack` calls a screen's rule synchronously and returns.
    expect(ruleRan).toBe(1)
    expect(platform.dialogs.shown).toEqual([])

    // Entering screen 2 drops the rule, so the next press falls through to the exit dialog and
    // `ruleRan` stays at 1.
    rules.enter(2)
    pressBack(deps)
    await settle()
    expect(ruleRan).toBe(1)
    expect(platform.dialogs.shown).toHaveLength(1)
    expect(went).toEqual([])
  })

  it('a screen no longer shown cannot install a rule', () => {
    const { went, rules, deps } = setup(false)
    // This port keeps the number 1. Once screen 2 is entered the numbers differ, so its
    // `setBackRule` is ignored without an error.
    const leftScreen = rules.portFor(1)
    rules.enter(2)
    let ruleRan = false
    leftScreen.setBackRule(() => (ruleRan = true))
    pressBack(deps)
    expect(ruleRan).toBe(false)
    expect(went).toEqual(['/home'])
  })

  it('is installed only once the device is ready', () => {
    const { platform, went, deps } = setup(false)
    installBackRule(deps)
    // Nothing listens yet, since the back button's handler is registered inside the ready
    // callback.
    platform.app.pressBack()
    expect(went).toEqual([])
    platform.app.fireReady()
    platform.app.pressBack()
    expect(went).toEqual(['/home'])
  })
})
