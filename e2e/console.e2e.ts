/// <reference lib="dom" />
import path from 'node:path'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { newListing } from './account-helpers'
import { api, bearer, expectAccessible, newSession, serverOfItsOwn, startSignedIn, type TestSession } from './helpers'
import { consoleRoutes } from '../src/admin/routes'
import { consoleSessionKey } from '../src/admin/web'

// The console changes what every other test would see (categories, the help page, blocked sellers), and
// the review queue needs listings that wait for review: these tests run against a server of their own,
// in production's review mode, on the port after the shared one.
const port = Number(process.env.E2E_PORT ?? 8199) + 1
/**
 * Relative paths such as 'admin/' and 'dev/outbox' are resolved against this base. With E2E_PORT
 * unset the port is 8199 + 1 = 8200.
 */
const origin = `http://localhost:${port}/`
const dataDir = '.e2e-data-console'
const demoPassword = 'vesto-demo'

// The tests share one server and one data directory, so they run one after another in a single
// worker; when one fails, those after it are skipped.
test.describe.configure({ mode: 'serial' })
// The console is a desktop page, so touch and mobile emulation are switched off here. Tests that
// also open the app set a phone's size on that page or context themselves.
test.use({ baseURL: origin, viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false })

/**
 * Empty until beforeAll has signed in. Read it inside tests or functions, not while the module
 * loads.
 */
let adminToken = ''

// This stands above the sign-in hook, which needs the server to answer. With LISTING_AUTO_APPROVE
// at '0' a new listing stays out of the app until a test approves it.
serverOfItsOwn(port, dataDir, { LISTING_AUTO_APPROVE: '0' })

test.beforeAll(async ({ playwright }) => {
  const request = await playwright.request.newContext({ baseURL: origin })
  const signedIn = await request.post(`${api}loginwithemailpdaaword`, { data: { email: 'admin@vesto.test', password: demoPassword } })
  // The reply is an array whose first element carries the token. If there is no such element this
  // line throws, and no test starts without an administrator's token.
  adminToken = ((await signedIn.json()) as Array<{ token: string }>)[0]!.token
  await request.dispose()
})

/**
 * A function and not a constant, so that the token is read at the time of the request, after
 * beforeAll has filled it in.
 */
const admin = () => ({ Authorization: `Bearer ${adminToken}` })

/**
 * Puts the session token into localStorage before the page's own scripts run, then opens the route
 * as the hash, so '/users' becomes admin/#/users. The init script runs again on every load of this
 * page, so a reload is signed in again with the same token. The default token is evaluated at each
 * call; pass another one to open the console as somebody else.
 */
async function openConsole(page: Page, route: string, token = adminToken): Promise<void> {
  await page.addInitScript(([key, value]) => localStorage.setItem(key!, value!), [consoleSessionKey, token])
  await page.goto(`admin/#${route}`)
}

/**
 * Level 1 with an exact name matches the title of a console page and not the level 2 headings of
 * its panels, nor a longer title that contains the name.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true })

/**
 * Returns the bodies in the order the outbox gives them, and an empty array if nothing was sent to
 * the recipient yet. Callers that take [0] depend on the wanted message coming first; callers that
 * wait for a message have to poll.
 */
async function outboxTo(request: APIRequestContext, recipient: string): Promise<string[]> {
  const outbox = (await (await request.get('dev/outbox')).json()) as Array<{ recipient: string; body: string }>
  return outbox.filter(message => message.recipient === recipient).map(message => message.body)
}

/**
 * Asks for the latest listings without a session, as a signed-out app would, and so tells whether
 * an ad is public.
 */
async function latestTitles(request: APIRequestContext): Promise<string[]> {
  return ((await (await request.get(`${api}latestlistingforapp`)).json()) as Array<{ title: string }>).map(card => card.title)
}

/**
 * Listings are created one at a time, so ids[n] and titles[n] belong to the same listing and the
 * order of creation is known. They are left waiting for review; a test that needs a public ad sets
 * status 1 afterwards.
 */
async function sellerWithListings(request: APIRequestContext, count: number): Promise<{ seller: TestSession; ids: string[]; titles: string[] }> {
  const seller = await newSession(request)
  // The random ending, up to five base-36 characters, keeps titles apart between tests that share
  // the server's data. With count 2 the titles look like "Console plot 1 k3f9a" and "Console plot
  // 2 b7x0q".
  const titles = Array.from({ length: count }, (_, n) => `Console plot ${n + 1} ${Math.random().toString(36).slice(2, 7)}`)
  const ids: string[] = []
  for (const title of titles) ids.push(await newListing(request, seller, { title }))
  return { seller, ids, titles }
}

/** A buyer's account made by a code by SMS: a number, no e-mail address, no name. */
async function phoneSession(request: APIRequestContext): Promise<{ mobile: string; userId: string }> {
  // A 9 followed by nine digits, padded with zeros to keep ten in all: a random 1234 becomes
  // 000001234 and the number 9000001234.
  const mobile = `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`
  expect((await request.post(`${api}sendotpviasms`, { data: { mobile } })).ok()).toBe(true)
  // Gives undefined as long as no message has arrived, which lets the poll below try again. The
  // word boundaries accept only four digits standing alone, so part of a longer number is not
  // taken for the code.
  const code = async () => (await outboxTo(request, mobile))[0]?.match(/\b\d{4}\b/)?.[0]
  await expect.poll(code).toBeTruthy()
  const verified = (await (await request.post(`${api}verifyotpsms`, { data: { mobile, otp: await code() } })).json()) as Array<{ id: number }>
  return { mobile, userId: String(verified[0]!.id) }
}

