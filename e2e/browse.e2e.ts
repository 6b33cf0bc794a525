/*
 * Walks through the browsing screens as a buyer would: home, search, city choice, category
 * listing, listing detail, owner, favourites and device location. Tests start either from the home
 * screen, through `openHome`, or directly on a later screen with its choices put in storage first.
 * Where a result depends on the server's data, it is compared with the page's own answer or with a
 * title read just before, not with fixed listings.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectAccessible, expectScreen, newSession, pressBack, skipLanding, startSignedIn, storeBeforeStart } from './helpers'

/**
 * The `>` counts only the list's own entries, not items of a list inside a card.
 */
const premium = (page: Page) => page.locator('[data-list="premium"] > li')
const latest = (page: Page) => page.locator('[data-list="latest"] > li')
const prices = (page: Page) => page.locator('.listing__price')

/**
 * The first title of the page's latest list of `city`, as the main list's first card shows it: the
 * page's own answer, as other tests post listings in the same cities meanwhile.
 */
function placeAnswers(page: Page, city: string): () => Promise<string> {
  // Holds promises, not titles: a body is read asynchronously, and adding its promise at once
  // keeps the answers in the order in which they arrived.
  const answers: Promise<string>[] = []
  // Only answers that arrive after this line are seen, so callers set it up before they open the
  // page.
  page.on('response', response => {
    // `JSON.stringify` puts the quotes around the name, so "Pune" matches only as a whole value in
    // the request's JSON and not as part of a longer place name.
    if (!response.url().endsWith('/loadlistingbylocationnew') || !(response.request().postData() ?? '').includes(JSON.stringify(city))) return
    // The card shows the title followed by five dots, so the same dots are added here for an exact
    // comparison.
    answers.push(response.json().then((rows: Array<{ title: string }>) => `${rows[0]?.title}.....`))
  })
  return async () => {
    await expect.poll(() => answers.length).toBeGreaterThan(0)
    // The last answer counts, as the page may load the same city more than once and shows what
    // came latest.
    return answers[answers.length - 1]!
  }
}

async function openHome(page: Page): Promise<void> {
  await skipLanding(page)
  await page.goto('/#/home')
  await expectScreen(page, 'home')
  // Waits for a card and not just for the screen, so a test that starts here finds the latest list
  // filled.
  await expect(latest(page).first()).toBeVisible()
}

