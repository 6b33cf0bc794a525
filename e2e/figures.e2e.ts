/// <reference lib="dom" />
import Database from 'better-sqlite3'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { api, bearer, expectAccessible, newListing } from './account-helpers'
import { expectScreen, newSession, startSignedIn, storeBeforeStart, type TestSession } from './helpers'

const shots = '/tmp/stats35-shots'
const widths = [360, 412]

/**
 * Takes one screenshot per width, such as `own-ad-figures-360.png`, and fails first if the page is
 * wider than the window. The scroll to the bottom comes after the resize because the page's height
 * can change with its width. The viewport stays at 412 px afterwards.
 */
async function shoot(page: Page, name: string, { bottom = false } = {}): Promise<void> {
  for (const width of widths) {
    await page.setViewportSize({ width, height: 800 })
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
    if (bottom) await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await page.screenshot({ path: `${shots}/${name}-${width}.png` })
  }
}

const figures = (page: Page) => page.getByRole('region', { name: 'What this ad drew' })
const figureRow = (page: Page, label: string) => figures(page).getByRole('row', { name: new RegExp(`^${label}`) })

test("the own-ad detail shows what the ad drew from other people's views, a call tap, a share and a save, with its chart", async ({ page, browser, request }) => {
  const seller = await newSession(request)
  const buyer = await newSession(request)
  const id = await newListing(request, seller, { title: 'Plot with figures' })
  giveMobile(seller, '9845011111')

  // A signed-in buyer views it, taps call and shares it; the seller's own look counts not.
  const buyerContext = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  await buyerContext.grantPermissions(['clipboard-read', 'clipboard-write'])
  const buyerPage = await buyerContext.newPage()
  // With no `navigator.share` the page copies the link instead, which the 'Link copied' status
  // below checks; the clipboard rights are granted for that.
  await buyerPage.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }))
  await startSignedIn(buyerPage, buyer, { listingid: id, catogryid: '' })
  await buyerPage.goto('/#/proudct_detail')
  await expect(buyerPage.locator('.detail__title')).toHaveText('Plot with figures')
  // The dialler is not there to open: the tap is what counts.
  await buyerPage.route(/^tel:/, route => route.abort())
  await buyerPage.getByRole('link', { name: 'Call the seller' }).click()
  await buyerPage.getByRole('button', { name: 'Share' }).click()
  await expect(buyerPage.getByRole('status').filter({ hasText: 'Link copied' })).toBeVisible()
  expect((await request.post(`${api}addtomyfev`, { headers: bearer(buyer), data: { userid: buyer.userId, id } })).ok()).toBe(true)

  // A visitor who is not signed in views it twice: once.
  const visitorPage = await buyerContext.browser()!.newPage()
  await storeBeforeStart(visitorPage, { landingId: '1', listingid: id, catogryid: '' })
  // The reloads make several full loads by one visitor, yet they must add a single view: buyer 1 +
  // visitor 1 + seller 0 gives the 2 expected below.
  for (let i = 0; i < 2; i++) {
    await visitorPage.goto('/#/proudct_detail')
    await expect(visitorPage.locator('.detail__title')).toHaveText('Plot with figures')
    await visitorPage.reload()
  }
  await expect(visitorPage.locator('.detail__title')).toHaveText('Plot with figures')
  await buyerContext.close()
  await visitorPage.close()

  await startSignedIn(page, seller, { listingid: id, catogryid: '' })
  // The seller opens the public screen of the ad first, so that an own look counted by mistake
  // would raise Views to 3.
  await page.goto('/#/proudct_detail')
  await expect(page.locator('.detail__title')).toHaveText('Plot with figures')
  await page.goto('/#/my_Add_detail')
  await expectScreen(page, 'my_Add_detail')
  // Counts are written every few seconds: the screen shows them once they are.
  await expect(async () => {
    await page.reload()
    // The 1 s limit makes a stale attempt fail soon, so the loop reloads instead of waiting on
    // figures already fetched.
    await expect(figureRow(page, 'Saves')).toHaveText(/Saves\s*1\s*1/, { timeout: 1000 })
    await expect(figureRow(page, 'Views')).toHaveText(/Views\s*2\s*2/, { timeout: 1000 })
  }).toPass({ timeout: 20_000 })
  await expect(figureRow(page, 'Calls')).toHaveText(/Calls\s*1\s*1/)
  await expect(figureRow(page, 'Shares')).toHaveText(/Shares\s*1\s*1/)
  await expect(figureRow(page, 'Chats')).toHaveText(/Chats\s*0\s*0/)
  await expect(figures(page).getByRole('figure')).toContainText('2 views in the last 30 days; the most, 2, on')
  await expect(figures(page).getByRole('figure')).toContainText('2 views today.')
  // One bar for each of the 30 days, days without views included: both views here fall on today.
  await expect(figures(page).locator('svg rect')).toHaveCount(30)
  await expectAccessible(page)
  await shoot(page, 'own-ad-figures', { bottom: true })
})

/** A confirmed mobile number on the account, as a proven number would be: the call button calls it. */
function giveMobile(user: TestSession, mobile: string): void {
  // A second connection to the file the running server uses, so a lock held there is waited for up
  // to 5 s instead of failing at once.
  const db = new Database('.e2e-data/vesto.sqlite')
  try {
    db.pragma('busy_timeout = 5000')
    db.prepare('update users set mobile = ? where id = ?').run(mobile, Number(user.userId))
  } finally {
    db.close()
  }
}