/** Whether every part of `locator` lies within the page's width, none cut off at the right. */
async function withinWidth(page: Page, selector: string): Promise<boolean> {
  // Each match must end inside the window and, if it sits in a .table-wrap, inside that wrapper
  // too, since a scrolling wrapper can hide a button that the window has room for. The half pixel
  // allows for fractional layout: with a wrapper ending at 752, a button ending at 752.4 passes
  // and one at 752.6 fails. A selector that matches nothing gives true, so callers check
  // separately that the elements are there.
  return page.evaluate(css => [...document.querySelectorAll(css)].every(element => {
    const box = element.getBoundingClientRect()
    const wrap = element.closest('.table-wrap')?.getBoundingClientRect()
    return box.right <= window.innerWidth && (!wrap || box.right <= wrap.right + 0.5)
  }), selector)
}

/** Presses J until the review queue shows `title`. */
async function reviewUntil(page: Page, title: string): Promise<void> {
  const shown = page.getByRole('heading', { level: 2 }).first()
  // The queue must have loaded before the first title is read; otherwise the loop would compare
  // with an empty heading and press J too early.
  await expect(shown).not.toBeEmpty()
  // At most 30 presses, so a title that is not in the queue ends the loop instead of turning it
  // forever.
  for (let n = 0; n < 30 && (await shown.textContent()) !== title; n++) {
    const before = await shown.textContent()
    await page.keyboard.press('j')
    // Waiting for the heading to change keeps one press to one step; pressing again while the old
    // title still shows could skip a listing. It also means that neighbouring listings need
    // different titles.
    await expect(shown).not.toHaveText(before ?? '')
  }
  // Reached with the right title or after 30 presses; in the second case this is where the test
  // fails, naming the title it wanted.
  await expect(shown).toHaveText(title)
}

test('the console is its own page at /admin/, with the same security headers', async ({ request }) => {
  const page = await request.get('admin/')
  expect(page.status()).toBe(200)
  expect(page.headers()['content-type']).toMatch(/text\/html/)
  expect(page.headers()['content-security-policy']).toContain("script-src 'self'")
  expect(page.headers()['x-frame-options']).toBe('DENY')
  expect(page.headers()['cache-control']).toBe('no-cache')
  const html = await page.text()
  // The served page has to load the console's own built bundle; the next line rules out the app's
  // entry, both as source and as bundle.
  expect(html).toMatch(/assets\/admin-[\w-]+\.js/)
  expect(html).not.toMatch(/src\/main|assets\/index-/)
  // Sending the ETag back must give 304. Together with no-cache this means a browser asks each
  // time but downloads the page again only after a change.
  const again = await request.get('admin/', { headers: { 'if-none-match': page.headers().etag! } })
  expect(again.status()).toBe(304)
  // Redirects are not followed here, so the 301 itself and its target can be checked. The closing
  // slash matters because relative addresses in the page are resolved against it.
  const bare = await request.get('admin', { maxRedirects: 0 })
  expect([bare.status(), bare.headers().location]).toEqual([301, '/admin/'])
})

test('sign-in: the password road lets an administrator in; another account is refused; a refused session returns to sign-in', async ({ page, request }) => {
  await page.goto('admin/')
  await page.getByLabel('E-mail').fill('admin@vesto.test')
  await page.getByLabel('Password').fill('wrong password')
  await page.getByRole('button', { name: 'Sign in' }).click()
  await expect(page.getByRole('alert')).toHaveText('The e-mail address or the password is wrong.')
  // Only the password is filled in again: the form must have kept the e-mail address after the
  // refusal.
  await page.getByLabel('Password').fill(demoPassword)
  await page.getByRole('button', { name: 'Sign in' }).click()
  await expect(heading(page, 'Dashboard')).toBeVisible()
  await page.getByRole('button', { name: 'Sign out' }).click()
  await expect(page.getByRole('heading', { name: 'Vesto console' })).toBeVisible()

  const buyer = await newSession(request)
  // Pages of one context share localStorage, so each openConsole overwrites the session the page
  // before it used. That is why the pages are opened and checked in turn.
  const other = await page.context().newPage()
  await openConsole(other, '/dashboard', buyer.token)
  await expect(other.getByRole('heading', { name: 'Administrators only' })).toBeVisible()
  await expectAccessible(other)

  const stale = await page.context().newPage()
  // A token the server does not know must lead back to the sign-in form with an explanation, and
  // not to an empty Users page.
  await openConsole(stale, '/users', 'no-longer-valid')
  await expect(stale.getByText('Your session has ended. Please sign in again.')).toBeVisible()
  await expect(stale.getByLabel('E-mail')).toBeVisible()
  await expectAccessible(stale)
})

test('the e-mail code road signs an administrator in', async ({ page, request }) => {
  await page.goto('admin/')
  await page.getByRole('button', { name: 'E-mail code' }).click()
  await page.getByLabel('E-mail').fill('admin@vesto.test')
  await page.getByRole('button', { name: 'Send me a code' }).click()
  await expect(page.getByText('A code was sent to admin@vesto.test.')).toBeVisible()
  // Read without polling, since the page already says that the code was sent. Should no code be
  // found, the empty string goes into the field and the sign-in below fails.
  const code = (await outboxTo(request, 'admin@vesto.test'))[0]?.match(/\b\d{4}\b/)?.[0]
  await page.getByLabel('Code from the e-mail').fill(code ?? '')
  await page.getByRole('button', { name: 'Sign in with the code' }).click()
  await expect(heading(page, 'Dashboard')).toBeVisible()
})

