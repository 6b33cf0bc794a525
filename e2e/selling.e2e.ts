/*
 * Walks the selling wizard and the edit screen in a real browser, then checks over the HTTP API
 * what the server kept. Tests that start past the first step create a listing with `listingOf` and
 * hand its id to `startSignedIn` as `newlistid`; the first test lets the app create it and reads
 * the id back from localStorage. That one id ties together the screens, the `postJson` set-up
 * calls and the `getJson` checks. Routes, listeners and permissions are set up ahead of the
 * navigation or upload they must affect.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import sharp from 'sharp'
import { api, expectAccessible, expectScreen, newSession, skipLanding, startSignedIn, withoutLiveChannel, type TestSession } from './helpers'
import { isoVideo } from '../server/testing/sample-videos'

/**
 * Encodes a plain 96 by 64 PNG in memory, so the bytes really are a picture. A different colour
 * gives different bytes, which keeps two uploads in one test from being the same file.
 */
async function picture(colour: string): Promise<Buffer> {
  return sharp({ create: { width: 96, height: 64, channels: 3, background: colour } }).png().toBuffer()
}

// A real MP4, tiny, as the upload server reads its container before it keeps it.
const clip = isoVideo({ frames: 2048 })

/**
 * The path is joined straight onto `api`, so callers pass it without a leading slash. It doubles
 * as the assertion message, so a failure names the call. The cast checks nothing at run time;
 * callers compare the fields they need.
 */
async function getJson(request: APIRequestContext, session: TestSession, path: string): Promise<Array<Record<string, unknown>>> {
  const reply = await request.get(`${api}${path}`, { headers: { Authorization: `Bearer ${session.token}` } })
  expect(reply.ok(), path).toBe(true)
  return (await reply.json()) as Array<Record<string, unknown>>
}

/**
 * The body goes out as JSON text under a form content type, the same shape `listingOf` sends. Only
 * the status is checked and the reply is dropped, so a caller that needs the answer has to make
 * its own request.
 */
