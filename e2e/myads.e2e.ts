/// <reference lib="dom" />
import { expect, test, type Page } from '@playwright/test'
import { api, bearer, expectAccessible, newListing } from './account-helpers'
import { expectScreen, newSession, startSignedIn } from './helpers'
import { placeholderPicture } from '../src/filters/pictures'
import { webmVideo } from '../server/testing/sample-videos'

/**
 * A row is found through the button that carries the ad's title, matched whole, so a longer title
 * that contains this one does not match. The search covers the page and not one panel. Role
 * queries skip hidden elements, so an ad that sits in both lists gives the row of the tab that is
 * open.
 */
const row = (page: Page, title: string) => page.getByRole('listitem').filter({ has: page.getByRole('button', { name: title, exact: true }) })
const adsPanel = (page: Page) => page.getByRole('tabpanel', { name: 'ADS' })
const favouritesPanel = (page: Page) => page.getByRole('tabpanel', { name: 'FAVOURITES' })

/**
 * Runs one entry of an own ad's menu, starting from the list: opens the ad, picks the entry,
 * checks the question and answers it. The ADS panel of /myads must be open when it is called.
 * After YES it waits for the list again; after NO the caller is still on the detail and has to
 * close it before the next call.
 */
async function act(page: Page, title: string, entry: string, message: string, answer: 'YES' | 'NO' = 'YES'): Promise<void> {
  await adsPanel(page).getByRole('button', { name: title, exact: true }).click()
  await expectScreen(page, 'my_Add_detail')
  // The heading with the title shows that this ad has been loaded before its menu is opened.
  await expect(page.getByRole('heading', { name: title })).toBeVisible()
  await page.getByRole('button', { name: 'Manage ad' }).click()
  // The entry is matched as a part of the label, in any case, so 'ACTIVATE' would also fit
  // DEACTIVATE. It works because the menu offers one or the other, depending on the ad's status.
  await page.getByRole('menuitem', { name: entry }).click()
  const dialog = page.getByRole('alertdialog', { name: 'CONFIRM' })
  await expect(dialog).toContainText(message)
  await dialog.getByRole('button', { name: answer }).click()
  if (answer === 'YES') await expectScreen(page, 'myads')
}

test('an own ad is deactivated, activated, marked sold and deleted, and /myads shows each', async ({ page, request }) => {
  const session = await newSession(request)
  const id = await newListing(request, session)
  // The listing was created without a title of its own here, so the title is read back. The answer
  // is an array with the listing as its first element.
  const title = (await (await request.get(`${api}listingdetails/${id}`, { headers: bearer(session) })).json())[0].title as string
  await startSignedIn(page, session)
  await page.goto('/#/myads')
  await expect(row(page, title)).toContainText('Status:ACTIVE')
  // Indian digit grouping: the last three digits, then pairs, so 2500000 reads 25,00,000.
  await expect(row(page, title)).toContainText('₹ 25,00,000')
  await expectAccessible(page)

  await act(page, title, 'DEACTIVATE', 'Want to Diactive Property ?')
  await expect(row(page, title)).toContainText('Status:DEACTIVATED')
  // toHaveCSS compares the computed value, so the red has to be given in rgb form however the
  // stylesheet writes it.
  await expect(row(page, title).getByText('DEACTIVATED')).toHaveCSS('color', 'rgb(179, 38, 30)')

  // Opened by hand and not through act, because the menu is to be read without choosing anything
  // from it.
  await adsPanel(page).getByRole('button', { name: title, exact: true }).click()
  await page.getByRole('button', { name: 'Manage ad' }).click()
  // An array checks the number of entries, their texts and their order together. A deactivated ad
  // offers ACTIVATE where an active one offers DEACTIVATE.
  await expect(page.getByRole('menuitem')).toHaveText(['ACTIVATE', 'EDIT', 'DELETE', 'MARK AS SOLD'])
  // Escape leaves the menu without a choice, so the ad is still deactivated when act picks
  // ACTIVATE below.
  await page.keyboard.press('Escape')
  await expectAccessible(page)
  await page.getByRole('button', { name: 'Close' }).click()
  await expectScreen(page, 'myads')

  await act(page, title, 'ACTIVATE', 'Want to Activate Property ?')
  await expect(row(page, title)).toContainText('Status:ACTIVE')

  // Declining must change nothing: the detail stays open, and the list still says ACTIVE once it
  // is closed.
  await act(page, title, 'MARK AS SOLD', 'Want to change status sold Property ?', 'NO')
  await expectScreen(page, 'my_Add_detail')
  await page.getByRole('button', { name: 'Close' }).click()
  await expect(row(page, title)).toContainText('Status:ACTIVE')
  await act(page, title, 'MARK AS SOLD', 'Want to change status sold Property ?')
  await expect(row(page, title)).toContainText('Status:SOLD')
  // Without exact, longer texts that contain "sold" in any case would match too, and toHaveCSS
  // fails when it finds more than one element.
  await expect(row(page, title).getByText('SOLD', { exact: true })).toHaveCSS('color', 'rgb(30, 122, 52)')

  await act(page, title, 'DELETE', 'Want to Delete Property ?')
  await expect(adsPanel(page).getByRole('button', { name: 'Manage ad' })).toHaveCount(0)
  // The count is retried, so the list may take a moment to drop the row.
  await expect(row(page, title)).toHaveCount(0)
})

