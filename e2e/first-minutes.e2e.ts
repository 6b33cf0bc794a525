/*
 * Follows a new user through a browser: opening cards on the home screen, searching by city,
 * registering with a code, leaving an ad half made, changing a password, setting a location and
 * coming back from a listing. Each test first seeds localStorage through a helper, because the app
 * reads those keys when it starts, and only then goes to a hash route. Tests that begin signed in
 * get a fresh account from newSession; API requests prepare what the screens don't, or read back
 * what the server saved. Titles, addresses and numbers that must be unique carry a random part,
 * since other tests write to the same data.
 */
import { expect, test, type Page } from '@playwright/test'
import { api, bearer, codeSentTo, expectAccessible, expectScreen, newSession, pressBack, skipLanding, startSignedIn, storeBeforeStart } from './helpers'

// The roads a new user takes in the first minutes, each as it once failed.

const cards = (page: Page, list: 'premium' | 'latest') => page.locator(`[data-list="${list}"] > li.card:not(.card--sell)`)

/**
 * Call this before any other navigation: skipLanding only registers a script for the next document
 * load. Waiting for the first latest card means the list has been drawn, so callers can pick cards
 * by position.
 */
async function openHome(page: Page): Promise<void> {
  await skipLanding(page)
  await page.goto('/#/home')
  await expectScreen(page, 'home')
  await expect(cards(page, 'latest').first()).toBeVisible()
}

test.describe('home cards', () => {
  // Two lists times two controls give four separate tests, each named after its own pair.
  for (const list of ['premium', 'latest'] as const) {
    for (const control of ['picture', 'title'] as const) {
      test(`a ${list} card's ${control} opens its listing`, async ({ page }) => {
        await openHome(page)
        // Other tests post listings without pictures, which come first in the latest list.
        const card = cards(page, list).filter({ has: page.locator('img[src*="/media/"]') }).nth(1)
        await expect(card).toBeVisible()
        // A card shows the title with five dots after it, while the detail screen shows it without
        // them. "Two places....." is cut to "Two places" before the comparison.
        const title = (await card.locator('.card__title').textContent())!.replace(/\.{5}$/, '')
        await (control === 'picture' ? card.locator('.picture') : card.locator('.card__title')).click()
        await expectScreen(page, 'proudct_detail')
        await expect(page.locator('.detail__title')).toHaveText(title)
      })
    }
  }
})

test('a city chosen from the list searches, and the search clears "Please enter a location"', async ({ page }) => {
  await openHome(page)
  const panel = page.locator('#mylocation')
  const cities = page.locator('#mynwesdscity')
  // The first round picks a state but leaves the city list and the panel without a city, so the
  // search that follows has no location.
  await page.getByRole('button', { name: 'India' }).click()
  await panel.getByRole('button', { name: 'Kerala' }).click()
  await cities.getByRole('textbox', { name: 'Filter cities' }).focus()
  await cities.getByRole('button', { name: 'Back' }).click()
  await panel.getByRole('button', { name: 'Close' }).click()
  await expect(panel).toHaveCount(0)
  const search = page.locator('#location-div').getByRole('button', { name: 'Search' })
  await search.click()
  await expect(page.getByRole('alert')).toHaveText('Please enter a location')

  // The button still reads "India", which shows that choosing Kerala without a city did not change
  // the location.
  await page.getByRole('button', { name: 'India' }).click()
  await panel.getByRole('button', { name: 'Maharashtra' }).click()
  await cities.getByRole('button', { name: 'Pune', exact: true }).click()
  // The cards are the page's own answer: other tests post listings in Pune meanwhile.
  const answer = page.waitForResponse(response => response.url().endsWith('/loadlistingbylocation'))
  // The response wait is already set up at this point. Set up after the click, it could miss a
  // quick answer.
  await search.click()
  await expect(page.getByText('Please enter a location')).toHaveCount(0)
  await expect(page.locator('#location-div')).toBeHidden()
  // Rows are turned into the text a card shows, so a row titled "Plot" is expected as "Plot.....".
  // Given an array, toHaveText checks the number and the order of the cards as well as their text.
  const titles = ((await (await answer).json()) as Array<{ title: string }>).map(row => `${row.title}.....`)
  await expect(cards(page, 'premium').locator('.card__title')).toHaveText(titles)
  await expectAccessible(page)
})

/**
 * A key that was never stored reads as null, and one stored empty as '', so the two registration
 * tests can tell them apart. The key names sit inside the callback because it runs in the page,
 * where this file's variables don't exist.
 */
const storedKeys = (page: Page) => page.evaluate(() => Object.fromEntries(['userId', 'useremail', 'usermobile'].map(key => [key, localStorage.getItem(key)])))

