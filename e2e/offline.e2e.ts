/// <reference lib="dom" />
import { expect, test } from '@playwright/test'
import { allRoutes, expectScreen, stopClock, storeBeforeStart, waitForServiceWorker } from './helpers'

test('a start without connection shows the offline screen, and every screen still loads', async ({ page, context }) => {
  // Signed in, so that the account screens do not send the user to /login.
  await storeBeforeStart(page, { landingId: '1', userId: '1' })
  await page.goto('/')
  await expectScreen(page, 'home')
  await waitForServiceWorker(page)

  await context.setOffline(true)
  await stopClock(page)
  await page.reload()
  // Chromium does not carry the emulated offline state into the reloaded document's navigator.onLine.
  await context.setOffline(false)
  await context.setOffline(true)
  await expectScreen(page, 'home')
  await page.clock.runFor(2000)
  await expectScreen(page, 'nointernetconnetion')
  await expect(page.getByRole('button', { name: 'Back to home' })).toBeVisible()
  await expect
    .poll(() => page.evaluate(() => (document.querySelector('.offline__button img') as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0)

  for (const route of allRoutes) {
    // A fresh document each time, so that every screen's code is fetched while offline.
    await page.goto('about:blank')
    await page.goto(`/#/${route}`)
    await expect(page.locator('.view')).toHaveAttribute('data-template', /./)
    // These leave at once without the item they are handed.
    if (!['proudct_detail', 'my_Add_detail', 'chat'].includes(route)) await expectScreen(page, route)
  }
  await context.setOffline(false)
})