async function postJson(request: APIRequestContext, session: TestSession, path: string, body: Record<string, unknown>): Promise<void> {
  const reply = await request.post(`${api}${path}`, {
    headers: { Authorization: `Bearer ${session.token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
    data: JSON.stringify(body),
  })
  expect(reply.ok(), path).toBe(true)
}

async function pick(page: Page, button: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait starts before the click and is not awaited here. The chooser event fires because of
  // the click, so awaiting it first would hang, and starting it afterwards could miss it.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: button }).click()
  await (await chooser).setFiles(file)
}

async function shots(page: Page, name: string): Promise<void> {
  // Takes a full-page picture at both phone widths, then puts the viewport back to 390 by 844 so
  // that the steps after it run at one known size.
  for (const width of [360, 412]) {
    await page.setViewportSize({ width, height: 844 })
    await page.screenshot({ path: `/tmp/selling-shots/${name}-${width}.png`, fullPage: true })
  }
  await page.setViewportSize({ width: 390, height: 844 })
}

/**
 * Tiles for uploads still under way or refused carry `data-tile`, so leaving them out counts only
 * what the listing really holds. The tests look up `[data-tile="preview"]` separately.
 */
const listedPictures = (page: Page) => page.getByRole('list', { name: 'Pictures of the listing' }).locator('li:not([data-tile])')
const listedVideos = (page: Page) => page.getByRole('list', { name: 'Videos of the listing' }).locator('li:not([data-tile])')

/** A listing made through the API, so a test can start at a later step. */
async function listingOf(request: APIRequestContext, session: TestSession, title: string): Promise<string> {
  // Category 6 is the one the form labels "land". Price and location are left unset here; a test
  // that needs them adds them through `postJson`.
  const reply = await request.post(`${api}addlistingbyapp`, {
    headers: { Authorization: `Bearer ${session.token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
    data: JSON.stringify({ title, catogry: '6', discription: '', property_type: 'for sale', plot_area: '', length: '', breath: '', facing: 'south-west', project_name: '', user_id: session.userId }),
  })
  // The reply is the bare id as text, not JSON. It is trimmed because it goes straight into paths
  // such as `imagelist/${listid}`.
  return (await reply.text()).trim()
}

test('a signed-in user posts a listing through the five steps, then edits it', async ({ page, request }) => {
  // One minute covers the whole walk: five wizard screens, three uploads and a round of editing.
  test.setTimeout(60_000)
  const session = await newSession(request)
  await startSignedIn(page, session)
  await page.goto('/#/post_listing')
  await expectScreen(page, 'post_listing')
  await expect(page.getByRole('heading', { name: 'INCLUDE SOME DETAILS' })).toBeVisible()

  // The form is still empty, so this NEXT must stop at the title check and stay on the screen. The
  // same button is pressed again once the fields are filled.
  await page.getByRole('button', { name: 'NEXT' }).click()
  await expect(page.getByText('Please enter a Title')).toBeVisible()

  await page.getByLabel('Select category').selectOption({ label: 'land' })
  await page.getByLabel('Type').selectOption({ label: 'For Sale' })
  await page.getByLabel('Plot Area').fill('1200')
  await page.getByLabel('Length').fill('40')
  await page.getByLabel('Breadth').fill('30')
  await page.getByLabel('Facing').selectOption({ label: 'South West' })
  await page.getByLabel('Project Name').fill('Green Acres')
  // The spaces around the title are deliberate: the API checks further down expect "Corner plot
  // near Baner" without them.
  await page.getByLabel('Add Title *').fill('  Corner plot near Baner  ')
  await page.getByLabel('Describe what you are selling').fill('A level plot on a corner.')
  await page.getByRole('button', { name: 'NEXT' }).click()

  await expectScreen(page, 'listing_image')
  // The listing already exists after the first NEXT, before any picture is added. Its id is kept
  // in localStorage as a string, and the later API calls in this test use it.
  const listid = await page.evaluate(() => localStorage.getItem('newlistid'))
  expect(listid).toMatch(/^\d+$/)
  // Once listed, a picked file leaves its preview tile, so it never shows twice.
  await pick(page, 'Upload image by gellery', { name: 'front.png', mimeType: 'image/png', buffer: await picture('#3a7') })
  await expect(listedPictures(page)).toHaveCount(1)
  await expect(page.locator('[data-tile="preview"]')).toHaveCount(0)
  await pick(page, 'Upload image by gellery', { name: 'side.png', mimeType: 'image/png', buffer: await picture('#a73') })
  await expect(listedPictures(page)).toHaveCount(2)
  await expect(page.locator('[data-tile="preview"]')).toHaveCount(0)
  await page.getByRole('button', { name: 'NEXT' }).click()

  await expectScreen(page, 'listing_video')
  await pick(page, 'Upload video by gellery', { name: 'walk.mp4', mimeType: 'video/mp4', buffer: clip })
  await expect(listedVideos(page)).toHaveCount(1)
  await expect(page.locator('[data-tile="preview"]')).toHaveCount(0)
  await page.getByRole('button', { name: 'NEXT' }).click()

  await expectScreen(page, 'listing_price')
  // Pressed with no price entered, to see the message; the wizard must not move on until a price
  // is filled in.
  await page.getByRole('button', { name: 'NEXT' }).click()
  await expect(page.getByText('Please enter a valid price')).toBeVisible()
  await page.getByLabel('Price *').fill('2500000')
  // The location the server holds shows on the next step; the place services are not wired in this build.
  await postJson(request, session, 'updatelocation', { state: 'Maharashtra', city: 'Pune', zip: '411045', adderess: 'Survey 12', locality: 'Baner', listid })
  await page.getByRole('button', { name: 'NEXT' }).click()

  await expectScreen(page, 'listing_location')
  await expect(page.getByLabel('City *')).toHaveValue('Pune')
  await expect(page.getByLabel('pin *')).toHaveValue('411045')
  await expect(page.getByLabel('Locality *')).toHaveValue('Baner')
  // The server was given "Survey 12" through the API, so finding the longer address there later
  // proves that this form saved it. State and city came from the API call.
  await page.getByRole('textbox', { name: 'Address *' }).fill('Survey 12, Baner Road')
  await page.getByRole('button', { name: 'Post Now' }).click()
  await expectScreen(page, 'myads')

  const mine = await getJson(request, session, `myallads/${session.userId}`)
  // `listid` is a string from storage, so the row's id is turned into one before comparing. The
  // pattern fixes only the start of the price, so "2500000" and "2500000.00" both pass. If no row
  // matches, `find` gives undefined and the assertion fails.
  expect(mine.find(row => String(row.id) === listid)).toMatchObject({ title: 'Corner plot near Baner', price: expect.stringMatching(/^2500000/) })
  const [detail] = await getJson(request, session, `listingdetails/${listid}`)
  expect(detail).toMatchObject({ title: 'Corner plot near Baner', state: 'Maharashtra', city: 'Pune', address: 'Survey 12, Baner Road', facing: 'south-west', property_type: 'for sale' })
  expect(await getJson(request, session, `imagelist/${listid}`)).toHaveLength(2)
  expect(await getJson(request, session, `videolist/${listid}`)).toHaveLength(1)

  await page.goto('/#/edit_listing_st')
  await expectScreen(page, 'edit_listing_st')
  await expect(page.getByLabel('Add Title *')).toHaveValue('Corner plot near Baner')
  await expect(page.getByLabel('Select category')).toHaveValue('6')
  await expect(page.getByLabel('Type')).toHaveValue('for sale')
  await expect(page.getByLabel('Facing')).toHaveValue('south-west')
  await page.getByLabel('Add Title *').fill('Corner plot, 1200 sq ft')
  await page.getByLabel('Facing').selectOption({ label: 'North' })
  await page.getByRole('button', { name: 'NEXT' }).click()
  await expectScreen(page, 'listing_image')
  await expect(listedPictures(page)).toHaveCount(2)
  // More than one link may match "Back", and Playwright refuses to click an ambiguous locator,
  // hence `first()`.
  await page.getByRole('link', { name: 'Back' }).first().click()
  await expectScreen(page, 'edit_listing_st')
  await expect(page.getByLabel('Add Title *')).toHaveValue('Corner plot, 1200 sq ft')
  const [edited] = await getJson(request, session, `listingdetails/${listid}`)
  // The price is not touched while editing, so checking it again catches a details update that
  // would wipe it.
  expect(edited).toMatchObject({ title: 'Corner plot, 1200 sq ft', facing: 'north', price: expect.stringMatching(/^2500000/) })
})

test('an unknown facing opens blank and is saved back unchanged; the category shows when the categories come last', async ({ page, request }) => {
  const session = await newSession(request)
  const listid = await listingOf(request, session, 'Odd facing')
  // `listingOf` stores "south-west"; this overwrites it with a value the Facing list does not
  // offer, which the form could not have produced itself.
  await postJson(request, session, 'updatelistingbyapp', { title: 'Odd facing', catogry: '6', discription: '', property_type: 'for sale', plot_area: '', length: '', breath: '', facing: 'north-by-north-east', project_name: '', listid })
  await startSignedIn(page, session, { newlistid: listid })
  // The categories arrive after the details: the ad's category still shows once they are in.
  let details = false
  // Both this listener and the route below must be in place before `goto`, or the first responses
  // could pass unseen and the forced order would be lost.
  page.on('response', response => {
    if (response.url().includes('/listingdetails/')) details = true
  })
  await page.route('**/allcatogry', async route => {
    // Holds the category request until a details response has been seen, so the form has to cope
    // with an ad whose category has no option yet.
    await expect.poll(() => details).toBe(true)
    await route.continue()
  })
  await page.goto('/#/edit_listing_st')
  await expect(page.getByLabel('Add Title *')).toHaveValue('Odd facing')
  await expect(page.getByLabel('Select category')).toHaveValue('6')
  await expect(page.getByLabel('Select category').locator('option:checked')).toHaveText('land')
  // A select reports -1 when no option is selected. An index of 0 would mean the first option had
  // quietly taken the place of the unknown value.
  await expect(page.getByLabel('Facing')).toHaveJSProperty('selectedIndex', -1)
  await page.getByRole('button', { name: 'NEXT' }).click()
  await expectScreen(page, 'listing_image')
  const [detail] = await getJson(request, session, `listingdetails/${listid}`)
  expect(detail?.facing).toBe('north-by-north-east')
})

test('an upload the server refuses is marked on its tile', async ({ page, request }) => {
  const session = await newSession(request)
  const listid = await listingOf(request, session, 'Refused picture')
  await startSignedIn(page, session, { newlistid: listid })
  await page.goto('/#/listing_image')
  // The name and the type both say JPEG, and only the bytes say otherwise, so the refusal has to
  // come from looking at the content.
  await pick(page, 'Upload image by gellery', { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('these are notes, not a picture\n') })
  await expect(page.locator('[data-tile="preview"]')).toContainText('Not uploaded')
  await expect(listedPictures(page)).toHaveCount(0)
  await shots(page, 'listing_image-refused')
  expect(await getJson(request, session, `imagelist/${listid}`)).toHaveLength(0)
})

test('an upload refused for an ended session signs the user out on the device, as a refused request does', async ({ page, request }) => {
  const session = await newSession(request)
  const listid = await listingOf(request, session, 'Session ends mid-step')
  await startSignedIn(page, session, { newlistid: listid })
  await withoutLiveChannel(page)
  await page.goto('/#/listing_image')
  await expectScreen(page, 'listing_image')
  // The screen's own requests must finish while the token still works. One that was still running
  // after the logout could get a 401 and end the session before the upload is tried.
  await page.waitForLoadState('networkidle')
  // The logout goes through the API and not through the page, so the device still holds its keys
  // and believes it is signed in.
  const ended = await request.post(`${api}logout`, { headers: { Authorization: `Bearer ${session.token}` } })
  expect(ended.ok()).toBe(true)
  // Only the upload meets the server from here on, so nothing but its 401 can end the session.
  await page.route('**/app/vestoapi/**', route => route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }))
  // Waiting starts before the file is picked, so a quick reply is not missed. The stub above
  // answers with 200, so the 401 expected below shows that the upload got past it to the server.
  const upload = page.waitForResponse(response => response.url().includes(`/uploadprofileimage/${listid}`))
  await pick(page, 'Upload image by gellery', { name: 'plot.png', mimeType: 'image/png', buffer: await picture('#3a7') })
  expect((await upload).status()).toBe(401)
  const keys = () => page.evaluate(() => [localStorage.getItem('userId'), localStorage.getItem('vesto.session')])
  // `getItem` gives null for a missing key, so two nulls mean both are gone. It polls because the
  // page clears them some time after the response arrives.
  await expect.poll(keys).toEqual([null, null])
})

