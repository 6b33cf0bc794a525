/// <reference lib="dom" />
import { expect, test, type Page } from '@playwright/test'
import { expectScreen, skipLanding, stopClock, storeBeforeStart, tabBar, waitForServiceWorker } from './helpers'

/**
 * Call this before page.goto: an init script takes effect only in documents loaded after it is
 * added. Leaving out effectiveType, as the Wi-Fi test does, makes the faked property undefined.
 */
async function emulateConnection(page: Page, type: string, effectiveType?: string): Promise<void> {
  await page.addInitScript(
    ([kind, generation]) => {
      // The two listener methods do nothing, so code that subscribes to connection changes gets no
      // error and no event; the faked type holds for the whole page.
      const connection = { type: kind, effectiveType: generation, addEventListener() {}, removeEventListener() {} }
      Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => connection })
    },
    [type, effectiveType] as const,
  )
}

test.describe('connectivity gate', () => {
  test.beforeEach(async ({ page }) => {
    await skipLanding(page)
    await stopClock(page)
  })

  test('on 2G the offline screen shows 2000 ms after home starts', async ({ page }) => {
    await emulateConnection(page, 'cellular', '2g')
    await page.goto('/#/home')
    await expectScreen(page, 'home')
    // The clock is stopped, so time moves only by runFor: 1999 ms leave home in place and 1 ms
    // more makes 2000, which pins the limit from both sides.
    await page.clock.runFor(1999)
    await expectScreen(page, 'home')
    await page.clock.runFor(1)
    await expectScreen(page, 'nointernetconnetion')
    await expect(page.getByText('Check your internet connection or net is very slow !')).toBeVisible()
    await expect(tabBar(page)).toHaveCount(0)
  })

  test('on 2G, a user who left home within 2000 ms is moved from the new screen', async ({ page }) => {
    await emulateConnection(page, 'cellular', '2g')
    await page.goto('/#/home')
    await expectScreen(page, 'home')
    await tabBar(page).getByRole('link', { name: 'Help' }).click()
    await expectScreen(page, 'helpsupport')
    // The timer started on home has to survive the change of screen, so the full 2000 ms are run
    // from the Help screen.
    await page.clock.runFor(2000)
    await expectScreen(page, 'nointernetconnetion')
  })

  test('on Wi-Fi nothing happens', async ({ page }) => {
    await emulateConnection(page, 'wifi')
    await page.goto('/#/home')
    await expectScreen(page, 'home')
    await page.clock.runFor(5000)
    await expectScreen(page, 'home')
  })

  test('a connection dropped after an online load shows the offline screen once home is entered', async ({ page, context }) => {
    await storeBeforeStart(page, { userId: '1' })
    await page.goto('/#/profile')
    await expectScreen(page, 'profile')
    // The service worker has to be in place before the network is cut, since it could not be
    // fetched afterwards.
    await waitForServiceWorker(page)
    await context.setOffline(true)
    await tabBar(page).getByRole('link', { name: 'explore' }).click()
    await expectScreen(page, 'home')
    await page.clock.runFor(2000)
    await expectScreen(page, 'nointernetconnetion')

    // The picture button goes home; still offline, the offline screen returns 2000 ms later.
    await page.getByRole('button', { name: 'Back to home' }).click()
    await expectScreen(page, 'home')
    await page.clock.runFor(2000)
    await expectScreen(page, 'nointernetconnetion')
    await context.setOffline(false)
  })
})
