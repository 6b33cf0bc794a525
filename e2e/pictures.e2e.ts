/*
 * Checks which picture files the browser asks for on phone-sized screens of different pixel
 * densities, and that home stays still while it loads. The size checks upload a large photo,
 * record the image requests while a screen opens, and compare them with names derived from the
 * upload's address: `.card.webp` for cards and profile photos, `.screen.webp` for the detail
 * slider. Recording has to start before the screen is opened, and the network has to be quiet
 * before the record is judged. The last check delays the lists of home and adds up the layout
 * shifts.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { bearer, newListing } from './account-helpers'
import { expectAccessible, expectScreen, newSession, startSignedIn, storeBeforeStart, withoutLiveChannel } from './helpers'
import { phonePhoto } from '../server/testing/sample-pictures'

/** A new listing whose one picture is a 4000 × 3000 phone photo, uploaded as a seller would. */
async function listingWithPhonePhoto(request: APIRequestContext): Promise<{ id: string; url: string; title: string }> {
  const session = await newSession(request)
  // The random ending lets the card be found by its title among other listings. In base 36 the
  // number starts with "0.", which slice(2, 8) skips to take up to six characters.
  const title = `Phone photo plot ${Math.random().toString(36).slice(2, 8)}`
  const id = await newListing(request, session, { title })
  const uploaded = await request.post(`vesto/vestoapi/uploadprofileimage/${id}`, {
    headers: bearer(session),
    multipart: { file: { name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: await phonePhoto('plot', 3) } },
  })
  // The body is read as text for the failure message. Playwright keeps it, so json() can still
  // read it below.
  expect(uploaded.ok(), await uploaded.text()).toBe(true)
  return { id, title, url: ((await uploaded.json()) as { url: string }).url }
}

/**
 * Keeps listing pictures and leaves out those of the categories: /media/images/a.card.webp stays,
 * /media/demo/category-a.webp goes.
 */