test('every console page is reachable from the side navigation, accessible, and drawn at 1280 and 768 px', async ({ page }, testInfo) => {
  await openConsole(page, '/dashboard')
  const nav = page.getByRole('navigation', { name: 'Console' })
  // Given an array, toHaveText compares number, order and text of the links, so a route added to
  // consoleRoutes without a link, or a link without a route, fails here.
  await expect(nav.getByRole('link')).toHaveText(consoleRoutes.map(route => route.label))
  for (const width of [1280, 768]) {
    await page.setViewportSize({ width, height: 900 })
    for (const route of consoleRoutes) {
      await nav.getByRole('link', { name: route.label, exact: true }).click()
      await expect(heading(page, route.label)).toBeVisible()
      // Measuring and the accessibility check wait until no loading notice is left, so that they
      // see the finished page and not a placeholder that happens to fit.
      await expect(page.getByRole('status').filter({ hasText: 'Loading' })).toHaveCount(0)
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth), `${route.label} at ${width} px has no horizontal scroll`).toBe(true)
      await expectAccessible(page)
      // slice(1) drops the leading slash of the path, which would otherwise split the file name:
      // '/users' at 768 gives console-users-768.png.
      await page.screenshot({ path: testInfo.outputPath(`console-${route.path.slice(1)}-${width}.png`) })
    }
  }
})

test('approve and reject from the review queue: the seller is mailed, the listing joins or stays out of the app', async ({ page, request }) => {
  const { seller, ids, titles } = await sellerWithListings(request, 2)
  const [approved, rejected] = titles as [string, string]
  // The wait is set up before the page opens. Started afterwards, it could miss a response that
  // had already come in, and hang.
  const queued = page.waitForResponse(response => response.url().includes('vestoadmin/review'))
  await openConsole(page, '/review')
  const queue = ((await (await queued).json()) as { items: Array<{ title: string }> }).items.map(item => item.title)
  // Other listings may be waiting in the queue as well, so only the presence of both titles is
  // required, in whatever order.
  expect(queue, 'the queue holds both new listings').toEqual(expect.arrayContaining(titles))
  await reviewUntil(page, approved)
  await expect(page.getByRole('img', { name: /Picture 1 of/ }).or(page.getByText('No pictures'))).toBeVisible()
  await expect(page.getByText(seller.email)).toBeVisible()

  // A acts on the listing now shown, which is why reviewUntil had to bring up the right one first.
  // The check on the next heading relies on the second listing following the first in the queue.
  await page.keyboard.press('a')
  await expect(page.getByRole('status').filter({ hasText: `Approved: ${approved}` })).toBeVisible()
  // The next listing comes by itself.
  await expect(page.getByRole('heading', { level: 2 }).first()).toHaveText(rejected)

  await page.getByRole('button', { name: 'Reject' }).click()
  // The button that opens the form is also called Reject; looking inside the form picks the one
  // that submits. It stays disabled until a reason is chosen.
  const submit = page.locator('form.review__reason').getByRole('button', { name: 'Reject' })
  await expect(submit).toBeDisabled()
  await expectAccessible(page)
  await page.getByRole('radio', { name: 'Duplicate ad' }).check()
  await page.getByLabel('Note (optional)').fill('Same plot as another ad')
  await submit.click()
  await expect(page.getByRole('status').filter({ hasText: `Rejected: ${rejected}` })).toBeVisible()

  // The sellers' mails go out after the reply.
  const told = async () => {
    const mails = await outboxTo(request, seller.email)
    // Two flags, one for each mail, so a failure shows which is absent. The rejection must carry
    // reason and note joined by a colon, after "Reason: ".
    return [mails.some(body => body.includes(approved) && body.includes('approved')), mails.some(body => body.includes(rejected) && body.includes('Reason: Duplicate ad: Same plot as another ad'))]
  }
  // A timeout of 0 removes the poll's own limit; the time limit of the test still ends it.
  await expect.poll(told, { timeout: 0 }).toEqual([true, true])

  // The public list may take a moment to follow an approval, so it is polled. Once the approved
  // title is in, the list is recent enough for a single look to show that the rejected one is
  // absent.
  await expect.poll(() => latestTitles(request), { timeout: 10_000 }).toContain(approved)
  expect(await latestTitles(request)).not.toContain(rejected)
  // ids[1] belongs to the rejected title. For a listing that is not public the details come back
  // as an empty array and not as an error.
  expect(await (await request.get(`${api}listingdetails/${ids[1]}`)).json()).toEqual([])

  const app = await page.context().newPage()
  await app.setViewportSize({ width: 390, height: 844 })
  // Stored before the app's scripts run, so that the app sees landingId at its first start and
  // opens home instead of the landing screen.
  await app.addInitScript(() => localStorage.setItem('landingId', '1'))
  await app.goto('/#/home')
  await expect(app.getByText(approved).first()).toBeVisible()
  await expect(app.getByText(rejected)).toHaveCount(0)
})

