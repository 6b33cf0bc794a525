/// <reference lib="dom" />
import { expect, type Page } from '@playwright/test'

export const allRoutes = [
  'home', 'homenew', 'proudct_detail', 'proudct_profile', 'login', 'logindetails', 'login_email', 'login_phone',
  'email_otp_insert', 'email_password_insert', 'email_otp_insert_sms', 'mobile_password', 'my_account', 'post_listing',
  'listing_image', 'listing_video', 'listing_price', 'listing_location', 'profile', 'edit_profile', 'order_biling',
  'account_setting', 'myads', 'privacy', 'changepassword', 'helpsupport', 'help', 'about_vesto', 'support', 'listbycata',
  'my_Add_detail', 'edit_listing_st', 'nointernetconnetion',
]

export const withoutTabBar = [
  'post_listing', 'listing_image', 'listing_video', 'listing_price', 'listing_location', 'edit_listing_st',
  'edit_profile', 'changepassword', 'login', 'logindetails', 'login_email', 'login_phone', 'nointernetconnetion',
]

/** Stores keys before the app starts; `landingId` skips the landing overlay. */
export async function storeBeforeStart(page: Page, keys: Record<string, string>): Promise<void> {
  await page.addInitScript(stored => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value)
  }, keys)
}

export const skipLanding = (page: Page) => storeBeforeStart(page, { landingId: '1' })

export const view = (page: Page) => page.locator('.view')
export const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Main' })

export async function expectScreen(page: Page, template: string): Promise<void> {
  await expect(view(page)).toHaveAttribute('data-template', template)
}

/** The hardware back button: the browser's Back. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back())
}

/** Fake timers that stand still until the test moves them, so the app's timers run only when told. */
export async function stopClock(page: Page): Promise<void> {
  await page.clock.install({ time: 0 })
  await page.clock.pauseAt(1000)
}

/** The first online start installs the service worker; it takes control of the page once active. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 })
}