test.describe('home', () => {
  test('shows the header, the categories, both lists and the selling card', async ({ page }) => {
    await openHome(page)
    await expect(page.getByRole('button', { name: 'India' })).toBeVisible()
    await expect(page.getByRole('heading', { name: 'Browse popular categories' })).toBeVisible()
    // Without `exact`, a name matches any part of a button's label in either letter case, so
    // "land" could also find other buttons.
    for (const name of ['land', 'House', 'appartment']) await expect(page.getByRole('button', { name, exact: true })).toBeVisible()
    for (const name of ['sell', 'my ads', 'account']) await expect(page.getByRole('navigation', { name: 'Shortcuts' }).getByRole('link', { name })).toBeVisible()
    expect(await premium(page).count()).toBeGreaterThan(2)
    await expect(premium(page).first()).toContainText('FEATURED')
    await expect(page.getByText('Your ad could be posted here')).toBeVisible()
    await expect(page.getByRole('heading', { name: 'Latest listing' })).toBeVisible()
    await expect(latest(page).first().getByRole('button', { name: 'Add to favourites' })).toBeVisible()
    // A latest card's address: its first 18 characters, then "..".
    await expect(latest(page).first().locator('.card__text').last()).toHaveText(/^.{1,18}\.\.$/)
    await expectAccessible(page)
  })

  test('keyword search shows live results and opens one', async ({ page }) => {
    await openHome(page)
    await page.getByRole('searchbox', { name: 'Search property by name' }).focus()
    const overlay = page.locator('#mysearchpropertydiv')
    await expect(overlay).toBeVisible()
    // Focusing the home screen's search box opens an overlay with a search box of its own, and
    // that is where the typing goes. The short delay between the keys imitates a person, as the
    // results change while typing.
    await overlay.getByRole('searchbox').pressSequentially('BHK', { delay: 30 })
    const rows = overlay.getByRole('list', { name: 'Results' }).getByRole('button')
    await expect(rows.first()).toContainText('BHK')
    await expectAccessible(page)
    // Read before the click, because the results are left behind when the listing opens.
    const title = (await rows.first().textContent())!.trim()
    await rows.first().click()
    await expectScreen(page, 'proudct_detail')
    await expect(page.locator('.detail__title')).toHaveText(title)
  })

  test('by city: state, then city with the filter, then the close icon loads that city', async ({ page }) => {
    // Has to come before `openHome`, or an early answer for the city would be missed.
    const firstTitle = placeAnswers(page, 'Pune')
    await openHome(page)
    await page.getByRole('button', { name: 'India' }).click()
    const panel = page.locator('#mylocation')
    await expect(panel.getByRole('heading', { name: 'LOCATION' })).toBeVisible()
    await expect(panel.getByText('CHOOSE REGION')).toBeVisible()
    await expectAccessible(page)
    await panel.getByRole('button', { name: 'Maharashtra' }).click()
    const cities = page.locator('#mynwesdscity')
    await expect(cities.getByRole('button', { name: 'All In Maharashtra' })).toBeVisible()
    // Typed in capitals to show that the filter ignores letter case: "PUN" keeps Pune and removes
    // Mumbai.
    await cities.getByRole('textbox', { name: 'Filter cities' }).fill('PUN')
    await expect(cities.getByRole('button', { name: 'Pune', exact: true })).toBeVisible()
    await expect(cities.getByRole('button', { name: 'Mumbai', exact: true })).toHaveCount(0)
    await expectAccessible(page)
    await cities.getByRole('button', { name: 'Pune', exact: true }).click()
    await expect(page.getByRole('button', { name: 'Pune', exact: true })).toBeVisible()
    // The header button now carries the city's name. Pressing it opens the panel again, which is
    // then closed by its icon to check that the choice survives.
    await page.getByRole('button', { name: 'Pune', exact: true }).click()
    await panel.getByRole('button', { name: 'Close' }).click()
    await expect(panel).toHaveCount(0)
    // Closing must give the focus back to the button that opened the panel, or a keyboard user
    // would lose their place.
    await expect(page.getByRole('button', { name: 'Pune', exact: true })).toBeFocused()
    await expect(page.locator('#mylat')).toBeHidden()
    // The main list now holds the chosen city's listings, so its first card must match the first
    // row of the answer that the page received.
    await expect(premium(page).first().locator('.card__title')).toHaveText(await firstTitle())
  })

  test('the address autocomplete suggests places under the field and a pick sets the city', async ({ page }) => {
    await openHome(page)
    await page.getByRole('button', { name: 'India' }).click()
    await page.locator('#mylocation').getByRole('textbox', { name: 'Location' }).pressSequentially('Jaip', { delay: 30 })
    await page.getByRole('button', { name: /^Jaipur/ }).first().click()
    // Picking a suggestion only fills the field; the city in the header is checked after this
    // button is pressed.
    await page.locator('#mylocation').getByRole('button', { name: 'Search this location' }).click()
    await expect(page.getByRole('button', { name: 'Jaipur', exact: true })).toBeVisible()
  })

  test('opens a category from the strip', async ({ page }) => {
    await openHome(page)
    await page.getByRole('button', { name: 'House', exact: true }).click()
    await expectScreen(page, 'listbycata')
    // The strip and the picker must agree on the category: House is the option with the value 7.
    await expect(page.getByRole('combobox', { name: 'Category' })).toHaveValue('7')
  })
})

