/*
 * Checks that a listing can be passed on by link and that a saved search reports new matches. The
 * sharing tests take a listing from `sharedListing` and follow its `/l/<id>` address with script,
 * without script and through the clipboard. The main saved-search test uses two fresh sessions:
 * the buyer saves a search, the seller posts through `postListing`, and the result is read from
 * the outbox and the buyer's screens. The last group waits for the service worker before it acts,
 * since a page the worker does not control would prove nothing about it.
 */
import fs from 'node:fs'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { api, bearer, expectAccessible, expectScreen, newSession, pressBack, startSignedIn, storeBeforeStart, waitForServiceWorker, type TestSession } from './helpers'

const shots = '/tmp/i20-shots'
const widths = [360, 412]

/**
 * Besides taking pictures, this fails when the page is wider than the window. It leaves the
 * viewport at 412 px, the last width, and does not restore the earlier size.
 */
async function shoot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(shots, { recursive: true })
  for (const width of widths) {
    await page.setViewportSize({ width, height: 800 })
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
    await page.screenshot({ path: `${shots}/${name}-${width}.png` })
  }
}

/**
 * Builds request options with JSON text under a form content type. `postListing` also calls it
 * with an empty body just to get the headers.
 */
const form = (body: unknown) => ({ headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, data: JSON.stringify(body) })

/** The newest listing with a picture: other tests post listings of their own, some without one. */
// A premium listing with a picture: only the seed makes them, so no other test running beside this one
// edits or removes it while it is looked at (the latest ones are often another test's own).
async function sharedListing(request: APIRequestContext): Promise<{ id: number; title: string }> {
  const rows = (await (await request.get(`${api}premiumlisting`)).json()) as Array<{ id: number; title: string; image: string }>
  // A row without a picture has an empty string here, not null. The assertion below stops the test
  // if no row qualifies, which is what makes the `!` on the return hold.
  const pictured = rows.find(row => row.image !== '')
  expect(pictured).toBeTruthy()
  return pictured!
}

test.describe('sharing a listing', () => {
  test('the share page carries the preview tags and, without script, the listing and a way into the app', async ({ browser, request }) => {
    const listing = await sharedListing(request)
    const reply = await request.get(`l/${listing.id}`)
    expect(reply.status()).toBe(200)
    const page = await reply.text()
    expect(page).toMatch(/<meta property="og:image" content="http:\/\/localhost:\d+\/media\/[^"]+\.share\.jpg">/)
    expect(page).toContain('<meta name="twitter:card" content="summary_large_image">')
    // The captured address is then fetched, so the tag must point at a JPEG that is really served.
    // Without a match it falls back to an empty string.
    const picture = /og:image" content="([^"]+)"/.exec(page)?.[1] ?? ''
    const image = await request.get(picture)
    expect([image.status(), image.headers()['content-type']]).toEqual([200, 'image/jpeg'])

    // Switching script off is a context option, so this needs a context of its own. Without script
    // the share page stays on screen; with it the app opens, as the next test shows.
    const context = await browser.newContext({ javaScriptEnabled: false, isMobile: true, hasTouch: true })
    const shown = await context.newPage()
    await shown.goto(`l/${listing.id}`)
    await expect(shown.getByRole('heading', { level: 1 })).toHaveText(listing.title)
    await expect(shown.getByRole('link', { name: 'Open in Vesto' })).toBeVisible()
    await shoot(shown, 'share-page')
    await shown.goto('l/99999999')
    await expect(shown.getByRole('link', { name: 'Go to the home screen' })).toBeVisible()
    await shoot(shown, 'share-page-missing')
    await context.close()
  })

  test('the link opens the app at the listing, and back leads home', async ({ page, request }) => {
    const listing = await sharedListing(request)
    await storeBeforeStart(page, { landingId: '1' })
    await page.goto(`l/${listing.id}`)
    await expectScreen(page, 'proudct_detail')
    await expect(page.locator('.detail__title')).toHaveText(listing.title)
    // The test never visits home itself, so the home entry behind the listing has to come from the
    // app.
    await pressBack(page)
    await expectScreen(page, 'home')
  })

  test('the Share button copies the link where there is no share sheet and says "Link copied"', async ({ page, context, request }) => {
    const listing = await sharedListing(request)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    // Runs before the page's own scripts, so the app finds no share sheet even in a browser that
    // has one, and has to fall back to copying.
    await page.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }))
    await storeBeforeStart(page, { landingId: '1', listingid: String(listing.id), catogryid: '' })
    await page.goto('/#/proudct_detail')
    await expect(page.locator('.detail__title')).toHaveText(listing.title)
    await page.getByRole('button', { name: 'Share' }).click()
    await expect(page.getByRole('status').filter({ hasText: 'Link copied' })).toBeVisible()
    // The leading slash replaces the path and hash of the current address, so a listing with id 12
    // must give the page's origin followed by `/l/12`.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(new URL(`/l/${listing.id}`, page.url()).href)
    await expectAccessible(page)
    await shoot(page, 'detail-share')
  })
})

