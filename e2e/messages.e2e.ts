/// <reference lib="dom" />
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { api, bearer, expectAccessible, newListing } from './account-helpers'
import { expectScreen, newSession, startSignedIn, withoutLiveChannel, type TestSession } from './helpers'

/**
 * Gives the number of pixels by which the content is wider than the visible page; 0 means nothing
 * scrolls sideways.
 */
const noSideScroll = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)

/**
 * Gives a fresh account a name, because the chat heading and the conversation list show the other
 * person by name and the tests look for it there.
 */
async function named(request: APIRequestContext, name: string): Promise<TestSession> {
  const session = await newSession(request)
  expect((await request.post(`${api}updatemyprofile`, { headers: bearer(session), data: { name, id: session.userId } })).ok()).toBe(true)
  return session
}

/**
 * Each person gets a browser context of their own, since two sign-ins in one context would
 * overwrite each other's localStorage. The page comes back before any navigation, and the caller
 * has to go to a route and close the context. The stored keys are written again on every document
 * load, so a reload starts from the same session and the same `keys`.
 */
async function phone(browser: Browser, session: TestSession, width: number, keys: Record<string, string> = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 800 }, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  await startSignedIn(page, session, keys)
  return page
}

const field = (page: Page) => page.getByRole('textbox', { name: 'Message' })
const messages = (page: Page) => page.getByRole('list', { name: 'Messages' })

/**
 * Returns only when the message is in the list and the field is empty again, so the next step
 * cannot overtake the sending. The exact match must find a single element, so a conversation must
 * not hold the same text twice.
 */
async function write(page: Page, text: string): Promise<void> {
  await field(page).fill(text)
  await page.getByRole('button', { name: 'SEND' }).click()
  await expect(messages(page).getByText(text, { exact: true })).toBeVisible()
  await expect(field(page)).toHaveValue('')
}