const listingPictures = (urls: string[]) => urls.filter(url => /\/media\/(images|demo)\//.test(url) && !/\/demo\/category-/.test(url))

/**
 * The returned array stays live: the listener goes on adding to it. Callers therefore empty it
 * with length = 0, since a new array would receive nothing.
 */
function picturesRequested(page: Page): string[] {
  const urls: string[] = []
  page.on('request', request => {
    if (request.resourceType() === 'image') urls.push(request.url())
  })
  return urls
}

// At 3× a width of 360 means 1080 device pixels and 412 means 1236. The same files are expected in
// all four cases, so density must not make the browser take a larger one.
for (const [width, scale] of [[360, 1], [360, 3], [412, 1], [412, 3]] as const) {
  test.describe(`pictures at ${width} px, ${scale}×`, () => {
    test.use({ viewport: { width, height: 800 }, deviceScaleFactor: scale })

    test('lists ask for the card size and the detail slider for the screen size', async ({ page, request }) => {
      // Triples the time limit for the upload and the two screens.
      test.slow()
      const listing = await listingWithPhonePhoto(request)
      const requested = picturesRequested(page)
      await storeBeforeStart(page, { landingId: '1' })
      await page.goto('/#/home')
      const card = page.locator('[data-list="latest"] li').filter({ hasText: listing.title }).locator('img')
      await card.scrollIntoViewIfNeeded()
      await expect(card).toBeVisible()
      // An image that failed to load is complete too, but with a width of 0, so both values are
      // needed to know that the picture is there.
      await expect.poll(() => card.evaluate(img => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
      await page.waitForLoadState('networkidle')
      // currentSrc is the file the browser settled on, and not just what the markup offers. An
      // upload at a.jpg has its card size at a.card.webp.
      expect(await card.evaluate(img => (img as HTMLImageElement).currentSrc)).toBe(listing.url.replace(/\.jpg$/, '.card.webp'))
      const seen = listingPictures(requested)
      // Without this, an empty record would pass the next check.
      expect(seen.length).toBeGreaterThan(0)
      expect(seen.filter(url => !url.endsWith('.card.webp'))).toEqual([])
      await page.screenshot({ path: `test-results/pictures-home-${width}-${scale}x.png` })
      await expectAccessible(page)

      // Forgets what home asked for, so that the detail is judged on its own requests.
      requested.length = 0
      await page.evaluate(id => localStorage.setItem('listingid', id), listing.id)
      await page.goto('/#/proudct_detail')
      // Going from one hash to another keeps the same document; the reload starts the app afresh
      // with the stored listingid in place.
      await page.reload()
      await expectScreen(page, 'proudct_detail')
      const slide = page.locator('#slider-animation img').first()
      await expect(slide).toBeVisible()
      // The screen size is the photo scaled by 0.32: 4000 × 3000 becomes 1280 × 960.
      await expect.poll(() => slide.evaluate(img => (img as HTMLImageElement).currentSrc)).toBe(listing.url.replace(/\.jpg$/, '.screen.webp'))
      // Stored by the phone as 3000 × 4000 pixels with orientation 6, shown upright at the screen size.
      await expect.poll(() => slide.evaluate(img => `${(img as HTMLImageElement).naturalWidth} × ${(img as HTMLImageElement).naturalHeight}`)).toBe('1280 × 960')
      await page.waitForLoadState('networkidle')
      // The address is cut down to what follows /media/ and still ends in .jpg, so it matches the
      // uploaded file itself and not the sizes derived from it.
      expect(listingPictures(requested).filter(url => url.endsWith(listing.url.replace(/^.*\/media\//, '')))).toEqual([])
      await slide.scrollIntoViewIfNeeded()
      await page.screenshot({ path: `test-results/pictures-detail-${width}-${scale}x.png` })
      await expectAccessible(page)
    })

    test('a profile photo is asked for at the card size, not the screen size', async ({ page, request }) => {
      const session = await newSession(request)
      const uploaded = await request.post(`vesto/vestoapi/uploadprofileimageuser/${session.userId}`, {
        headers: bearer(session),
        multipart: { file: { name: 'IMG_3001.jpg', mimeType: 'image/jpeg', buffer: await phonePhoto('house', 5) } },
      })
      expect(uploaded.ok(), await uploaded.text()).toBe(true)
      const url = ((await uploaded.json()) as { url: string }).url
      const requested = picturesRequested(page)
      await startSignedIn(page, session)
      await withoutLiveChannel(page)
      for (const route of ['my_account', 'profile', 'edit_profile']) {
        // Emptied for each screen, so a wrong request is reported for the screen that made it.
        requested.length = 0
        await page.goto(`/#/${route}`)
        const photo = page.getByRole('img', { name: 'Profile picture' })
        await expect.poll(() => photo.evaluate(img => (img as HTMLImageElement).complete && (img as HTMLImageElement).currentSrc)).toBe(url.replace(/\.jpg$/, '.card.webp'))
        await page.waitForLoadState('networkidle')
        // The record may be empty when the photo is already in the browser's memory; the
        // currentSrc check above is what proves the size then.
        expect(requested.filter(seen => seen.includes('/media/') && !seen.endsWith('.card.webp'))).toEqual([])
      }
      await page.screenshot({ path: `test-results/pictures-profile-${width}-${scale}x.png` })
      await expectAccessible(page)
    })
  })
}

test('home keeps its boxes while its lists arrive late: the screen does not shift', async ({ page }) => {
  // Runs before the page's own scripts, so the first shifts are recorded as well.
  await page.addInitScript(() => {
    const shifts: number[] = []
    Object.assign(window, { shifts })
    new PerformanceObserver(list => {
      // Shifts soon after an input are expected by the user and are left out, as in the Cumulative
      // Layout Shift measure.
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!entry.hadRecentInput) shifts.push(entry.value)
    }).observe({ type: 'layout-shift', buffered: true })
  })
  for (const list of ['allcatogry', 'premiumlisting', 'latestlistingforapp']) {
    await page.route(`**/app/vestoapi/${list}`, async route => {
      // Holds each list back for 1.2 seconds, long enough for the waiting cards to be seen.
      await new Promise(resolve => setTimeout(resolve, 1200))
      await route.continue()
    })
  }
  await storeBeforeStart(page, { landingId: '1' })
  await page.goto('/#/home')
  // Proves that the waiting state was really on screen; otherwise the sum below would say nothing
  // about late lists.
  await expect(page.locator('[data-list="premium"] .card--waiting').first()).toBeVisible()
  await page.screenshot({ path: 'test-results/pictures-home-waiting.png' })
  await expect(page.locator('[data-list="premium"] .card--waiting')).toHaveCount(0, { timeout: 10_000 })
  await expect(page.locator('.home__categories button').first()).toBeVisible()
  await page.waitForLoadState('networkidle')
  const shifted = await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts.reduce((sum, value) => sum + value, 0))
  // The limit is for the sum: two shifts of 0.02 pass with 0.04, a third makes 0.06 and fails.
  expect(shifted).toBeLessThanOrEqual(0.05)
})