async function postListing(request: APIRequestContext, seller: TestSession, title: string): Promise<number> {
  // The later `headers` key replaces the whole object from the spread, so the content type is put
  // in again beside the bearer token. Category 7 is the one the buyer's search is saved for.
  const created = await request.post(`${api}addlistingbyapp`, { ...form({ title, user_id: seller.userId, catogry: 7, discription: 'Freshly painted' }), headers: { ...form({}).headers, ...bearer(seller) } })
  const id = Number(await created.text())
  // A reply that is not a number becomes NaN, which is not greater than 0, so an error text fails
  // here and not in the calls that follow.
  expect(id).toBeGreaterThan(0)
  const headers = { ...form({}).headers, ...bearer(seller) }
  expect((await request.post(`${api}updatelistingprice`, { headers, data: JSON.stringify({ price: '45,00,000', listid: id }) })).ok()).toBe(true)
  expect((await request.post(`${api}updatelocation`, { headers, data: JSON.stringify({ state: 'Maharashtra', city: 'Pune', zip: '', adderess: 'Baner Road', locality: 'Baner', listid: id }) })).ok()).toBe(true)
  return id
}

test.describe('saved searches', () => {
  test('signed out, "Save search" leads to the sign-in', async ({ page }) => {
    await storeBeforeStart(page, { landingId: '1', catogryid: '7' })
    await page.goto('/#/listbycata')
    await page.getByRole('button', { name: 'Save search' }).click()
    await expectScreen(page, 'login')
  })

  test('save from the category listing, a matching listing is posted: the e-mail in the outbox and the count on "Saved searches"', async ({ page, request }) => {
    const buyer = await newSession(request)
    const seller = await newSession(request)
    await startSignedIn(page, buyer, { catogryid: '7' })
    await page.goto('/#/listbycata')
    await expect(page.locator('#products > li').first()).toBeVisible()
    await page.getByRole('button', { name: 'Save search' }).click()
    await expect(page.getByRole('status').filter({ hasText: 'Search saved' })).toBeVisible()
    await expectAccessible(page)
    await shoot(page, 'listbycata-save-search')

    // The timestamp makes the title unique, so mail or listings from another run cannot satisfy
    // the checks below.
    const title = `Baner house ${Date.now()}`
    const id = await postListing(request, seller, title)
    // A timeout of 0 removes the poll's own limit, leaving the test's timeout as the bound. Until
    // the mail arrives the callback returns an empty string, which lacks the link, so it tries
    // again.
    await expect
      .poll(async () => {
        const outbox = (await (await request.get('dev/outbox')).json()) as Array<{ recipient: string; body: string }>
        return outbox.find(m => m.recipient === buyer.email && m.body.includes(title))?.body ?? ''
      }, { timeout: 0 })
      .toContain(`/l/${id}`)

    // A fresh start, so the browser's Back meets the app's own history entries only.
    await page.goto('/#/my_account')
    // A `goto` that changes only the hash stays in the same document; the reload is what actually
    // restarts the app.
    await page.reload()
    await page.getByRole('button', { name: /Saved searches/ }).click()
    await expectScreen(page, 'saved_searches')
    const item = page.locator('.saved__item').filter({ hasText: 'House in India' })
    await expect(item.getByText('1 new')).toBeVisible()
    await expect(item.getByRole('radio', { name: 'Instant' })).toBeChecked()
    await expectAccessible(page)
    await shoot(page, 'saved-searches')

    await item.getByRole('radio', { name: 'Daily' }).check()
    // The pattern is tied only to the start, as the button's name may go on after the search's own
    // name.
    await item.getByRole('button', { name: /^House in India/ }).click()
    await expect(page.locator('[data-list="saved-search"] > li').first()).toContainText(title)
    await shoot(page, 'saved-search-results')
    await page.getByRole('button', { name: 'Back', exact: true }).click()
    // Finding "Daily" after leaving and coming back shows the choice was kept. It also waits for
    // the list to return; otherwise the next check for no "1 new" could pass on a screen that is
    // still empty.
    await expect(page.locator('.saved__item').filter({ hasText: 'House in India' }).getByRole('radio', { name: 'Daily' })).toBeChecked()
    await expect(page.getByText('1 new')).toHaveCount(0)
  })

  test('save from the keyword results', async ({ page, request }) => {
    const buyer = await newSession(request)
    await startSignedIn(page, buyer)
    await page.goto('/#/home')
    await page.getByRole('searchbox', { name: 'Search property by name' }).focus()
    const overlay = page.locator('#mysearchpropertydiv')
    // Focusing the home field opens an overlay with a search box of its own, and the typing goes
    // there. Keys are sent one by one so the app sees input events as from a person.
    await overlay.getByRole('searchbox').pressSequentially('BHK', { delay: 30 })
    await expect(overlay.getByRole('list', { name: 'Results' }).getByRole('button').first()).toBeVisible()
    await overlay.getByRole('button', { name: 'Save search' }).click()
    await expect(overlay.getByRole('status')).toHaveText('Search saved')
    await expectAccessible(page)
    await shoot(page, 'keyword-save-search')
    const saved = (await (await request.get(`${api}savedsearches/${buyer.userId}`, { headers: bearer(buyer) })).json()) as Array<{ name: string }>
    // The buyer is new, so the list must hold exactly this one search, named after the typed
    // keyword.
    expect(saved.map(s => s.name)).toEqual(['Property matching "BHK" in India'])
  })
})