test.describe('category listing', () => {
  test('filters by price and goes back home', async ({ page }) => {
    // The screen is opened directly, without a press on the category strip, so the category has to
    // be in storage before the app starts.
    await storeBeforeStart(page, { landingId: '1', catogryid: '7' })
    await page.goto('/#/listbycata')
    await expect(prices(page).first()).toBeVisible()
    await expectAccessible(page)
    await page.getByRole('button', { name: 'Filter' }).click()
    await expect(page.getByRole('heading', { name: 'filter' })).toBeVisible()
    const min = page.getByRole('spinbutton', { name: 'Lowest price' })
    // Typed key by key, as a person would, so the field's own correction runs: "-5" must end up as
    // 0.
    await min.pressSequentially('-5')
    await expect(min).toHaveValue('0')
    // Emptied first, or the digits typed next would join the 0 that is already there.
    await min.fill('')
    await min.pressSequentially('10000000')
    await page.getByRole('spinbutton', { name: 'Highest price' }).pressSequentially('20000000')
    await expectAccessible(page)
    await page.getByRole('button', { name: 'Search', exact: true }).click()
    await expect(page.locator('#filter-data')).toHaveCount(0)
    // Dropping everything but digits turns "₹ 1,20,00,000" into 12000000. This suits whole amounts
    // only, as a decimal point would vanish and its digits would count as rupees.
    const shown = (await prices(page).allTextContents()).map(text => Number(text.replace(/\D/g, '')))
    // An empty result would let the loop below pass without checking a single price.
    expect(shown.length).toBeGreaterThan(0)
    // Both limits belong to the range, and the price is handed over as the message so that a
    // failure names it.
    for (const price of shown) expect(price >= 10000000 && price <= 20000000, `${price}`).toBe(true)
    await page.getByRole('button', { name: 'Back', exact: true }).click()
    await expectScreen(page, 'home')
  })

  test('the picker loads another category; the Location field opens the panel', async ({ page }) => {
    await storeBeforeStart(page, { landingId: '1', catogryid: '7' })
    await page.goto('/#/listbycata')
    await expect(prices(page).first()).toBeVisible()
    await page.getByRole('combobox', { name: 'Category' }).selectOption('6')
    await expect(page.locator('.listing__title').first()).toContainText(/plot|land/i)
    await page.getByRole('button', { name: 'Filter' }).click()
    // Focus alone is enough: the filter's Location field is a way into the panel, not a field to
    // type in here.
    await page.getByRole('textbox', { name: 'Location' }).focus()
    await expect(page.locator('#mylocation')).toBeVisible()
    await expectAccessible(page)
  })
})

