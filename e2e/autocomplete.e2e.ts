/*
 * Runs the same checks on both screens that suggest places, at two phone widths. Each entry of
 * `screens` brings its screen to the point where typing can begin and hands back the address
 * field; the loops below then type, pick a suggestion and compare. A further screen needs only an
 * entry of its own.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { expectAccessible, expectScreen, newSession, startSignedIn, storeBeforeStart } from './helpers'
import { api, bearer } from './account-helpers'

// The two screens with an address field that suggests places: the browsing screens' location panel
// and the selling steps' location step. One field, one list, the same texts on both.
const screens: Array<[string, (page: Page, request: APIRequestContext) => Promise<Locator>]> = [
  [
    'the location panel',
    async page => {
      await storeBeforeStart(page, { landingId: '1' })
      await page.goto('/#/home')
      await page.getByRole('button', { name: 'India' }).click()
      return page.locator('#mylocation').getByRole('textbox', { name: 'Location' })
    },
  ],
  [
    'the location step',
    async (page, request) => {
      const session = await newSession(request)
      // The listing is made before the page starts, because its id has to be in the page's storage
      // as `newlistid` when the step opens.
      const created = await request.post(`${api}addlistingbyapp`, { headers: bearer(session), data: { title: 'Autocomplete plot', user_id: session.userId } })
      await startSignedIn(page, session, { newlistid: (await created.text()).trim() })
      // The step fills the address line from the listing as it starts; typing begins after that.
      const filled = page.waitForResponse(response => response.url().includes('/listprice/'))
      await page.goto('/#/listing_location')
      await expectScreen(page, 'listing_location')
      await filled
      return page.getByRole('textbox', { name: 'Address *' })
    },
  ],
]

for (const width of [360, 412]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 800 } })

    for (const [name, open] of screens) {
      test(`${name} suggests places under its field, and a pick fills the field and closes the list`, async ({ page, request }) => {
        const field = await open(page, request)
        await expect(field).toHaveAttribute('placeholder', 'Location')
        await field.pressSequentially('Jaip', { delay: 30 })
        const list = page.getByRole('list', { name: 'Suggested places' })
        await expect(list.getByRole('button').first()).toHaveText(/^Jaipur/)
        // The open list must not make the page wider than the window, or the screen would scroll
        // sideways.
        expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
        await expectAccessible(page)
        // Name and width are both in the file name, so the four runs do not overwrite each other's
        // picture.
        await page.screenshot({ path: `test-results/autocomplete-${name.replace(/ /g, '-')}-${width}.png` })
        // The text is read before the click, as the list closes with the pick and could not be
        // read afterwards.
        const picked = (await list.getByRole('button').first().textContent())?.trim()
        await list.getByRole('button').first().click()
        await expect(field).toHaveValue(picked!)
        await expect(list).toBeHidden()
      })
    }
  })
}