test('the own-ad detail shows its details by the zero rule, the placeholder and EDIT hands the ad on', async ({ page, request }) => {
  const session = await newSession(request)
  const id = await newListing(request, session, { title: 'Corner plot', project_name: 'Green Acres' })
  // The detail is opened by its address and not from the list, so the ad's id is handed over
  // beforehand.
  await startSignedIn(page, session, { listingid: id })
  await page.goto('/#/my_Add_detail')
  await expect(page.getByRole('heading', { name: 'Corner plot' })).toBeVisible()
  const details = page.getByRole('table').filter({ has: page.getByRole('rowheader', { name: 'Type' }) })
  // These four are the whole table in this order; a row for any further field would fail here.
  await expect(details.getByRole('rowheader')).toHaveText(['Type', 'Bathrooms', 'Super BuildUp area (ft²)', 'Project Name'])
  await expect(details).toContainText('land')
  // The anchor lets nothing stand before the first dash.
  await expect(page.getByText(/^ - 2 Bathroom - 1200 ft²/)).toBeVisible()
  // No picture was uploaded, so the slider has a single slide. The expected source is the app's
  // own constant and follows it when it changes.
  await expect(page.getByRole('group', { name: '1 of 1' }).locator('img')).toHaveAttribute('src', placeholderPicture)
  await expect(page.getByRole('button', { name: 'VIEW VIDEO' })).toHaveCount(0)
  await page.getByRole('button', { name: 'Manage ad' }).click()
  await expect(page.getByRole('menuitem')).toHaveText(['DEACTIVATE', 'EDIT', 'DELETE', 'MARK AS SOLD'])
  await page.getByRole('menuitem', { name: 'EDIT' }).click()
  await expectScreen(page, 'edit_listing_st')
  // Read after the edit screen has appeared, when the id must already have been handed over.
  expect(await page.evaluate(() => localStorage.getItem('newlistid'))).toBe(id)
})

test('a favourite is toggled in both lists, and a favourite opens the listing detail', async ({ page, request }) => {
  const session = await newSession(request)
  await newListing(request, session, { title: 'My own plot' })
  // Another seller's listing of this test alone: the latest list also holds other tests' listings, which they change.
  const other = { id: await newListing(request, await newSession(request), { title: 'A neighbouring plot' }), title: 'A neighbouring plot' }
  // Marked through the API before the app starts, so the favourites already hold one ad when the
  // own ad is added on screen.
  expect((await request.post(`${api}addtomyfev`, { headers: bearer(session), data: { userid: session.userId, id: other.id } })).ok()).toBe(true)
  await startSignedIn(page, session)
  await page.goto('/#/myads')

  // A locator is looked up anew at each use, so this one still serves after the tabs have been
  // switched back and forth.
  const own = row(page, 'My own plot')
  await own.getByRole('button', { name: 'Add to favourites' }).click()
  // The changed label is awaited before the tab is switched, so the toggle has taken effect on
  // screen.
  await expect(own.getByRole('button', { name: 'Remove from favourites' })).toBeVisible()
  await page.getByRole('tab', { name: 'FAVOURITES' }).click()
  await expect(page.getByRole('tab', { name: 'FAVOURITES' })).toHaveAttribute('aria-selected', 'true')
  await expect(adsPanel(page)).toBeHidden()
  // One favourite from the request above and one from the click make two.
  await expect(favouritesPanel(page).getByRole('listitem')).toHaveCount(2)
  await expectAccessible(page)

  await row(page, 'My own plot').getByRole('button', { name: 'Remove from favourites' }).click()
  await expect(favouritesPanel(page).getByRole('listitem')).toHaveCount(1)
  // Removing a favourite must not throw the user back to the ADS tab.
  await expect(page.getByRole('tab', { name: 'FAVOURITES' })).toHaveAttribute('aria-selected', 'true')
  await page.getByRole('tab', { name: 'ADS' }).click()
  // The removal was made in the other list, so this shows that both lists follow the same state.
  await expect(own.getByRole('button', { name: 'Add to favourites' })).toBeVisible()

  await page.getByRole('tab', { name: 'FAVOURITES' }).click()
  await favouritesPanel(page).getByRole('button', { name: other.title, exact: true }).click()
  await expectScreen(page, 'proudct_detail')
  // localStorage holds strings, hence the conversion before the strict comparison.
  expect(await page.evaluate(() => localStorage.getItem('listingid'))).toBe(String(other.id))
})

test('the back arrow of /myads restarts the app on /home', async ({ page, request }) => {
  const session = await newSession(request)
  await startSignedIn(page, session)
  await page.goto('/#/myads')
  await expectScreen(page, 'myads')
  await page.getByRole('button', { name: 'Back' }).click()
  await expectScreen(page, 'home')
})

test('VIEW VIDEO swaps the pictures for the ad’s videos', async ({ page, request }) => {
  const session = await newSession(request)
  const id = await newListing(request, session, { title: 'Plot with a clip' })
  const clip = webmVideo()
  const uploaded = await request.post(`vesto/vestoapi/uploadlistingvideo/${id}`, {
    headers: bearer(session),
    multipart: { file: { name: 'clip.webm', mimeType: 'video/webm', buffer: clip } },
  })
  expect(uploaded.ok()).toBe(true)
  await startSignedIn(page, session, { listingid: id })
  await page.goto('/#/my_Add_detail')
  // The pictures are seen first, so their absence further down means they were replaced and not
  // merely late.
  await expect(page.getByRole('region', { name: 'Pictures' })).toBeVisible()
  await page.getByRole('button', { name: 'VIEW VIDEO' }).click()
  const video = page.getByRole('region', { name: 'Videos' }).locator('video')
  await expect(video).toHaveCount(1)
  // One file was uploaded, yet the single video element offers two sources for the browser to
  // choose from.
  await expect(video.locator('source')).toHaveCount(2)
  await expect(video.locator('source').first()).toHaveAttribute('src', /\/media\//)
  await expect(page.getByRole('region', { name: 'Pictures' })).toHaveCount(0)
  await expectAccessible(page)
})