/** `count` listings of the seller straight into the e2e server's database, the newest last; their ids. */
function seedListings(seller: TestSession, count: number): number[] {
  const db = new Database('.e2e-data/vesto.sqlite')
  try {
    db.pragma('busy_timeout = 5000')
    const insert = db.prepare(`insert into listings (user_id, catogry, title, discription, property_type, bedroom, bathroom, plot_area, carpat_area, length, breath, facing,
      project_name, price, price_value, address, city, city_key, state, state_key, zip, area, locality, is_premium, status, create_date)
      values (?, 6, ?, '', '', 0, 0, '1200', '', '', '', '', '', '900000', 900000, '', 'Pune', 'pune', 'Maharashtra', 'maharashtra', '', '', '', 0, 1, ?)`)
    const ids: number[] = []
    // One transaction commits all rows together, far faster than a commit for each. `transaction`
    // only returns a function; the trailing `()` runs it.
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        // Dates one minute apart fix the order: plot 0 gets 00:00 on 1 January 2025 and plot 1199
        // gets 19:59, so the last inserted is the newest.
        ids.push(Number(insert.run(Number(seller.userId), `Dealer plot ${i}`, new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString()).lastInsertRowid))
      }
    })()
    return ids
  } finally {
    db.close()
  }
}

/**
 * Saves the ids in the order given, one second apart from 1 June 2025 (month 5 counts from 0). The
 * last id is the latest save, so of plots 0 to 699 the list starts with 699.
 */
function seedFavourites(buyer: TestSession, ids: number[]): void {
  const db = new Database('.e2e-data/vesto.sqlite')
  try {
    db.pragma('busy_timeout = 5000')
    const insert = db.prepare('insert into favourites (user_id, listing_id, created_at) values (?, ?, ?)')
    db.transaction(() => ids.forEach((id, i) => insert.run(Number(buyer.userId), id, new Date(Date.UTC(2025, 5, 1) + i * 1000).toISOString())))()
  } finally {
    db.close()
  }
}

/** Scrolls the window down until `row` is there, as a thumb would. */
async function scrollTo(page: Page, row: Locator): Promise<void> {
  await expect(async () => {
    // Each attempt turns the wheel by 20 000 px and gives the row half a second to appear, until
    // 25 s are up.
    await page.mouse.wheel(0, 20_000)
    await expect(row).toBeVisible({ timeout: 500 })
  }).toPass({ timeout: 25_000 })
}

test('a dealer with 1 200 ads and a buyer with 700 favourites scroll to the last one, and coming back from an ad keeps the place', async ({ page, request }) => {
  test.setTimeout(90_000)
  const dealer = await newSession(request)
  const buyer = await newSession(request)
  const ids = seedListings(dealer, 1200)
  seedFavourites(buyer, ids.slice(0, 700))

  await startSignedIn(page, dealer)
  await page.goto('/#/myads')
  const ads = page.getByRole('tabpanel', { name: 'ADS' })
  await expect(ads.getByRole('button', { name: 'Dealer plot 1199', exact: true })).toBeVisible()
  await scrollTo(page, ads.getByRole('button', { name: 'Dealer plot 0', exact: true }))
  await expect(ads.getByRole('listitem')).toHaveCount(1200)

  // Deep in the list: open an ad and close it again.
  const deep = ads.getByRole('button', { name: 'Dealer plot 300', exact: true })
  // Scrolled first, since `click` scrolls on its own when the row is out of view, and `before`
  // would then not be the position that was left.
  await deep.scrollIntoViewIfNeeded()
  const before = await page.evaluate(() => window.scrollY)
  // Rules out a trivial pass: near the top, a list that came back to 0 could look restored.
  expect(before).toBeGreaterThan(10_000)
  await deep.click()
  await expectScreen(page, 'my_Add_detail')
  await page.getByRole('button', { name: 'Close' }).click()
  await expectScreen(page, 'myads')
  // Polled, as the position may be restored after the screen shows. It is compared before `shoot`
  // changes the width and with it the layout.
  await expect.poll(() => page.evaluate(() => window.scrollY), { timeout: 10_000 }).toBe(before)
  await expect(deep).toBeInViewport()
  await expectAccessible(page)
  await shoot(page, 'myads-deep')

  // Leaves the app so that the next `goto` is a full load. The address is `/#/myads` again, and
  // going there from itself would stay in the dealer's running page.
  await page.goto('about:blank')
  await startSignedIn(page, buyer)
  await page.goto('/#/myads')
  await page.getByRole('tab', { name: 'FAVOURITES' }).click()
  const favourites = page.getByRole('tabpanel', { name: 'FAVOURITES' })
  await expect(favourites.getByRole('button', { name: 'Dealer plot 699', exact: true })).toBeVisible()
  await scrollTo(page, favourites.getByRole('button', { name: 'Dealer plot 0', exact: true }))
  await expect(favourites.getByRole('listitem')).toHaveCount(700)
  await shoot(page, 'favourites-last', { bottom: true })
})