test.describe('listing detail and owner', () => {
  test('from home: details, owner, a listing of the owner, a related listing, then home by the close icon', async ({ page }) => {
    await openHome(page)
    await premium(page).first().locator('.card__price').click()
    await expectScreen(page, 'proudct_detail')
    await expect(page.getByRole('heading', { name: 'Details' })).toBeVisible()
    await expect(page.getByRole('row', { name: /Type/ })).toBeVisible()
    await expect(page.getByText(/^Member since [A-Z][a-z]{2} \d{4}/)).toBeVisible()
    await expect(page.getByRole('link', { name: 'Call the seller' })).toHaveAttribute('href', /^tel:\d+/)
    await expectAccessible(page)
    await page.getByRole('button', { name: 'VIEW PROFILE' }).click()
    await expectScreen(page, 'proudct_profile')
    await expect(page.getByText(/^MEMBER SINCE [A-Z][a-z]{2} \d{4}/)).toBeVisible()
    await expect(page.getByRole('heading', { name: 'Published Ads' })).toBeVisible()
    await expectAccessible(page)
    await page.locator('.profile__open').first().click()
    await expectScreen(page, 'proudct_detail')
    // A related listing opens on the same screen, so the screen's name cannot show that anything
    // happened. The title is kept to see it change.
    const first = await page.locator('.detail__title').textContent()
    const related = page.locator('.detail__card-price').first()
    await related.scrollIntoViewIfNeeded()
    await related.click()
    await expect(page.locator('.detail__title')).not.toHaveText(first ?? '')
    await page.getByRole('button', { name: 'Close' }).click()
    await expectScreen(page, 'home')
  })

  test('from the category listing, Back leads to the category listing', async ({ page }) => {
    await storeBeforeStart(page, { landingId: '1', catogryid: '8' })
    await page.goto('/#/listbycata')
    await page.locator('.listing__body').first().click()
    await expectScreen(page, 'proudct_detail')
    await expect(page.getByRole('heading', { name: 'Details' })).toBeVisible()
    await pressBack(page)
    await expectScreen(page, 'listbycata')
  })

  // One press of Back must return to the list where the visit began, however many listings and
  // owners were opened on the way. Two starts and two detours are combined into the roads below.
  test.describe('Back from a listing holds on every entry, whichever screen came before', () => {
    const fromCategory = async (page: Page) => {
      await openHome(page)
      await page.getByRole('button', { name: 'House', exact: true }).click()
      await expectScreen(page, 'listbycata')
      await page.locator('.listing__body').first().click()
      await expectScreen(page, 'proudct_detail')
    }
    const fromHome = async (page: Page) => {
      await openHome(page)
      await premium(page).first().locator('.card__price').click()
      await expectScreen(page, 'proudct_detail')
    }
    // Expects a listing to be open and ends on a listing again, so it can be followed by another
    // detour.
    const viaOwner = async (page: Page) => {
      await page.getByRole('button', { name: 'VIEW PROFILE' }).click()
      await expectScreen(page, 'proudct_profile')
      await page.locator('.profile__open').first().click()
      await expectScreen(page, 'proudct_detail')
    }
    // Keeps to the same contract as `viaOwner`: it starts and ends on a listing. The wait for a
    // new title makes sure the next step does not act on the old one.
    const viaRelated = async (page: Page) => {
      const first = await page.locator('.detail__title').textContent()
      const related = page.locator('.detail__card-price').first()
      await related.scrollIntoViewIfNeeded()
      await related.click()
      await expect(page.locator('.detail__title')).not.toHaveText(first ?? '')
    }
    // Each road holds its name, how it starts, the detours taken in order, the screen that Back
    // must open and the `catogryid` expected in storage afterwards.
    const roads: Array<[string, (page: Page) => Promise<void>, Array<(page: Page) => Promise<void>>, string, string]> = [
      ['home → category → listing', fromCategory, [], 'listbycata', '7'],
      ['home → category → listing → owner → listing', fromCategory, [viaOwner], 'listbycata', '7'],
      ['home → category → listing → related listing', fromCategory, [viaRelated], 'listbycata', '7'],
      ['home → category → listing → owner → listing → related listing', fromCategory, [viaOwner, viaRelated], 'listbycata', '7'],
      ['home → listing → owner → listing', fromHome, [viaOwner], 'home', ''],
      ['home → listing → related listing', fromHome, [viaRelated], 'home', ''],
    ]
    for (const [road, start, steps, back, catogryid] of roads) {
      test(`${road}: Back opens ${back}`, async ({ page }) => {
        await start(page)
        // The detours run one after another, since each begins on the listing that the one before
        // has opened.
        for (const step of steps) await step(page)
        await expect(page.getByRole('heading', { name: 'Details' })).toBeVisible()
        await pressBack(page)
        await expectScreen(page, back)
        // The stored category must survive the detours: 7 after a start from House, and an empty
        // text after a start from home. A key that was never stored would read as null and fail.
        expect(await page.evaluate(() => localStorage.getItem('catogryid'))).toBe(catogryid)
      })
    }
  })

  test('VIEW VIDEO shows the players in place of the pictures', async ({ page, request }) => {
    // The empty `catogryid` stands for a visit that did not come through a category, which is why
    // Back at the end of this test leads home.
    await storeBeforeStart(page, { landingId: '1', listingid: String(await demoListingWithVideo(request)), catogryid: '' })
    await page.goto('/#/proudct_detail')
    await expect(page.locator('#slider-animation img').first()).toBeVisible()
    await page.getByRole('button', { name: 'VIEW VIDEO' }).click()
    await expect(page.locator('#listvideo video').first()).toBeVisible()
    await expect(page.locator('#listvideo video source').first()).toHaveAttribute('type', 'video/mp4')
    // The pictures must be gone from the page, not merely hidden behind the players.
    await expect(page.locator('#slider-animation')).toHaveCount(0)
    // Back leaves the listing altogether; it does not return from the video to the pictures first.
    await pressBack(page)
    await expectScreen(page, 'home')
  })
})

