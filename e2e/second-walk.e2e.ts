/// <reference lib="dom" />
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { api, expectAccessible, expectScreen, skipLanding, storeBeforeStart } from './helpers'

// What a new user met on a second walk through the app, each road as it once failed.

type Card = { id: number; title: string; image: string; price: string; create_date: string }

const scrolledTo = (page: Page) => page.evaluate(() => window.scrollY)
/** The user scrolls to the foot of the page as it stands. */
const toTheEnd = (page: Page) => page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
const homeCards = (page: Page) => page.locator('[data-list="latest"] > li.card')
/**
 * The sell entry shares the list with the ads and is left out, so counts and positions refer to
 * listings alone.
 */
const categoryRows = (page: Page) => page.locator('[data-list="category"] > li.card:not(.listing__sell)')

/** A public listing whose related ads include one with a picture, and that related ad. */
async function listingWithRelatedPicture(request: APIRequestContext): Promise<{ listing: Card; related: Card }> {
  // The pair is looked for in the data at hand and not fixed by id. The listings are asked one
  // after another until the first that fits.
  const latest = (await (await request.get(`${api}latestlistingforapp`)).json()) as Card[]
  for (const listing of latest) {
    const related = ((await (await request.get(`${api}relatedlisting/${listing.id}`)).json()) as Card[]).find(card => card.image !== '')
    if (related) return { listing, related }
  }
  // Fails here with a clear reason, and not later in a test on a card that is not there.
  throw new Error('no listing with a related ad that has a picture')
}

/**
 * Opens a listing as if it had been chosen before the start: the keys have to be stored before the
 * page is loaded. An id that belongs to no listing is fine too; the screen opens all the same.
 */
async function openListing(page: Page, id: number): Promise<void> {
  await storeBeforeStart(page, { landingId: '1', listingid: String(id), catogryid: '' })
  await page.goto('/#/proudct_detail')
  await expectScreen(page, 'proudct_detail')
}

/** Every card of a list read a page at a time through the API, as the app's cursor walks it. */
async function allPages(request: APIRequestContext, first: (cursor?: string) => Promise<Card[]>): Promise<Card[]> {
  const cards: Card[] = []
  // An empty page ends the walk. The limit of 5000 stops it if the cursor does not advance; it is
  // checked between pages, so the last page may go slightly beyond it.
  for (let page = await first(); page.length > 0 && cards.length < 5000; ) {
    cards.push(...page)
    const last = page.at(-1)!
    // The cursor is the last card's date and id joined by "~". For a card 41 it is its create_date
    // followed by ~41.
    page = await first(`${last.create_date}~${last.id}`)
  }
  return cards
}

test.beforeEach(async ({ page }) => {
  await skipLanding(page)
})

test.describe('a screen opens at its top, not where the screen before was scrolled', () => {
  test('a listing opened from a scrolled home', async ({ page }) => {
    await page.goto('/#/home')
    const card = homeCards(page).nth(7)
    await card.scrollIntoViewIfNeeded()
    // Makes sure the page really was scrolled; without it, a position of 0 afterwards would prove
    // nothing.
    await expect.poll(() => scrolledTo(page)).toBeGreaterThan(800)
    await card.locator('.card__title').click()
    await expectScreen(page, 'proudct_detail')
    // Waits for the listing's content. While the screen is still empty it may be too short to
    // scroll, and the position would be 0 for that reason alone.
    await expect(page.locator('.detail__title')).not.toBeEmpty()
    await expect.poll(() => scrolledTo(page)).toBe(0)
  })

  test('a listing opened from a scrolled category list', async ({ page }) => {
    await storeBeforeStart(page, { catogryid: '7' })
    await page.goto('/#/listbycata')
    const row = categoryRows(page).nth(8)
    await row.scrollIntoViewIfNeeded()
    await expect.poll(() => scrolledTo(page)).toBeGreaterThan(500)
    await row.locator('.listing__body').click()
    await expectScreen(page, 'proudct_detail')
    await expect(page.locator('.detail__title')).not.toBeEmpty()
    await expect.poll(() => scrolledTo(page)).toBe(0)
  })

  test('a related ad opened from the foot of a listing, and the owner profile from its middle', async ({ page, request }) => {
    const { listing, related } = await listingWithRelatedPicture(request)
    await openListing(page, listing.id)
    // The cards are the element right after the related heading. Titles can repeat, so the first
    // match is taken.
    const relatedCard = page.locator('#detail-related + .cards > li').filter({ hasText: related.title }).first()
    await relatedCard.scrollIntoViewIfNeeded()
    await expect.poll(() => scrolledTo(page)).toBeGreaterThan(300)
    await relatedCard.locator('.card__title').click()
    // Both listings use the same screen, so waiting for the screen would pass at once. The changed
    // title is what shows that the related ad has opened.
    await expect(page.locator('.detail__title')).toHaveText(related.title)
    await expect.poll(() => scrolledTo(page)).toBe(0)

    const profile = page.getByRole('button', { name: 'VIEW PROFILE' })
    await profile.scrollIntoViewIfNeeded()
    await expect.poll(() => scrolledTo(page)).toBeGreaterThan(100)
    await profile.click()
    await expectScreen(page, 'proudct_profile')
    await expect.poll(() => scrolledTo(page)).toBe(0)
  })
})