test('an ad with only a title waits outside the review queue, and approving it is refused with what it lacks', async ({ page, request }) => {
  const seller = await newSession(request)
  const title = `Title only ${Math.random().toString(36).slice(2, 7)}`
  // Only a title and the owner are sent, yet the listing is created. The reply is the bare id as
  // text, hence the trim.
  const created = await request.post(`${api}addlistingbyapp`, { headers: bearer(seller), data: { title, user_id: seller.userId } })
  const id = (await created.text()).trim()
  // A complete listing made after the incomplete one serves as a control: since it is in the
  // queue, the absence of the other means that it was held back, not that the queue was read too
  // early.
  const { titles } = await sellerWithListings(request, 1)

  const queued = page.waitForResponse(response => response.url().includes('vestoadmin/review'))
  await openConsole(page, '/review')
  const queue = ((await (await queued).json()) as { items: Array<{ title: string }> }).items.map(item => item.title)
  expect(queue).toContain(titles[0])
  expect(queue).not.toContain(title)

  await page.getByRole('link', { name: 'Listings', exact: true }).click()
  await page.getByLabel('Status').selectOption({ label: 'PENDING' })
  await page.getByRole('searchbox', { name: 'Search titles, places, sellers' }).fill(title)
  // Two rows are the header and the one match. Waiting for that count makes sure that nth(1) below
  // is the searched listing and not a row from before the search.
  await expect(page.getByRole('row')).toHaveCount(2)
  await page.getByRole('row').nth(1).getByRole('button', { name: 'Approve' }).click()
  await expect(page.getByRole('alert')).toHaveText(`"${title}" cannot be approved: it has no price and no location yet.`)
  await expect(page.getByRole('row').nth(1)).toContainText('PENDING')
  expect(await latestTitles(request)).not.toContain(title)
  // The stored record is read as well, so the refusal is checked beyond what the page shows:
  // status 0 is the one displayed as PENDING.
  const stored = (await (await request.get(`app/vestoadmin/listings/${id}`, { headers: admin() })).json()) as { status: number }
  expect(stored.status).toBe(0)
})

test('Reports ask the reason of a takedown as the queue does, and the seller gets the mail the form promises', async ({ page, request }, testInfo) => {
  const { seller, ids, titles } = await sellerWithListings(request, 1)
  // Status 1 approves the listing directly through the console's API, so the ad is public when the
  // buyer reports it and can be taken down.
  expect((await request.post(`app/vestoadmin/listings/${ids[0]}/status`, { headers: admin(), data: { status: 1 } })).ok()).toBe(true)
  const buyer = await newSession(request)
  expect((await request.post(`${api}reportlisting`, { headers: bearer(buyer), data: { listing_id: ids[0], reason: 'Fraud or scam', note: 'Wants a deposit first' } })).ok()).toBe(true)

  await openConsole(page, '/reports')
  const row = page.getByRole('row').filter({ hasText: titles[0]! })
  const form = page.getByRole('form')
  // Each of the three takedown buttons must open the form with its own question, focus on the
  // first reason, and a submit button that is still disabled. The first two are cancelled; the
  // third stays open, because the steps after the loop measure and submit that same form.
  for (const [button, legend] of [['Deactivate ad', 'Why is it deactivated?'], ['Reject ad', 'Why is it rejected?'], ['Mark ad as spam', 'Why is it spam?']] as const) {
    await row.getByRole('button', { name: button }).click()
    await expect(form.getByRole('group', { name: legend })).toBeVisible()
    await expect(form.getByRole('radio').first()).toBeFocused()
    await expect(form.getByText('The seller is told the reason by e-mail.')).toBeVisible()
    await expect(form.getByRole('button', { name: button })).toBeDisabled()
    if (button !== 'Mark ad as spam') await form.getByRole('button', { name: 'Cancel' }).click()
  }
  await expect(form).toHaveCount(1)
  for (const width of [1280, 768]) {
    await page.setViewportSize({ width, height: 900 })
    await page.screenshot({ path: testInfo.outputPath(`console-report-reason-${width}.png`), fullPage: true })
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
    // Checked with the form open, when the table has the least room for its buttons.
    expect(await withinWidth(page, '.table .btn'), `every button in sight at ${width} px`).toBe(true)
    await expectAccessible(page)
  }
  await form.getByRole('radio', { name: 'Fraud or scam' }).check()
  await form.getByLabel('Note (optional)').fill('Asks for a deposit before a visit')
  await form.getByRole('button', { name: 'Mark ad as spam' }).click()
  await expect(page.getByRole('status').filter({ hasText: `Closed the report on ${titles[0]}` })).toBeVisible()
  await expect(row).toHaveCount(0)

  // The mail goes out after the reply, so it is polled. The search goes by the opening words
  // because the seller can have other mails too, such as the one about the approval.
  await expect.poll(async () => (await outboxTo(request, seller.email)).find(body => body.startsWith('Your ad was removed as spam'))).toContain(titles[0])
  const mail = (await outboxTo(request, seller.email)).find(body => body.startsWith('Your ad was removed as spam'))
  expect(mail).toContain('Reason: Fraud or scam: Asks for a deposit before a visit')
  expect(await latestTitles(request)).not.toContain(titles[0])
})