test.describe('with the service worker in control', () => {
  test('a shared link still reaches the server\'s page and opens the listing', async ({ page, request }) => {
    const listing = await sharedListing(request)
    await storeBeforeStart(page, { landingId: '1' })
    await page.goto('/#/home')
    await waitForServiceWorker(page)
    // Home comes first so that the worker is in control. This is then a full page load, which the
    // worker could answer itself, yet it has to end at the listing.
    await page.goto(`l/${listing.id}`)
    await expectScreen(page, 'proudct_detail')
    await expect(page.locator('.detail__title')).toHaveText(listing.title)
  })

  test('the service worker shows a pushed alert as a notification that leads to the listing', async ({ page, context }) => {
    await context.grantPermissions(['notifications'])
    await storeBeforeStart(page, { landingId: '1' })
    await page.goto('/#/home')
    await waitForServiceWorker(page)
    const cdp = await context.newCDPSession(page)
    const registrations: Array<{ registrationId: string; scopeURL: string }> = []
    // The listener is attached before `ServiceWorker.enable`, because enabling the domain is what
    // starts the reports of registrations.
    cdp.on('ServiceWorker.workerRegistrationUpdated', event => registrations.push(...event.registrations))
    await cdp.send('ServiceWorker.enable')
    await expect.poll(() => registrations.length).toBeGreaterThan(0)
    const origin = new URL(page.url()).origin
    const message = { title: 'New on Vesto: Baner house', body: '₹ 45,00,000 · Pune\nHouse in India', url: `${origin}/l/7` }
    // The DevTools protocol hands the message straight to the worker, so no push service is
    // involved. This works only in Chromium.
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: registrations[0]!.registrationId, data: JSON.stringify(message) })
    // A worker stopped while idle is started again for the push, which takes seconds on a busy machine.
    await expect
      .poll(() => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map(n => ({ title: n.title, body: n.body, data: n.data as unknown }))), { timeout: 15_000 })
      .toEqual([{ title: message.title, body: message.body, data: { url: message.url } }])
  })
})