test.describe('registering without a password', () => {
  test('a new e-mail address: "Sign in with a code instead" under the password field, then the code', async ({ page, request }) => {
    // The clock and a random part make an address with no account yet, and no older message in the
    // outbox that codeSentTo could pick up.
    const email = `new-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@vesto.test`
    await skipLanding(page)
    await page.goto('/#/login_email')
    await page.getByLabel('Email').fill(email)
    await page.getByRole('button', { name: 'NEXT' }).click()
    await expectScreen(page, 'email_password_insert')
    await expectAccessible(page)
    await page.getByRole('button', { name: 'Sign in with a code instead' }).click()
    await expectScreen(page, 'email_otp_insert')
    await expect(page.getByText(`We sent a 4-digit code to ${email}`)).toBeVisible()
    await page.getByPlaceholder('otp').fill(await codeSentTo(request, email))
    await page.getByRole('button', { name: 'login' }).click()
    await expectScreen(page, 'your_name')
    await page.getByRole('button', { name: 'Skip' }).click()
    await expectScreen(page, 'home')
    // The id is the server's choice, so only its form is checked: digits and nothing else. No
    // mobile number was given, and its key must stay unset, not empty.
    expect(await storedKeys(page)).toEqual({ userId: expect.stringMatching(/^\d+$/), useremail: email, usermobile: null })
  })

  test('a new mobile number: "Get a code by SMS instead" under the password field, then the code', async ({ page, request }) => {
    // Builds ten digits: a 7, the last six digits of the clock and three random ones. A clock
    // ending in 123456 with a random 42 gives 7123456042; without padStart that number would be
    // one digit short. The clock part repeats every 1,000 seconds, and the random part keeps such
    // numbers apart.
    const mobile = `7${String(Date.now()).slice(-6)}${Math.floor(Math.random() * 1000).toString().padStart(3, '0')}`
    await skipLanding(page)
    await page.goto('/#/login_phone')
    await page.getByLabel('Mobile').fill(mobile)
    await page.getByRole('button', { name: 'NEXT' }).click()
    await expectScreen(page, 'mobile_password')
    await expectAccessible(page)
    await page.getByRole('button', { name: 'Get a code by SMS instead' }).click()
    await expectScreen(page, 'email_otp_insert_sms')
    await expect(page.getByText(`We sent a 4-digit code to ${mobile}`)).toBeVisible()
    await page.getByPlaceholder('otp').fill(await codeSentTo(request, mobile))
    await page.getByRole('button', { name: 'LOGIN' }).click()
    await expectScreen(page, 'your_name')
    await page.getByRole('button', { name: 'Skip' }).click()
    await expectScreen(page, 'home')
    // Unlike the e-mail road, this one stores an empty useremail instead of leaving the key out.
    expect(await storedKeys(page)).toEqual({ userId: expect.stringMatching(/^\d+$/), useremail: '', usermobile: mobile })
  })
})

test('an ad left after step 1 is PENDING in my ads and in no public list until it has a price and a location', async ({ page, request }) => {
  const session = await newSession(request)
  const title = `Half made ${Math.random().toString(36).slice(2, 8)}`
  await startSignedIn(page, session)
  await page.goto('/#/post_listing')
  await page.getByLabel('Add Title *').fill(title)
  await page.getByRole('button', { name: 'NEXT' }).click()
  await expectScreen(page, 'listing_image')
  // The first step leaves the new ad's id in localStorage. It is kept here for the two API calls
  // that complete the ad later.
  const listid = (await page.evaluate(() => localStorage.getItem('newlistid')))!

  await page.goto('/#/home')
  // A count of zero also holds on a page that has drawn nothing yet, so a card must be visible
  // before the absence below means anything.
  await expect(cards(page, 'latest').first()).toBeVisible()
  await expect(page.getByText(`${title}.....`)).toHaveCount(0)
  const search = await request.post(`${api}searchresultbykey`, { data: { key: title, city: 'India' } })
  expect(await search.json()).toEqual([])
  await page.goto('/#/myads')
  const row = page.getByRole('listitem').filter({ has: page.getByRole('button', { name: title, exact: true }) })
  await expect(row).toContainText('Status:PENDING')

  // Price and location go in through the API in place of the remaining screens. The ad may become
  // public only once both are there.
  await request.post(`${api}updatelistingprice`, { headers: bearer(session), data: { price: '3500000', listid } })
  await request.post(`${api}updatelocation`, { headers: bearer(session), data: { state: 'Maharashtra', city: 'Pune', zip: '411045', adderess: 'Baner Road', locality: 'Baner', listid } })
  // Only the hash changes, so the document is not loaded again and the app itself has to fetch the
  // list that now holds the ad.
  await page.goto('/#/home')
  await expect(page.getByText(`${title}.....`)).toBeVisible()
})