test('at 768 px the Users table keeps every button and the mobile number in sight; phone-only accounts are not blank rows', async ({ page, request }, testInfo) => {
  // With neither name nor e-mail address, the account can be recognised only by its number, which
  // the row, the Manage button and the panel's heading must therefore show.
  const phone = await phoneSession(request)
  await openConsole(page, '/users')
  for (const width of [1280, 768]) {
    await page.setViewportSize({ width, height: 900 })
    const row = page.getByRole('row').filter({ hasText: phone.mobile })
    await expect(row).toHaveCount(1)
    // Counts only copies in sight: whichever way the table lays out the number at a given width,
    // exactly one must be visible.
    await expect(row.getByText(phone.mobile).filter({ visible: true })).toHaveCount(1)
    expect(await withinWidth(page, '.table .btn')).toBe(true)
    await expectAccessible(page)
    await page.screenshot({ path: testInfo.outputPath(`console-users-phone-${width}.png`) })
    await row.getByRole('button', { name: `Manage ${phone.mobile}` }).click()
    await expect(page.getByRole('heading', { level: 2, name: phone.mobile })).toBeVisible()
    // The same checks are repeated with the panel open, since it must not push the number or a
    // button out of view.
    await expect(row.getByText(phone.mobile).filter({ visible: true })).toHaveCount(1)
    expect(await withinWidth(page, '.table .btn')).toBe(true)
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
    await page.screenshot({ path: testInfo.outputPath(`console-users-manage-${width}.png`) })
    // Closing the panel puts the page back to its starting state, so the second width also begins
    // with the table alone.
    await page.getByRole('button', { name: 'Close' }).click()
  }
})

test('support messages sent from the app are listed, read and marked done in the console', async ({ page, request }, testInfo) => {
  const sender = await newSession(request)
  const subject = `Photos stop at 90 % ${Math.random().toString(36).slice(2, 6)}`
  expect((await request.post(`${api}supportmessage`, { headers: bearer(sender), data: { subject, message: 'I pick four photos.\nThe upload stops at 90 % every time.' } })).ok()).toBe(true)

  await openConsole(page, '/support')
  const row = page.getByRole('row').filter({ hasText: subject })
  await expect(row).toContainText(sender.email)
  await row.getByRole('button', { name: `Read ${subject}` }).click()
  const panel = page.getByRole('article', { name: subject })
  // Focus moves to the opened message, so keyboard and screen reader users land on the text they
  // asked for.
  await expect(panel).toBeFocused()
  await expect(panel).toContainText('The upload stops at 90 % every time.')
  for (const width of [1280, 768]) {
    await page.setViewportSize({ width, height: 900 })
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
    await expectAccessible(page)
    await page.screenshot({ path: testInfo.outputPath(`console-support-read-${width}.png`), fullPage: true })
  }
  await panel.getByRole('button', { name: 'Mark done' }).click()
  await expect(page.getByRole('status').filter({ hasText: `Marked done: ${subject}` })).toBeVisible()
  // The row leaves the list of open messages while the panel stays, now offering the way back. A
  // message marked done by mistake can thus be reopened on the spot.
  await expect(row).toHaveCount(0)
  await expect(panel.getByRole('button', { name: 'Open again' })).toBeVisible()
  // The exact name is needed: by default a name matches any part regardless of case, so 'Done'
  // would also match a "Mark done" button.
  await page.getByRole('button', { name: 'Done', exact: true }).click()
  await expect(page.getByRole('row').filter({ hasText: subject })).toHaveCount(1)

  await page.getByRole('link', { name: 'Activity', exact: true }).click()
  await expect(page.getByRole('row').filter({ hasText: 'support message done' }).first()).toBeVisible()
})

test('blocking a seller takes their listings out of the app and refuses their session; unblocking brings them back', async ({ page, request }) => {
  const { seller, ids, titles } = await sellerWithListings(request, 1)
  expect((await request.post(`app/vestoadmin/listings/${ids[0]}/status`, { headers: admin(), data: { status: 1 } })).ok()).toBe(true)
  // The ad has to be seen in the public list first; without this, its absence after the block
  // would show nothing.
  await expect.poll(() => latestTitles(request), { timeout: 10_000 }).toContain(titles[0])

  await openConsole(page, '/users')
  await page.getByRole('searchbox', { name: 'Search name, e-mail or number' }).fill(seller.email)
  await expect(page.getByRole('row')).toHaveCount(2)
  await page.getByRole('button', { name: `Manage ${seller.email}` }).click()
  await expect(page.getByRole('heading', { name: 'Listings (1)' })).toBeVisible()
  await expectAccessible(page)
  await page.getByRole('radio', { name: 'Fraud or scam' }).check()
  // Without exact, 'Block' would also match 'Unblock', as names are compared by substring and
  // without regard to case.
  await page.getByRole('button', { name: 'Block', exact: true }).click()
  await expect(page.getByRole('status').filter({ hasText: `Blocked: ${seller.email}` })).toBeVisible()

  await expect.poll(() => latestTitles(request), { timeout: 10_000 }).not.toContain(titles[0])
  // A block must also end the session the seller already holds, so the token that was issued
  // before it is tried, not a new sign-in.
  expect((await request.get(`${api}myaccountdetails/${seller.userId}`, { headers: bearer(seller) })).status()).toBe(401)

  await page.getByRole('button', { name: 'Unblock' }).click()
  await expect(page.getByRole('status').filter({ hasText: `Unblocked: ${seller.email}` })).toBeVisible()
  // The ad comes back without a second approval: the block hid it but its approval was kept.
  await expect.poll(() => latestTitles(request), { timeout: 10_000 }).toContain(titles[0])
})