for (const width of [360, 412]) {
  test(`at ${width} px: a buyer writes from a listing, the seller answers from the messages, live both ways; blocking stops both`, async ({ browser, request }) => {
    test.setTimeout(60_000)
    // The two widths may run at the same time; the tag keeps their sellers and buyers apart by
    // name.
    const tag = Math.random().toString(36).slice(2, 6)
    const seller = await named(request, `Seller ${tag}`)
    const buyer = await named(request, `Buyer ${tag}`)
    const listing = await newListing(request, seller)
    // The title is read from the server because newListing hands back only the listing's id.
    const title = (await (await request.get(`${api}listingdetails/${listing}`)).json())[0].title as string

    // The seller has the messages open, with none yet.
    const sellerPage = await phone(browser, seller, width)
    await sellerPage.goto('/#/messages')
    await expect(sellerPage.getByText('No messages yet')).toBeVisible()

    // The buyer opens the listing, then the chat about it.
    const buyerPage = await phone(browser, buyer, width, { listingid: listing, catogryid: '' })
    // The detail screen finds its listing through the stored listingid, not through the address.
    await buyerPage.goto('/#/proudct_detail')
    await buyerPage.getByRole('button', { name: 'Chat with seller' }).click()
    await expectScreen(buyerPage, 'chat')
    await expect(buyerPage.getByRole('heading', { name: `Seller ${tag}` })).toBeVisible()
    await expect(buyerPage.getByText(title)).toBeVisible()
    await expect(buyerPage.getByText('₹ 25,00,000')).toBeVisible()
    // With nothing typed yet, there must be nothing to send.
    await expect(buyerPage.getByRole('button', { name: 'SEND' })).toBeDisabled()
    await write(buyerPage, 'Is the plot still available?')

    // It comes to the seller's messages without a reload, and is counted on the account home.
    const live = sellerPage.getByRole('button', { name: new RegExp(`Buyer ${tag}`) })
    await expect(live).toContainText('Is the plot still available?')
    await expect(live).toContainText('1 unread')
    // The seller has seen the message in the list but has not opened the conversation, so the
    // account row must still count it.
    await sellerPage.goto('/#/my_account')
    const row = sellerPage.getByRole('button', { name: /Messages/ })
    await expect(row).toContainText('1')
    await sellerPage.getByRole('navigation', { name: 'Account' }).screenshot({ path: `test-results/messages-account-row-${width}.png` })
    await row.click()
    await expectScreen(sellerPage, 'messages')
    const conversation = sellerPage.getByRole('button', { name: new RegExp(`Buyer ${tag}`) })
    await expect(conversation).toContainText(title)
    await expect(conversation).toContainText('Is the plot still available?')
    // Looking at the list does not mark anything as read; the count has to last until the
    // conversation is opened.
    await expect(conversation).toContainText('1 unread')
    expect(await noSideScroll(sellerPage)).toBe(0)
    await expectAccessible(sellerPage)
    await sellerPage.screenshot({ path: `test-results/messages-list-${width}.png` })
    // Opening the conversation is what marks the message as read, and the buyer's "Seen" below
    // depends on it.
    await conversation.click()
    await expectScreen(sellerPage, 'chat')
    await expect(messages(sellerPage).getByText('Is the plot still available?')).toBeVisible()

    // The buyer's open chat shows it read, and the answer comes to it without a reload.
    await expect(buyerPage.getByText('Seen', { exact: true })).toBeVisible()
    await write(sellerPage, 'Yes, it is. Come on Sunday?')
    await expect(messages(buyerPage).getByText('Yes, it is. Come on Sunday?')).toBeVisible()
    await write(buyerPage, 'Sunday works.')
    // Both chats stay open during this exchange and neither page is reloaded, so each message has
    // to arrive over the live channel.
    await expect(messages(sellerPage).getByText('Sunday works.')).toBeVisible()
    expect(await noSideScroll(buyerPage)).toBe(0)
    await expectAccessible(buyerPage)
    await buyerPage.screenshot({ path: `test-results/messages-chat-${width}.png` })

    // The seller blocks the buyer: no field on either side.
    await sellerPage.getByRole('button', { name: 'Conversation menu' }).click()
    await sellerPage.screenshot({ path: `test-results/messages-chat-menu-${width}.png` })
    await sellerPage.getByRole('button', { name: 'Block user' }).click()
    await expect(sellerPage.getByText('You cannot reply to this conversation')).toBeVisible()
    await expect(field(sellerPage)).toHaveCount(0)
    // The buyer's open chat still has its field after the block. Sending brings up the refusal,
    // and after a reload the field is gone from the start.
    await field(buyerPage).fill('Hello?')
    await buyerPage.getByRole('button', { name: 'SEND' }).click()
    await expect(buyerPage.getByText('You cannot reply to this conversation')).toBeVisible()
    await buyerPage.reload()
    await expect(buyerPage.getByText('You cannot reply to this conversation')).toBeVisible()
    await expect(field(buyerPage)).toHaveCount(0)

    // … and unblocks: the conversation goes on.
    await sellerPage.getByRole('button', { name: 'Conversation menu' }).click()
    // The same menu now offers the opposite action, which shows that the seller's page knows about
    // the block.
    await sellerPage.getByRole('button', { name: 'Unblock user' }).click()
    await expect(field(sellerPage)).toBeVisible()
    await write(sellerPage, 'Sorry, wrong button.')
    // The buyer's page was showing the refusal; loading it again brings back the field along with
    // the seller's new message.
    await buyerPage.reload()
    await expect(messages(buyerPage).getByText('Sorry, wrong button.')).toBeVisible()
    await expect(field(buyerPage)).toBeVisible()

    // The buyer reports the conversation.
    await buyerPage.getByRole('button', { name: 'Conversation menu' }).click()
    await buyerPage.getByRole('button', { name: 'Report conversation' }).click()
    await buyerPage.getByRole('radio', { name: 'Offensive' }).check()
    await buyerPage.getByRole('button', { name: 'SEND REPORT' }).click()
    await expect(buyerPage.getByText('Thanks, we will review this conversation.')).toBeVisible()
    await expectAccessible(buyerPage)

    // These contexts were opened by phone and not by the test's own page fixture, so they are
    // closed here.
    await buyerPage.context().close()
    await sellerPage.context().close()
  })
}

