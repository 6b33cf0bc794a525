/// <reference lib="dom" />
import { expect, test } from '@playwright/test'
import { expectAccessible } from './account-helpers'
import { expectScreen, skipLanding, tabBar } from './helpers'

test('the help menu opens signed out and loads both pages on every entry', async ({ page }) => {
  await skipLanding(page)
  const pages: string[] = []
  // Records only the page id of each help request: an address ending in /helppagecontent/2 adds
  // "2". The listener is attached before the first navigation, so no request is missed.
  page.on('request', request => { if (request.url().includes('/helppagecontent/')) pages.push(request.url().replace(/.*\/helppagecontent\//, '')) })
  await page.goto('/#/home')
  await tabBar(page).getByRole('link', { name: 'Help' }).click()
  await expectScreen(page, 'helpsupport')
  await expect(page.getByRole('button', { name: /Support/ })).toContainText('If you love our app, please take a moment to rate it')
  // The two requests may leave in either order, so a sorted copy is compared and the recorded list
  // keeps its own order.
  await expect.poll(() => [...pages].sort()).toEqual(['1', '2'])
  await expectAccessible(page)

  await page.getByRole('button', { name: /Help Center/ }).click()
  await expectScreen(page, 'help')
  await expect(page.getByRole('heading', { name: 'HELP', exact: true })).toBeVisible()
  await expect(page.locator('.content')).not.toBeEmpty()
  // Entering this screen asks for both pages again: two requests from the menu and two from here
  // make four.
  await expect.poll(() => pages.length).toBe(4)
  await expectAccessible(page)

  await page.getByRole('link', { name: 'Back' }).click()
  await page.getByRole('button', { name: /About Vesto/ }).click()
  await expectScreen(page, 'about_vesto')
  await expect(page.locator('.content')).not.toBeEmpty()
  await expectAccessible(page)

  await page.getByRole('link', { name: 'Back' }).click()
  await page.getByRole('button', { name: /Support/ }).click()
  await expectScreen(page, 'login')

  await page.goto('/#/helpsupport')
  await page.getByRole('link', { name: 'Back' }).click()
  await expectScreen(page, 'login')
})

test('help content holding a script shows its formatting and runs nothing', async ({ page }) => {
  await skipLanding(page)
  // Every way of running code here writes to the same window.__ran, so a single check at the end
  // covers them all.
  const hostile = [
    '<h2>Safe heading</h2>',
    '<p onclick="window.__ran = \'click\'">Read <strong>this</strong></p>',
    '<script>window.__ran = "script"</script>',
    '<img src="/missing.png" alt="" onerror="window.__ran = \'onerror\'">',
    '<a href="javascript:window.__ran = \'link\'">a link</a>',
  ].join('')
  // The route must be in place before the screen asks for its content. Only page 1 is replaced;
  // page 2 still comes from the server.
  await page.route('**/app/vestoapi/helppagecontent/1', route => route.fulfill({ json: [{ page_contant: hostile }] }))
  await page.goto('/#/help')
  await expect(page.getByRole('heading', { name: 'Safe heading' })).toBeVisible()
  await expect(page.locator('.content strong')).toHaveText('this')
  // The paragraph's handler and the link's address would act only on a click, so both are clicked
  // before __ran is read.
  await page.getByText('Read').click()
  await page.getByText('a link').click()
  await expectScreen(page, 'help')
  expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined()
  // Also catches markup that stayed in the page without having run.
  expect(await page.locator('.content').innerHTML()).not.toMatch(/script|onerror|onclick|javascript:/)
})