test('a category is added, renamed only by Save, given a picture and deleted', async ({ page, request }, testInfo) => {
  const name = `Farmhouse ${Math.random().toString(36).slice(2, 6)}`
  // Reads the names from the public category list, so every check tells what the server stored and
  // not what the console shows. As a function it can be handed to expect.poll.
  const names = async () => ((await (await request.get(`${api}allcatogry`)).json()) as Array<{ name: string }>).map(row => row.name)
  await openConsole(page, '/categories')
  await expect(page.getByText("Categories 6, 7 and 8 are the choices of the app's filter")).toBeVisible()
  await page.getByLabel('New category').fill(name)
  await page.getByRole('button', { name: 'Add category' }).click()
  await expect(page.getByRole('status').filter({ hasText: `Added: ${name}` })).toBeVisible()

  // A stray keystroke is not a rename: Escape puts the name back, leaving the field saves nothing.
  const last = page.getByRole('row').last()
  // Locators are looked up anew at each use. This one follows the last row whatever its name,
  // while the one below contains the old name and stops matching once the rename is saved.
  const field = last.getByLabel(/^Name of category/)
  const rename = last.getByRole('button', { name: `Rename ${name}` })
  await rename.click()
  await expect(field).toBeFocused()
  await page.keyboard.type('x')
  await page.keyboard.press('Escape')
  await expect(field).toHaveCount(0)
  // The edit field is gone after Escape, so focus must return to the button that opened it;
  // otherwise keyboard users would lose their place.
  await expect(rename).toBeFocused()
  await rename.click()
  await field.fill(`${name} plots`)
  for (const width of [1280, 768]) {
    await page.setViewportSize({ width, height: 900 })
    expect(await withinWidth(page, '.table .btn')).toBe(true)
    await expectAccessible(page)
    await page.screenshot({ path: testInfo.outputPath(`console-category-rename-${width}.png`) })
  }
  await page.setViewportSize({ width: 1280, height: 900 })
  // Clicking another field takes focus away from the rename. The typed text must stay in its
  // field, and the server must still have the old name, until Enter saves it.
  await page.getByLabel('New category').click()
  await expect(field).toHaveValue(`${name} plots`)
  expect(await names()).toContain(name)
  await field.press('Enter')
  await expect(page.getByRole('status').filter({ hasText: `Renamed to ${name} plots` })).toBeVisible()
  await expect.poll(names).toContain(`${name} plots`)
  // A new locator, because the button's label now contains the new name. Focus must come back to
  // it after saving, as it does after Escape.
  await expect(last.getByRole('button', { name: `Rename ${name} plots` })).toBeFocused()

  // The path is relative to the directory the tests are started from, so they have to run from the
  // project's root.
  await page.getByRole('row').last().locator('input[type=file]').setInputFiles(path.join('public', 'images', 'placeholder.png'))
  await expect(page.getByRole('status').filter({ hasText: `New picture for ${name} plots` })).toBeVisible()
  await expect(page.getByRole('row').last().locator('img.category-picture')).toHaveAttribute('src', /\/media\//)

  await page.getByRole('row').last().getByRole('button', { name: 'Delete' }).click()
  await page.getByRole('button', { name: 'Yes, delete' }).click()
  await expect(page.getByRole('status').filter({ hasText: `Deleted: ${name} plots` })).toBeVisible()
  await expect.poll(names).not.toContain(`${name} plots`)
})

test('deleting a category in use is refused with an offer to move its listings, then it goes', async ({ page, request }, testInfo) => {
  const name = `Orchard ${Math.random().toString(36).slice(2, 6)}`
  // Created through the API because the id is needed at once: the listing below is filed under it,
  // and the activity is later asked for by it.
  const made = (await (await request.post('app/vestoadmin/categories', { headers: admin(), data: { name } })).json()) as { id: number }
  const seller = await newSession(request)
  const listing = await newListing(request, seller, { catogry: String(made.id) })

  await openConsole(page, '/categories')
  const row = page.getByRole('row').filter({ hasText: name })
  await row.getByRole('button', { name: 'Delete' }).click()
  await row.getByRole('button', { name: 'Yes, delete' }).click()
  // The refusal appears inside the row and gives the number of listings, here 1, which the label
  // of the move control repeats in the singular.
  await expect(row.getByRole('alert')).toHaveText('1 listing uses this category; move or remove it first.')
  const target = row.getByLabel('Move its 1 listing to')
  for (const width of [1280, 768]) {
    await page.setViewportSize({ width, height: 900 })
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
    expect(await withinWidth(page, '.category-move button')).toBe(true)
    await expectAccessible(page)
    await page.screenshot({ path: testInfo.outputPath(`console-category-move-${width}.png`) })
  }
  await target.selectOption({ label: 'land' })
  await row.getByRole('button', { name: 'Move listings' }).click()
  await expect(page.getByRole('status').filter({ hasText: 'Moved 1 listing to land.' })).toBeVisible()
  // The confirmation is still open after the move, so "Yes, delete" is pressed straight away,
  // without a first press of Delete.
  await row.getByRole('button', { name: 'Yes, delete' }).click()
  await expect(page.getByRole('status').filter({ hasText: `Deleted: ${name}` })).toBeVisible()

  const moved = (await (await request.get(`app/vestoadmin/listings/${listing}`, { headers: admin() })).json()) as { catogry: number }
  // The category chosen by its label 'land' has the id 6, so the listing must have been given that
  // id and not merely lost the deleted one.
  expect(moved.catogry).toBe(6)
  const activity = (await (await request.get(`app/vestoadmin/activity?target=category:${made.id}`, { headers: admin() })).json()) as { items: Array<{ action: string }> }
  // Newest first; a deleted category's id is given again, so older entries may follow.
  expect(activity.items.slice(0, 3).map(entry => entry.action)).toEqual(['category deleted', 'category listings moved', 'category added'])
})

test('the help page is edited in the console and shown in the app, its script removed', async ({ page }) => {
  await openConsole(page, '/pages')
  const editor = page.getByRole('textbox', { name: 'Text of the Help page' })
  // The stored text must have arrived before it is replaced, or the late load could overwrite the
  // edit.
  await expect(editor).not.toBeEmpty()
  // Setting innerHTML fires no input event, so one is dispatched by hand to tell the editor of the
  // change; it bubbles, so a listener on a parent hears it too. Nothing is saved at this point.
  await editor.evaluate(element => {
    element.innerHTML = '<h2>Help from the console</h2><p>Call us <strong>any day</strong>.</p>'
    element.dispatchEvent(new Event('input', { bubbles: true }))
  })
  // Markup pasted from elsewhere may carry a script; the server keeps only what the app renders.
  await page.evaluate(async token => {
    await fetch('/app/vestoadmin/pages/1', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ content: '<h2>Help from the console</h2><p>Call us <strong>any day</strong>.</p><script>window.__ran = 1</script><img src="x" alt="" onerror="window.__ran = 2">' }),
    })
  }, adminToken)
  // The reload discards the unsaved edit, so what the editor shows next is what the server stored
  // from the POST. The session survives because the init script of openConsole runs again.
  await page.reload()
  await expect(editor).toContainText('Call us any day.')
  expect(await editor.innerHTML()).not.toMatch(/script|onerror/)
  await expect(page.locator('.preview strong')).toHaveText('any day')

  await editor.click()
  // The caret goes to the end of the line first, so the typed words are added after "any day." and
  // do not land where the click happened to fall.
  await page.keyboard.press('End')
  await page.keyboard.type(' Open daily.')
  await page.getByRole('button', { name: 'Save' }).click()
  await expect(page.getByRole('status').filter({ hasText: 'Saved.' })).toBeVisible()

  const app = await page.context().newPage()
  await app.setViewportSize({ width: 390, height: 844 })
  await app.addInitScript(() => localStorage.setItem('landingId', '1'))
  await app.goto('/#/help')
  await expect(app.getByRole('heading', { name: 'Help from the console' })).toBeVisible()
  await expect(app.locator('.content')).toContainText('Open daily.')
  expect(await app.locator('.content').innerHTML()).not.toMatch(/script|onerror/)
  // The script would have set __ran to 1 and the image's error handler to 2; undefined means that
  // neither ran in the app.
  expect(await app.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
})