/** A demo listing with pictures and a video: the demo seed gives some listings of each category a clip. */
async function demoListingWithVideo(request: APIRequestContext): Promise<number> {
  // Asks about one listing at a time and stops at the first that has a clip, so the number of
  // requests depends on where that one stands.
  for (const category of [6, 7, 8]) {
    const cards = (await (await request.get(`app/vestoapi/alladsbycata/${category}`)).json()) as Array<{ id: number; image: string }>
    // Listings without a picture are passed over, because the test waits for one in the slider
    // before it opens the video.
    for (const card of cards.filter(c => c.image !== '')) {
      const videos = (await (await request.get(`app/vestoapi/loadallvideo/${card.id}`)).json()) as unknown[]
      if (videos.length > 0) return card.id
    }
  }
  // Fails with a plain reason here, where a missing id would only show up later as a timeout on
  // the page.
  throw new Error('no demo listing with a video')
}

test.describe('favourites', () => {
  test('signed in, a latest-listing heart marks and unmarks the favourite', async ({ page, request }) => {
    const session = await newSession(request)
    await startSignedIn(page, session)
    await page.goto('/#/home')
    const heart = latest(page).first().locator('.heart')
    // A new account has no favourites yet, so the heart starts unmarked and the two presses lead
    // there and back.
    await expect(heart).toHaveAccessibleName('Add to favourites')
    await heart.click()
    await expect(heart).toHaveAccessibleName('Remove from favourites')
    // The pressed state is what assistive technology reads, so it has to change along with the
    // name.
    await expect(heart).toHaveAttribute('aria-pressed', 'true')
    await heart.click()
    await expect(heart).toHaveAccessibleName('Add to favourites')
  })

  // The name must not change, as there is no account to keep the favourite for, and the press must
  // not lead away to another screen.
  test('signed out, a heart does nothing', async ({ page }) => {
    await openHome(page)
    const heart = latest(page).first().locator('.heart')
    await heart.click()
    await expect(heart).toHaveAccessibleName('Add to favourites')
    await expectScreen(page, 'home')
  })
})

test.describe('device location at start', () => {
  test.describe('granted', () => {
    // Set inside a group of its own, so the position and the permission do not reach the tests
    // outside it.
    test.use({ geolocation: { latitude: 18.52, longitude: 73.86 }, permissions: ['geolocation'] })
    test('the city becomes the device’s, its listings fill the main list and the panel opens', async ({ page }) => {
      const firstTitle = placeAnswers(page, 'Pune')
      await skipLanding(page)
      await page.goto('/#/home')
      // The panel opens without a press once the position has been turned into a city. It lies
      // over the home screen, so it is closed before the rest is checked.
      await expect(page.locator('#mylocation')).toBeVisible()
      await page.locator('#mylocation').getByRole('button', { name: 'Close' }).click()
      await expect(page.getByRole('button', { name: 'Pune', exact: true })).toBeVisible()
      await expect(page.locator('#mylat')).toBeHidden()
      await expect(premium(page).first().locator('.card__title')).toHaveText(await firstTitle())
    })
  })

  test('refused: India and the premium list stay', async ({ page, context }) => {
    // Comes before the page is opened, since the app asks for the position as it starts.
    await context.clearPermissions()
    await openHome(page)
    await expect(page.getByRole('button', { name: 'India' })).toBeVisible()
    await expect(page.locator('#mylocation')).toHaveCount(0)
    // `#mylat` is visible here, while it is hidden in the tests where a city has been set, so it
    // shows that the start view is still in place.
    await expect(page.locator('#mylat')).toBeVisible()
  })
})
