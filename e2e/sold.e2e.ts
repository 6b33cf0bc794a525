/// <reference lib="dom" />
import { expect, test, type Page } from '@playwright/test'
import { api, bearer, expectAccessible, newListing } from './account-helpers'
import { expectScreen, newSession, startSignedIn } from './helpers'

/**
 * The number of pixels by which the page is wider than its window: content 380 wide in a window of
 * 360 gives 20, and 0 means nothing scrolls sideways.
 */
const noSideScroll = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)

for (const width of [360, 412]) {
  test(`at ${width} px: a listing marked sold leaves the lists at once, its link shows SOLD with no call, and a buyer's favourites mark it`, async ({ page, request }) => {
    await page.setViewportSize({ width, height: 800 })
    const seller = await newSession(request)
    const buyer = await newSession(request)
    const id = await newListing(request, seller)
    const title = (await (await request.get(`${api}listingdetails/${id}`)).json())[0].title as string
    // Saved while the listing is still for sale; the buyer's favourites are checked for it after
    // the sale.
    expect((await request.post(`${api}addtomyfev`, { headers: bearer(buyer), data: { userid: buyer.userId, id } })).ok()).toBe(true)
    // Asks the server anew at each call, so it can be compared before and after the sale. The ids
    // arrive as numbers and are turned into strings to match `id`.
    const latest = async () => ((await (await request.get(`${api}latestlistingforapp`)).json()) as { id: number }[]).map(card => String(card.id))
    // Without this first check, its absence after the sale would prove nothing.
    expect(await latest()).toContain(id)

    // The seller marks it sold on the own-ad detail.
    await startSignedIn(page, seller)
    await page.goto('/#/myads')
    await page.getByRole('tabpanel', { name: 'ADS' }).getByRole('button', { name: title, exact: true }).click()
    await expectScreen(page, 'my_Add_detail')
    await page.getByRole('button', { name: 'Manage ad' }).click()
    await page.getByRole('menuitem', { name: 'MARK AS SOLD' }).click()
    await page.getByRole('alertdialog', { name: 'CONFIRM' }).getByRole('button', { name: 'YES' }).click()
    await expectScreen(page, 'myads')
    // Read once, without polling: by the time the seller is back on `myads`, the server must have
    // dropped the listing.
    expect(await latest()).not.toContain(id)

    // The buyer follows the shared link: the page's keys are the buyer's from the next load on.
    const buyerPage = page
    await startSignedIn(buyerPage, buyer)
    // The page behind the link is read as plain HTML, before any script runs. The price 2500000
    // appears in Indian grouping, as 25,00,000.
    expect(await (await request.get(`l/${id}`)).text()).toContain('<p>SOLD · ₹ 25,00,000 · Pune</p>')
    await buyerPage.goto(`/l/${id}`)
    await expectScreen(buyerPage, 'proudct_detail')
    await expect(buyerPage.getByText('SOLD', { exact: true })).toBeVisible()
    await expect(buyerPage.getByText(title)).toBeVisible()
    // The checks for what is absent come after SOLD and the title are visible; on a page still
    // loading they would pass too early.
    await expect(buyerPage.getByRole('link', { name: 'Call the seller' })).toHaveCount(0)
    await expect(buyerPage.getByRole('heading', { name: 'Seller description' })).toHaveCount(0)
    expect(await noSideScroll(buyerPage)).toBe(0)
    await expectAccessible(buyerPage)
    // The width is part of the name, so the two runs do not overwrite each other's picture.
    await buyerPage.screenshot({ path: `test-results/sold-detail-${width}.png`, fullPage: true })

    // … and sees it marked in their favourites, from where it opens as sold again.
    await buyerPage.goto('/#/myads')
    await buyerPage.getByRole('tab', { name: 'FAVOURITES' }).click()
    // The card is found by its title, so the SOLD mark must be on this listing and not just
    // somewhere in the tab.
    const card = buyerPage.getByRole('tabpanel', { name: 'FAVOURITES' }).getByRole('listitem').filter({ hasText: title })
    await expect(card.getByText('SOLD', { exact: true })).toBeVisible()
    expect(await noSideScroll(buyerPage)).toBe(0)
    await expectAccessible(buyerPage)
    await buyerPage.screenshot({ path: `test-results/sold-favourite-${width}.png` })
    await card.getByRole('button', { name: title, exact: true }).click()
    await expectScreen(buyerPage, 'proudct_detail')
    await expect(buyerPage.getByText('SOLD', { exact: true })).toBeVisible()
  })
}