test.describe('current location', () => {
  test('a refused position shows the two-line alert', async ({ page, request }) => {
    const session = await newSession(request)
    const listid = await listingOf(request, session, 'No position')
    await startSignedIn(page, session, { newlistid: listid })
    await page.goto('/#/listing_location')
    await page.getByRole('button', { name: 'Post Now' }).click()
    await expect(page.getByText('Please enter State')).toBeVisible()
    // This test grants no geolocation permission, so the browser refuses the position with code 1,
    // permission denied, which the alert must show.
    await page.getByRole('button', { name: 'CURRENT LOCATION' }).click()
    const alert = page.getByRole('alertdialog')
    await expect(alert).toContainText('code: 1')
    await expect(alert).toContainText('message: ')
    await shots(page, 'listing_location-refused')
    // The refusal does not undo the switch of panel: one address box remains and the manual State
    // field is hidden.
    await expect(page.getByRole('textbox', { name: 'Address *' })).toHaveCount(1)
    await expect(page.getByLabel('State *')).toBeHidden()
  })

  test('a granted position opens the current-location panel without an alert', async ({ page, context, request }) => {
    // Permission and position belong to the context and are set before the page opens, so the app
    // gets an answer without a prompt.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 18.5204, longitude: 73.8567 })
    const session = await newSession(request)
    const listid = await listingOf(request, session, 'With position')
    await startSignedIn(page, session, { newlistid: listid })
    await page.goto('/#/listing_location')
    await page.getByRole('button', { name: 'CURRENT LOCATION' }).click()
    await expect(page.getByRole('button', { name: 'CURRENT LOCATION' })).toHaveAttribute('aria-pressed', 'true')
    // The address is typed in one panel and read back in the other, so switching panels must not
    // lose it.
    await page.getByRole('textbox', { name: 'Address *' }).fill('Plot 9, FC Road')
    await page.getByRole('button', { name: 'MANUAL SELECTION' }).click()
    await expect(page.getByRole('textbox', { name: 'Address *' })).toHaveValue('Plot 9, FC Road')
    await expect(page.getByRole('alertdialog')).toHaveCount(0)
  })
})