test('an ad is reported from the app and the report closed in the console', async ({ browser, page, request }, testInfo) => {
  const { ids, titles } = await sellerWithListings(request, 1)
  expect((await request.post(`app/vestoadmin/listings/${ids[0]}/status`, { headers: admin(), data: { status: 1 } })).ok()).toBe(true)
  const buyer = await newSession(request)

  for (const width of [360, 412]) {
    // A new context for each width starts with empty storage, so no session or earlier state is
    // carried from 360 to 412.
    const phone = await browser.newContext({ baseURL: origin, viewport: { width, height: 800 }, isMobile: true, hasTouch: true })
    if (width === 360) {
      // Signed out, the panel leads to sign-in.
      const signedOut = await phone.newPage()
      // The detail screen takes the ad to show from listingid in localStorage, which must
      // therefore be set before the app starts. The id is passed as an argument because the
      // function runs in the browser and cannot see the test's variables.
      await signedOut.addInitScript(id => Object.entries({ landingId: '1', listingid: id }).forEach(([key, value]) => localStorage.setItem(key, value)), ids[0]!)
      await signedOut.goto('/#/proudct_detail')
      await signedOut.getByRole('button', { name: 'Report this ad' }).click()
      await expect(signedOut.locator('.view')).toHaveAttribute('data-template', 'login')
      await signedOut.close()
    }
    const app = await phone.newPage()
    // The same buyer reports the same ad at both widths. The console is later expected to have a
    // single row for it, so a repeated report must not add a second.
    await startSignedIn(app, buyer, { listingid: ids[0]! })
    await app.goto('/#/proudct_detail')
    await expect(app.getByText(titles[0]!)).toBeVisible()
    await app.getByRole('button', { name: 'Report this ad' }).click()
    for (const reason of ['Fraud or scam', 'Wrong details', 'Already sold', 'Duplicate ad', 'Offensive', 'Other']) await expect(app.getByRole('radio', { name: reason })).toBeVisible()
    await app.getByRole('radio', { name: 'Fraud or scam' }).check()
    await app.getByLabel('Note (optional)').fill('Asked for an advance by bank transfer')
    await app.getByRole('button', { name: 'SEND REPORT' }).scrollIntoViewIfNeeded()
    expect(await app.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
    await expectAccessible(app)
    await app.screenshot({ path: testInfo.outputPath(`report-panel-${width}.png`), fullPage: true })
    await app.getByRole('button', { name: 'SEND REPORT' }).click()
    await expect(app.getByText('Thanks, we will review this ad.')).toBeVisible()
    await app.screenshot({ path: testInfo.outputPath(`report-sent-${width}.png`), fullPage: true })
    await phone.close()
  }

  await openConsole(page, '/reports')
  const row = page.getByRole('row').filter({ hasText: titles[0]! })
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('Fraud or scam')
  await expect(row).toContainText('Asked for an advance by bank transfer')
  await row.getByRole('button', { name: 'Dismiss' }).click()
  await expect(page.getByRole('status').filter({ hasText: `Closed the report on ${titles[0]}` })).toBeVisible()
  await expect(row).toHaveCount(0)
  // A closed report leaves the open list but is not lost: it moves to the Closed list, with the
  // way it was settled.
  await page.getByRole('button', { name: 'Closed' }).click()
  await expect(page.getByRole('row').filter({ hasText: titles[0]! })).toContainText('dismissed')

  // Every change of these tests is in the activity list, newest first; narrowed to one listing.
  await page.getByRole('link', { name: 'Activity', exact: true }).click()
  for (const width of [1280, 768]) {
    // Both lists are opened again after each change of size, so each is drawn and measured at the
    // width in question.
    await page.setViewportSize({ width, height: 900 })
    await page.getByRole('link', { name: 'Reports', exact: true }).click()
    await page.getByRole('button', { name: 'Closed' }).click()
    await expect(page.getByRole('row').filter({ hasText: titles[0]! })).toBeVisible()
    await expectAccessible(page)
    await page.screenshot({ path: testInfo.outputPath(`console-reports-closed-${width}.png`) })
    await page.getByRole('link', { name: 'Activity', exact: true }).click()
    await expect(page.getByRole('row')).not.toHaveCount(0)
    const wrap = page.getByRole('region', { name: 'Changes made through the console' })
    // Here the table's own region is measured, not the document: a region that scrolls by itself
    // would leave the page's width unchanged and hide the overflow.
    expect(await wrap.evaluate(element => element.scrollWidth <= element.clientWidth), `the activity at ${width} px needs no sideways scrolling`).toBe(true)
    await expectAccessible(page)
    await page.screenshot({ path: testInfo.outputPath(`console-activity-entries-${width}.png`) })
  }
  // A target is written as kind and id, as in listing:12. Two rows are the header and the
  // approval, so closing the report is not entered under the listing.
  await page.getByRole('searchbox').fill(`listing:${ids[0]}`)
  await expect(page.getByRole('row')).toHaveCount(2)
  await expect(page.getByRole('row').nth(1)).toContainText('approved')
})

test('a conversation reported from the app reaches the console with its messages, and Block user blocks its writer', async ({ page, request }, testInfo) => {
  const { seller, ids, titles } = await sellerWithListings(request, 1)
  expect((await request.post(`app/vestoadmin/listings/${ids[0]}/status`, { headers: admin(), data: { status: 1 } })).ok()).toBe(true)
  const buyer = await newSession(request)
  // The buyer opens the conversation and writes the first message, the seller answers and then
  // reports it. These roles decide who is blocked further down.
  const started = await request.post(`${api}startchat`, { headers: bearer(buyer), data: { listing_id: ids[0] } })
  const conversation = ((await started.json()) as { id: number }).id
  // The tags are there on purpose: the console must show them as typed characters, which the
  // search for this exact text checks, and not as bold type.
  const abuse = 'Send the token amount <b>today</b> or lose the plot'
  expect((await request.post(`${api}sendmessage`, { headers: bearer(buyer), data: { conversation_id: conversation, text: abuse } })).ok()).toBe(true)
  expect((await request.post(`${api}sendmessage`, { headers: bearer(seller), data: { conversation_id: conversation, text: 'Please do not write again.' } })).ok()).toBe(true)
  const reported = await request.post(`${api}reportconversation`, { headers: bearer(seller), data: { conversation_id: conversation, reason: 'Fraud or scam', note: 'Wants money first' } })
  expect(await reported.json()).toEqual({ message: 'Thanks, we will review this conversation.' })

  await openConsole(page, '/reports')
  await page.getByRole('button', { name: 'Conversations' }).click()
  const row = page.getByRole('row').filter({ hasText: `About ${titles[0]}` })
  await expect(row).toContainText('Fraud or scam')
  await expect(row).toContainText('Wants money first')
  // Both messages count, the reported one and the seller's answer, so the administrator can read
  // the exchange before deciding.
  await row.getByText('Messages (2)').click()
  // Markup in a message is shown as the text it is.
  await expect(row.getByText(abuse)).toBeVisible()
  await expect(row.getByText('Please do not write again.')).toBeVisible()
  await row.getByRole('button', { name: 'Block user' }).click()
  const form = page.getByRole('form')
  await expect(form.getByRole('radio').first()).toBeFocused()
  for (const width of [1280, 768]) {
    await page.setViewportSize({ width, height: 900 })
    await page.screenshot({ path: testInfo.outputPath(`console-conversation-report-${width}.png`), fullPage: true })
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
    expect(await withinWidth(page, '.table .btn'), `every button in sight at ${width} px`).toBe(true)
    await expectAccessible(page)
  }
  await form.getByRole('radio', { name: 'Abusive behaviour' }).check()
  await form.getByRole('button', { name: 'Block user' }).click()
  await expect(page.getByRole('status')).toContainText('and closed the report')
  await expect(row).toHaveCount(0)
  // The token refused is the buyer's: the block falls on the other party of the conversation, not
  // on the seller who reported it.
  expect((await request.get(`${api}conversations`, { headers: bearer(buyer) })).status()).toBe(401)
  await page.getByRole('button', { name: 'Closed' }).click()
  await expect(page.getByRole('row').filter({ hasText: `About ${titles[0]}` })).toContainText('blocked')
  await page.getByRole('link', { name: 'Activity', exact: true }).click()
  // The closed report is entered under the conversation's own target, so the filter takes
  // conversation: and its id; nth(1) skips the header row.
  await page.getByRole('searchbox').fill(`conversation:${conversation}`)
  await expect(page.getByRole('row').nth(1)).toContainText('conversation report closed')
})