test('with no conversations the messages say so; the seller sees no chat button on the own listing', async ({ page, request }) => {
  const seller = await named(request, 'Lonely seller')
  const listing = await newListing(request, seller)
  // One set of stored keys serves both halves: the messages need only the session, the detail
  // screen also needs listingid.
  await startSignedIn(page, seller, { listingid: listing, catogryid: '' })
  await page.goto('/#/messages')
  await expect(page.getByText('No messages yet')).toBeVisible()
  await expectAccessible(page)
  await page.goto('/#/proudct_detail')
  // Waits for the seller's part of the screen, because a missing chat button means nothing until
  // that part is drawn.
  await expect(page.getByRole('heading', { name: 'Seller description' })).toBeVisible()
  await expect(page.getByText('Lonely seller')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Chat with seller' })).toHaveCount(0)
})

for (const width of [360, 412]) {
  test(`at ${width} px signed out, "Chat with seller" sits beside the call button and leads to the sign-in`, async ({ page, request }) => {
    await page.setViewportSize({ width, height: 800 })
    const [seeded] = (await (await request.get(`${api}premiumlisting`)).json()) as Array<{ id: number }>
    // Stores a listing but no session keys, which is what makes this visitor signed out. The id is
    // passed in as an argument because the script runs in the page.
    await page.addInitScript(id => {
      localStorage.setItem('landingId', '1')
      localStorage.setItem('listingid', id)
      localStorage.setItem('catogryid', '')
    }, String(seeded!.id))
    await page.goto('/#/proudct_detail')
    const call = page.getByRole('link', { name: 'Call the seller' })
    const chat = page.getByRole('button', { name: 'Chat with seller' })
    // Bounding boxes are measured from the visible area, so the scrolling is done before either
    // button is measured.
    await chat.scrollIntoViewIfNeeded()
    const [a, b] = [await call.boundingBox(), await chat.boundingBox()]
    // The same top edge puts both buttons in one row. The call button must then end where the chat
    // button starts or before it: if it starts at 16 and is 160 wide, the chat button may start at
    // 176 at the earliest.
    expect(a!.y).toBe(b!.y)
    expect(a!.x + a!.width).toBeLessThanOrEqual(b!.x)
    expect(b!.x + b!.width).toBeLessThanOrEqual(width)
    // The label must fit inside the button; a cut-off text would make scrollWidth the larger of
    // the two.
    expect(await chat.evaluate(el => el.scrollWidth <= el.clientWidth)).toBe(true)
    expect(await noSideScroll(page)).toBe(0)
    await page.locator('.detail__contact').screenshot({ path: `test-results/messages-detail-buttons-${width}.png` })
    await chat.click()
    await expectScreen(page, 'login')
  })
}

test('the link of a "New message" push or mail opens its conversation', async ({ page, request }) => {
  const seller = await named(request, 'Linked seller')
  const buyer = await named(request, 'Linked buyer')
  const listing = await newListing(request, seller)
  // The buyer starts the conversation through the API, and its id is what the link has to carry.
  const started = (await (await request.post(`${api}startchat`, { headers: bearer(buyer), data: { listing_id: Number(listing) } })).json()) as { id: number }
  expect((await request.post(`${api}sendmessage`, { headers: bearer(buyer), data: { conversation_id: started.id, text: 'Hello from the link' } })).ok()).toBe(true)
  await startSignedIn(page, seller)
  await page.goto(`/#/chat?id=${started.id}`)
  await expectScreen(page, 'chat')
  await expect(messages(page).getByText('Hello from the link')).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Linked buyer' })).toBeVisible()
  // The app moves the id out of the address into localStorage: "#/chat?id=12" ends as "#/chat"
  // with chatid "12".
  expect([new URL(page.url()).hash, await page.evaluate(() => localStorage.getItem('chatid'))]).toEqual(['#/chat', String(started.id)])

  // With the app open, the service worker hands a tapped push's conversation to it.
  const other = await named(request, 'Second buyer')
  // A second buyer asking about the same listing gets a conversation of their own, so there are
  // two to tell apart.
  const second = (await (await request.post(`${api}startchat`, { headers: bearer(other), data: { listing_id: Number(listing) } })).json()) as { id: number }
  await page.goto('/#/home')
  // Dispatching the event by hand stands in for the worker's message, so the test needs no real
  // push. The id is sent as a string.
  await page.evaluate(id => navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { chat: String(id) } })), second.id)
  await expectScreen(page, 'chat')
  await expect(page.getByRole('heading', { name: 'Second buyer' })).toBeVisible()

  // A link to another conversation followed in the open app opens that one, not the one stored.
  await page.evaluate(id => (location.hash = `#/chat?id=${id}`), started.id)
  await expect(page.getByRole('heading', { name: 'Linked buyer' })).toBeVisible()
  expect(new URL(page.url()).hash).toBe('#/chat')
})

test('a chat whose live channel was down catches up with what was written meanwhile, once back online', async ({ page, request }) => {
  const seller = await named(request, 'Offline seller')
  const buyer = await named(request, 'Offline buyer')
  const listing = await newListing(request, seller)
  const started = (await (await request.post(`${api}startchat`, { headers: bearer(buyer), data: { listing_id: Number(listing) } })).json()) as { id: number }
  await startSignedIn(page, buyer, { chatid: String(started.id) })
  await withoutLiveChannel(page)
  // The wait starts before the navigation, or the first refused request could go by unnoticed.
  const refused = page.waitForEvent('requestfailed', failed => failed.url().endsWith('/app/vestoapi/live'))
  await page.goto('/#/chat')
  await expectScreen(page, 'chat')
  await refused
  // Sent only after the live channel was seen to fail, so this message cannot reach the open chat
  // that way.
  expect((await request.post(`${api}sendmessage`, { headers: bearer(seller), data: { conversation_id: started.id, text: 'Written while you were away' } })).ok()).toBe(true)
  // The channel must be allowed again before the event below, or the new attempt would be refused
  // too. The pattern has to match the one withoutLiveChannel used, since unroute removes a route
  // by its pattern.
  await page.unroute('**/app/vestoapi/live')
  // The browser itself never went offline, so it would not fire this event on its own.
  await page.evaluate(() => window.dispatchEvent(new Event('online')))
  await expect(messages(page).getByText('Written while you were away')).toBeVisible()
})