test.describe('a related ad opens from its picture and its title, not only its price', () => {
  for (const control of ['picture', 'title'] as const) {
    test(`its ${control}`, async ({ page, request }) => {
      const { listing, related } = await listingWithRelatedPicture(request)
      await openListing(page, listing.id)
      const card = page.locator('#detail-related + .cards > li').filter({ hasText: related.title }).first()
      // The picture has to have its uploaded file as source first, so the click lands on a real
      // picture.
      await expect(card.locator('img').first()).toHaveAttribute('src', /\/media\//)
      await (control === 'picture' ? card.locator('.picture') : card.locator('.card__title')).click()
      await expect(page.locator('.detail__title')).toHaveText(related.title)
      // Two ads may share a title; the stored id tells which one was opened.
      expect(await page.evaluate(() => localStorage.getItem('listingid'))).toBe(String(related.id))
    })
  }
})

test.describe('a list longer than a page loads the rest as it is scrolled', () => {
  test('the category list reaches its last listing', async ({ page, request }) => {
    // The whole category is read through the API first, as the measure for what scrolling must
    // reach. The first request has no cursor; the later ones send it encoded.
    const every = await allPages(request, async cursor =>
      (await (await request.get(`${api}alladsbycata/8${cursor ? `?cursor=${encodeURIComponent(cursor)}` : ''}`)).json()) as Card[],
    )
    // A precondition: with 50 listings or fewer everything would fit the first page, and scrolling
    // would have nothing to load.
    expect(every.length).toBeGreaterThan(50)
    await storeBeforeStart(page, { catogryid: '8' })
    await page.goto('/#/listbycata')
    await expect(categoryRows(page)).toHaveCount(50)
    // Other tests post listings meanwhile, so the list may grow at its top: the oldest is the one to reach.
    const oldest = every.at(-1)!
    // Each page that arrives moves the foot further down, so one scroll is not enough. With 120
    // listings the rows go from 50 to 100 to 120, and the step is repeated until the last title is
    // the oldest one.
    await expect(async () => {
      await toTheEnd(page)
      await expect(categoryRows(page).last().locator('.listing__title')).toHaveText(oldest.title, { timeout: 1000 })
    }).toPass({ timeout: 20_000 })
    // At least as many and not exactly as many, for the same reason: new listings may have been
    // added at the top.
    expect(await categoryRows(page).count()).toBeGreaterThanOrEqual(every.length)
  })

  test('the filter results reach their last listing', async ({ page, request }) => {
    // Same walk with the filter's request. The cursor is added to the body when there is one;
    // spreading undefined adds no key.
    const every = await allPages(request, async cursor =>
      (await (await request.post(`${api}loadlistingbyfliter`, { data: { catogry: '8', city: '', minprice: '', maxprice: '', ...(cursor && { cursor }) } })).json()) as Card[],
    )
    expect(every.length).toBeGreaterThan(50)
    await storeBeforeStart(page, { catogryid: '8' })
    await page.goto('/#/listbycata')
    await expect(categoryRows(page)).toHaveCount(50)
    await page.getByRole('button', { name: 'Filter' }).click()
    // Searched without any limits, so the results are the whole category and more than one page of
    // it.
    await page.getByRole('button', { name: 'Search' }).click()
    await expect(categoryRows(page)).toHaveCount(50)
    const oldest = every.at(-1)!
    await expect(async () => {
      await toTheEnd(page)
      await expect(categoryRows(page).last().locator('.listing__title')).toHaveText(oldest.title, { timeout: 1000 })
    }).toPass({ timeout: 20_000 })
  })
})

test.describe('empty states', () => {
  test('a search that finds nothing says "No listings found"', async ({ page }) => {
    await page.goto('/#/home')
    await page.getByPlaceholder('Search property by name').first().focus()
    // Focusing the field on home brings up a search panel with its own box of the same name, so
    // the box is looked for inside that panel.
    const box = page.locator('#mysearchpropertydiv').getByRole('searchbox', { name: 'Search property by name' })
    await box.fill('zzqxv')
    await expect(page.getByRole('status').filter({ hasText: 'No listings found' })).toBeVisible()
    await box.fill('')
    // An empty search is not a search without results, so the message has to go.
    await expect(page.getByText('No listings found')).toHaveCount(0)
    await expectAccessible(page)
  })

  test('a category with nothing, and a filter with nothing, say "No listings found"', async ({ page }) => {
    await storeBeforeStart(page, { catogryid: '99' })
    await page.goto('/#/listbycata')
    await expect(page.getByText('No listings found')).toBeVisible()
    await expectAccessible(page)

    // Choosing a category that has listings must take the message away again, not leave it above
    // the rows.
    await page.getByRole('combobox', { name: 'Category' }).selectOption({ label: 'House' })
    await expect(page.getByText('No listings found')).toHaveCount(0)
    await expect(categoryRows(page).first()).toBeVisible()
    await page.getByRole('button', { name: 'Filter' }).click()
    // A highest price of 1 is below that of the listings, which leaves the filter with no result.
    await page.getByRole('spinbutton', { name: 'Highest price' }).fill('1')
    await page.getByRole('button', { name: 'Search' }).click()
    await expect(page.getByText('No listings found')).toBeVisible()
    await expect(categoryRows(page)).toHaveCount(0)
  })

  test('a listing gone since its link was kept says "This ad is no longer available", without its actions', async ({ page }) => {
    await openListing(page, 987654321)
    // Awaited before the checks for absence; those would also pass on a screen that is still
    // loading.
    await expect(page.getByText('This ad is no longer available')).toBeVisible()
    await expect(page.getByText('₹')).toHaveCount(0)
    await expect(page.getByText(/Bds|Bathroom|ft²/)).toHaveCount(0)
    for (const name of [/share/i, /report/i, 'Call the seller', 'VIEW PROFILE']) await expect(page.getByRole('button', { name })).toHaveCount(0)
    // Calling the seller may be offered as a button or as a link, so both roles are checked.
    await expect(page.getByRole('link', { name: 'Call the seller' })).toHaveCount(0)
    await expectAccessible(page)
    await page.getByRole('button', { name: 'Close' }).click()
    await expectScreen(page, 'home')
  })
})

test.describe('an account made by a code has a name only if its owner gives one', () => {
  // Registers a new account with a code sent by mail and leaves the page signed in on the question
  // for the name. Returns the address, which is new for each call, so the search in the outbox
  // finds the mail of this registration.
  async function registerByEmailCode(page: Page, request: APIRequestContext): Promise<string> {
    const email = `walk.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@vesto.test`
    expect((await request.post(`${api}sendotpviaemail`, { data: { email } })).ok()).toBe(true)
    const outbox = (await (await request.get('dev/outbox')).json()) as Array<{ recipient: string; body: string }>
    // Takes four digits that stand alone: 1234 fits, a part of 123456 does not.
    const code = outbox.find(message => message.recipient === email)?.body.match(/\b\d{4}\b/)?.[0]
    await storeBeforeStart(page, { useremail: email })
    await page.goto('/#/email_otp_insert')
    await page.getByPlaceholder('otp').fill(code!)
    await page.getByRole('button', { name: 'login' }).click()
    await expectScreen(page, 'your_name')
    return email
  }

  // Reads the name other users get, through the API and not from the screen. The page has to be
  // signed in, as the id comes from its storage. An empty answer gives undefined, which is not the
  // same as the empty name ''.
  const publicName = async (page: Page, request: APIRequestContext) => {
    const id = await page.evaluate(() => localStorage.getItem('userId'))
    return ((await (await request.get(`${api}publicdetails/${id}`)).json()) as Array<{ name: string }>)[0]?.name
  }

  test('asked once for "Your name" after registering, the name given is the one shown', async ({ page, request }) => {
    await registerByEmailCode(page, request)
    await expectAccessible(page)
    await page.getByRole('button', { name: 'Save' }).click()
    // Save without a name is refused and the screen stays, so the field can be filled afterwards.
    await expect(page.getByRole('alert')).toHaveText('Please enter your name')
    // The blanks around the name are there on purpose: two before and one after, which must be
    // gone from the stored name.
    await page.getByLabel('Your name').fill('  Meera Kapoor ')
    await page.getByRole('button', { name: 'Save' }).click()
    await expectScreen(page, 'home')
    expect(await publicName(page, request)).toBe('Meera Kapoor')
  })

  test('skipped, the account has no name, and never the part of its address before the @', async ({ page, request }) => {
    const email = await registerByEmailCode(page, request)
    await page.getByRole('button', { name: 'Skip' }).click()
    await expectScreen(page, 'home')
    expect(await publicName(page, request)).toBe('')
    await page.goto('/#/my_account')
    // The address is awaited first, so the user's details are on screen before the name is found
    // to be empty.
    await expect(page.locator('.user__email')).toHaveText(email)
    await expect(page.locator('.user__name')).toHaveText('')
  })
})