test('each wizard and edit screen passes axe, looked at at 360 and 412 px', async ({ page, request }) => {
  test.setTimeout(60_000)
  const session = await newSession(request)
  const listid = await listingOf(request, session, 'Screenshots')
  // With price and location filled in, the later screens are measured with real content instead of
  // empty fields.
  await postJson(request, session, 'updatelistingprice', { price: '4500000', listid })
  await postJson(request, session, 'updatelocation', { state: 'Karnataka', city: 'Bengaluru', zip: '560001', adderess: 'Brigade Road', locality: 'Shivajinagar', listid })
  await startSignedIn(page, session, { newlistid: listid })
  await page.goto('/#/listing_image')
  // The upload's reply is held back, so the tile shows the upload under way.
  let letThrough = () => {}
  // The executor runs at once, so `letThrough` is the real resolver before any request can arrive.
  // Once called, `held` stays resolved and a later picture upload would pass straight through.
  const held = new Promise<void>(resolve => { letThrough = resolve })
  await page.route('**/uploadprofileimage/**', async route => {
    await held
    await route.continue()
  })
  await pick(page, 'Upload image by gellery', { name: 'one.png', mimeType: 'image/png', buffer: await picture('#37a') })
  await expect(page.getByRole('progressbar', { name: 'Uploading picture' })).toBeVisible()
  await expect(page.locator('[data-tile="preview"]')).toContainText(/\d+%/)
  await shots(page, 'listing_image-uploading')
  letThrough()
  await expect(listedPictures(page)).toHaveCount(1)
  await shots(page, 'listing_image-picked')
  await page.goto('/#/listing_video')
  await pick(page, 'Upload video by gellery', { name: 'walk.mp4', mimeType: 'video/mp4', buffer: clip })
  await expect(listedVideos(page)).toHaveCount(1)
  await shots(page, 'listing_video-picked')

  for (const screen of ['post_listing', 'listing_image', 'listing_video', 'listing_price', 'listing_location', 'edit_listing_st']) {
    await page.goto(`/#/${screen}`)
    await expectScreen(page, screen)
    // Pressing NEXT on the empty form brings up its error message, so the accessibility check and
    // the pictures include that state.
    if (screen === 'post_listing') await page.getByRole('button', { name: 'NEXT' }).click()
    await expectAccessible(page)
    for (const width of [360, 412, 600]) {
      await page.setViewportSize({ width, height: 844 })
      // A `scrollWidth` above the viewport width means the page scrolls sideways. The message
      // names the case, for example "listing_price at 360px", since one loop covers every screen
      // and width.
      expect(await page.evaluate(() => document.documentElement.scrollWidth), `${screen} at ${width}px`).toBeLessThanOrEqual(width)
      await page.screenshot({ path: `/tmp/selling-shots/${screen}-${width}.png`, fullPage: true })
    }
    await page.setViewportSize({ width: 390, height: 844 })
  }
})

test('a signed-out user who opens "sell" lands on /login', async ({ page }) => {
  // No session is set up here, so opening the first wizard step must lead to the sign-in screen.
  await skipLanding(page)
  await page.goto('/#/post_listing')
  await expectScreen(page, 'login')
})
