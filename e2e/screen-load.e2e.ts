/// <reference lib="dom" />
import { expect, test } from '@playwright/test'
import { expectScreen, skipLanding, stopClock, tabBar } from './helpers'

test.describe('a screen whose code cannot be loaded', () => {
  // A first visit: the service worker has not stored the screens yet.
  test.use({ serviceWorkers: 'block' })

  test('offline, a tab not opened before shows the offline screen; back online the same tab opens', async ({ page, context }) => {
    await skipLanding(page)
    await stopClock(page)
    await page.goto('/#/home')
    await expectScreen(page, 'home')
    await context.setOffline(true)
    // Help is opened for the first time here, so its code has to be fetched while there is no
    // connection.
    await tabBar(page).getByRole('link', { name: 'Help' }).click()
    await expectScreen(page, 'nointernetconnetion')
    await expect(page.getByText('Check your internet connection or net is very slow !')).toBeVisible()

    await context.setOffline(false)
    await page.getByRole('button', { name: 'Back to home' }).click()
    await expectScreen(page, 'home')
    // The same tab is tried again in the same document, without a reload, so the earlier failure
    // must not stick to it.
    await tabBar(page).getByRole('link', { name: 'Help' }).click()
    await expectScreen(page, 'helpsupport')
  })
})
