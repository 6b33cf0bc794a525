/*
 * Drives the app's shell in a browser: the landing overlay, the screen a hash route opens, the tab
 * bar and the back button. Preparation comes before `goto`: `stopClock`, `storeBeforeStart` and
 * `skipLanding` set the clock or the stored keys that the app meets when it starts. After that the
 * tests act through clicks and `pressBack`, and judge by the screen shown, the address and the
 * dialog. Several tests are generated from lists of routes, so a new route in the helpers' lists
 * brings its own test.
 */
import { expect, test } from '@playwright/test'
import { allRoutes, expectScreen, pressBack, skipLanding, stopClock, storeBeforeStart, tabBar, view, withoutTabBar } from './helpers'

test.describe('landing overlay', () => {
  test('a start shows the overlay for 5000 ms, fades it for 600 ms, then shows home', async ({ page }) => {
    // The clock is stopped before the page loads, so the overlay's timers are made on the
    // controlled clock and move only with `runFor`.
    await stopClock(page)
    await page.goto('/')
    const landing = page.getByTestId('landing')
    await expect(landing).toBeVisible()
    await expect(landing).toContainText('VESTO')
    await expect(landing).toContainText('India')
    // Home is already the current screen under the overlay; the overlay covers it and does not
    // delay the routing.
    await expectScreen(page, 'home')
    await expect(page).toHaveURL(/#\/home$/)
    // Each limit is checked from both sides, one millisecond apart: at 4999 no fading class, at
    // 5000 the class, at 5599 the element still there, at 5600 gone. A change of either duration
    // breaks one of these steps.
    await page.clock.runFor(4999)
    await expect(landing).not.toHaveClass(/landing--fading/)
    await page.clock.runFor(1)
    await expect(landing).toHaveClass(/landing--fading/)
    await page.clock.runFor(599)
    await expect(landing).toHaveCount(1)
    await page.clock.runFor(1)
    await expect(landing).toHaveCount(0)
    await expect(page.locator('#homepage')).toBeVisible()
  })

  for (const stored of ['', 'seen']) {
    test(`a stored landingId ${JSON.stringify(stored)} hides it at once`, async ({ page }) => {
      await stopClock(page)
      await storeBeforeStart(page, { landingId: stored })
      await page.goto('/')
      await expectScreen(page, 'home')
      // The clock stands still in this test, so the overlay cannot be gone because its time ran
      // out: the stored key alone keeps it away.
      await expect(page.getByTestId('landing')).toHaveCount(0)
    })
  }
})

const aConversation = {
  id: 1,
  listing: { id: 1, title: 'Plot', price: '2500000', image: null, available: true },
  other: { id: 2, name: 'Asha', profile_image: null },
  blocked: false,
  blocked_by_me: false,
  messages: [],
  next: null,
}

test.describe('routes', () => {
  for (const route of ['#/nowhere', '#/', '', '#/HOME']) {
    test(`the route ${JSON.stringify(route)} shows home`, async ({ page }) => {
      await skipLanding(page)
      await page.goto(`/${route}`)
      await expectScreen(page, 'home')
      // The address must be rewritten too, so that an unknown or wrongly cased route does not stay
      // in the URL while home is shown.
      await expect(page).toHaveURL(/#\/home$/)
    })
  }

  for (const route of allRoutes) {
    // Both the title and the expected count come from this one value, so a route's tab bar is
    // changed in `withoutTabBar` and not here.
    const shown = !withoutTabBar.includes(route)
    test(`/${route} ${shown ? 'shows' : 'hides'} the tab bar`, async ({ page }) => {
      // Signed in and with a listing chosen, so that no screen's own start-up sends the user elsewhere.
      await storeBeforeStart(page, { landingId: '1', userId: '1', listingid: '1', newlistid: '1', chatid: '1' })
      // The chat leaves for the messages without a conversation of the user's: it is given one.
      if (route === 'chat') await page.route('**/app/vestoapi/conversation/1', answer => answer.fulfill({ json: aConversation }))
      await page.goto(`/#/${route}`)
      await expectScreen(page, route)
      await expect(tabBar(page)).toHaveCount(shown ? 1 : 0)
    })
  }

  test('the tab bar has five tabs, "sell" highlighted, none marked current', async ({ page }) => {
    await skipLanding(page)
    await page.goto('/#/help')
    await expectScreen(page, 'help')
    const tabs = tabBar(page).getByRole('link')
    // These are the texts in the document, before any CSS. The upper case the user sees comes from
    // the label's `text-transform`, checked below.
    await expect(tabs).toHaveText(['explore', 'Help', 'sell', 'my ads', 'my account'])
    await expect(tabBar(page).locator('[aria-current]')).toHaveCount(0)
    // `nth` counts from zero, so this is the third tab, "sell".
    await expect(tabs.nth(2)).toHaveCSS('color', 'rgb(255, 255, 255)')
    await expect(tabs.first()).toHaveCSS('text-transform', 'none')
    await expect(tabs.first().locator('.tabbar__label')).toHaveCSS('text-transform', 'uppercase')
    // The Help tab leads to `helpsupport`, a different screen from the `help` route this test
    // opened.
    await tabs.nth(1).click()
    await expectScreen(page, 'helpsupport')
  })
})

test.describe('the back button', () => {
  test.beforeEach(async ({ page }) => {
    await skipLanding(page)
  })

  test('on /home it asks to exit; "NO" keeps home', async ({ page }) => {
    await page.goto('/#/home')
    await expect(page.locator('#homepage')).toBeVisible()
    await pressBack(page)
    const dialog = page.getByRole('alertdialog')
    await expect(dialog).toContainText('CONFIRM EXIT')
    await expect(dialog).toContainText('Are you sure ,You want to exit ?')
    await expect(dialog.getByRole('button')).toHaveText(['YES', 'NO'])
    await dialog.getByRole('button', { name: 'NO' }).click()
    await expect(dialog).toHaveCount(0)
    await expect(page.locator('#homepage')).toBeVisible()
    await expect(page).toHaveURL(/#\/home$/)
  })

  test('on /home "YES" goes back to the page before the app, past the screens seen', async ({ page }) => {
    // Puts a page outside the app into the tab's history, which gives "YES" somewhere to return
    // to.
    await page.goto('/dev/outbox.html')
    await page.goto('/#/home')
    await expect(page.locator('#homepage')).toBeVisible()
    // Visiting a list and coming back leaves app screens in the history. "YES" has to pass all of
    // them, where a single step back could land on one.
    await page.getByRole('button', { name: 'House', exact: true }).click()
    await expectScreen(page, 'listbycata')
    await pressBack(page)
    await expectScreen(page, 'home')
    await pressBack(page)
    await page.getByRole('alertdialog').getByRole('button', { name: 'YES' }).click()
    await expect(page).toHaveURL(/\/dev\/outbox\.html$/)
  })

  test('on /home "YES" with no page before the app stays on home', async ({ page }) => {
    await page.goto('/#/home')
    // A tab that began with the app: nothing before it in its history.
    await (await page.context().newCDPSession(page)).send('Page.resetNavigationHistory')
    // The reload starts the app afresh on the trimmed history, so whatever it reads of the history
    // at start-up sees no earlier page.
    await page.reload()
    await expect(page.locator('#homepage')).toBeVisible()
    await pressBack(page)
    await page.getByRole('alertdialog').getByRole('button', { name: 'YES' }).click()
    await expect(page.getByRole('alertdialog')).toHaveCount(0)
    await expect(page.locator('#homepage')).toBeVisible()
    await expect(page).toHaveURL(/#\/home$/)
    // A second press must ask again: a "YES" that had nowhere to go may not leave the back button
    // dead.
    await pressBack(page)
    await expect(page.getByRole('alertdialog')).toContainText('CONFIRM EXIT')
  })

  for (const route of ['homenew', 'profile', 'nointernetconnetion', 'login', 'listbycata']) {
    test(`on /${route} it shows /home without a dialog`, async ({ page }) => {
      // Signed in, so that the account screen does not send the user to /login.
      if (route === 'profile') await storeBeforeStart(page, { userId: '1' })
      await page.goto(`/#/${route}`)
      await expectScreen(page, route)
      await pressBack(page)
      await expectScreen(page, 'home')
      await expect(page).toHaveURL(/#\/home$/)
      await expect(page.getByRole('alertdialog')).toHaveCount(0)
    })
  }

  test('twice from another screen: home, then the exit dialog', async ({ page }) => {
    await page.goto('/#/help')
    await expectScreen(page, 'help')
    // The arrow on the screen goes to `helpsupport`, while the device's back button goes from
    // there straight to home and does not retrace the screens visited.
    await view(page).getByRole('link', { name: 'Back' }).click()
    await expectScreen(page, 'helpsupport')
    await pressBack(page)
    await expectScreen(page, 'home')
    await pressBack(page)
    await expect(page.getByRole('alertdialog')).toContainText('CONFIRM EXIT')
  })
})

test('a back arrow that reloads the shell page restarts the app at /home; stored keys survive', async ({ page }) => {
  await page.goto('/#/home')
  await expectScreen(page, 'home')
  // Written after the app has started, and the next `goto` changes only the hash, so the document
  // is not loaded again until the arrow is pressed. The test leaves out `skipLanding`, because the
  // overlay is what it looks for after the restart.
  await page.evaluate(() => localStorage.setItem('userId', '7'))
  await page.goto('/#/my_account')
  await expectScreen(page, 'my_account')
  await view(page).getByRole('button', { name: 'Back' }).click()
  await expect(page).toHaveURL(/#\/home$/)
  await expect(page.getByTestId('landing')).toBeVisible()
  await expectScreen(page, 'home')
  expect(await page.evaluate(() => localStorage.getItem('userId'))).toBe('7')
})