test('a password once set is asked for before a new one, and the server checks it', async ({ page, request }) => {
  const session = await newSession(request)
  // The account was made with a code alone, so this first password is set without sending a
  // current one.
  const first = await request.post(`${api}changeuserpassword`, { headers: bearer(session), data: { user: session.userId, password: 'first-secret' } })
  expect(await first.text()).toBe('done')
  await startSignedIn(page, session)
  await page.goto('/#/changepassword')
  const current = page.getByRole('textbox', { name: 'Current password' })
  await expect(current).toBeVisible()
  const save = page.getByRole('button', { name: 'Save' })
  await page.getByRole('textbox', { name: 'New Password' }).fill('second-secret')
  await page.getByRole('textbox', { name: 'Confirm Password' }).fill('second-secret')
  await save.click()
  // Three saves follow with the same new password: with the current one empty, wrong and right.
  // Only the last may succeed.
  await expect(page.getByRole('alert')).toHaveText('Enter current password')
  await current.fill('not-it')
  await save.click()
  await expect(page.getByRole('alert')).toHaveText('Enter valid password')
  await current.fill('first-secret')
  await save.click()
  await expect(page.getByRole('status')).toHaveText('Password changed')
  await expectAccessible(page)
  // Signing in through the API shows that the server took the new password, not just that the
  // screen said so. An empty answer becomes the string "undefined" and fails the comparison.
  const signIn = await request.post(`${api}loginwithemailpdaaword`, { data: { email: session.email, password: 'second-secret' } })
  expect(String(((await signIn.json()) as Array<{ id: number }>)[0]?.id)).toBe(session.userId)
})

test.describe('the location step after an autocomplete pick', () => {
  // The permission is granted up front so that no prompt holds the test up, and the position is
  // fixed so that the lookup can be expected to give Pune.
  test.use({ geolocation: { latitude: 18.5204, longitude: 73.8567 }, permissions: ['geolocation'] })

  test('the current location empties the picked address line, and the typed locality is what is saved', async ({ page, request }) => {
    const session = await newSession(request)
    const created = await request.post(`${api}addlistingbyapp`, { headers: bearer(session), data: { title: 'Two places', user_id: session.userId } })
    const listid = (await created.text()).trim()
    // The listing was created with a title only; newlistid tells the location step which listing
    // to complete.
    await startSignedIn(page, session, { newlistid: listid })
    await page.goto('/#/listing_location')
    const address = page.getByRole('textbox', { name: 'Address *' })
    // Keys are sent one at a time, as a person types, so the suggestions react to a growing text
    // instead of one finished value.
    await address.pressSequentially('Jaip', { delay: 30 })
    await page.getByRole('list', { name: 'Suggested places' }).getByRole('button').first().click()
    await expect(page.getByLabel('City *')).toHaveValue('Jaipur')
    // The address must be seen filled first; otherwise finding it empty after CURRENT LOCATION
    // would prove nothing.
    await expect(address).not.toHaveValue('')

    await page.getByRole('button', { name: 'CURRENT LOCATION' }).click()
    await expect(page.getByLabel('City *')).toHaveValue('Pune')
    await expect(address).toHaveValue('')
    await address.fill('Plot 9, FC Road')
    await page.getByLabel('Locality *').fill('Shivajinagar East')
    await page.getByRole('button', { name: 'Post Now' }).click()
    await expectScreen(page, 'myads')
    // The saved listing is read back from the server, where the typed locality appears as `area`.
    const detail = (await (await request.get(`${api}listingdetails/${listid}`, { headers: bearer(session) })).json())[0]
    expect(detail).toMatchObject({ city: 'Pune', address: 'Plot 9, FC Road', area: 'Shivajinagar East' })
  })
})

test.describe('coming back from a listing', () => {
  const scrolledTo = (page: Page) => page.evaluate(() => window.scrollY)

  test('home is where it was scrolled to', async ({ page }) => {
    await openHome(page)
    const card = cards(page, 'latest').nth(7)
    await card.scrollIntoViewIfNeeded()
    // Makes sure the page really moved. Without this, a start at 0 and a return to 0 would pass.
    await expect.poll(() => scrolledTo(page)).toBeGreaterThan(800)
    const before = await scrolledTo(page)
    await card.locator('.card__title').click()
    await expectScreen(page, 'proudct_detail')
    await page.getByRole('button', { name: 'Close' }).click()
    await expectScreen(page, 'home')
    // Polled because the position can only be restored once the cards are back and the page is
    // tall enough.
    await expect.poll(() => scrolledTo(page)).toBe(before)
  })

  test('the category listing is where it was scrolled to', async ({ page }) => {
    // The category screen takes its category from the stored catogryid, so the key must be there
    // before the app starts.
    await storeBeforeStart(page, { landingId: '1', catogryid: '7' })
    await page.goto('/#/listbycata')
    const row = page.locator('.listing__body').nth(8)
    await row.scrollIntoViewIfNeeded()
    await expect.poll(() => scrolledTo(page)).toBeGreaterThan(500)
    const before = await scrolledTo(page)
    await row.click()
    await expectScreen(page, 'proudct_detail')
    // This return goes through the browser's history, while the home test uses the screen's own
    // Close button.
    await pressBack(page)
    await expectScreen(page, 'listbycata')
    await expect.poll(() => scrolledTo(page)).toBe(before)
  })
})
