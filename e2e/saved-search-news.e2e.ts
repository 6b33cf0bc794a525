/*
 * Follows saved searches from the seller's listing to the buyer's mail and results. A buyer saves
 * two searches that both match, a seller posts two listings and makes them public in the reverse
 * order, and the mails are counted in the development outbox before the buyer opens the results.
 * The searches have to be saved before the listings are made public, and the first mail has to
 * arrive before the second listing follows, or the order of the finds would not be certain.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'
import { api, bearer, expectAccessible, expectScreen, newSession, startSignedIn, type TestSession } from './helpers'

// A listing posted long ago and made public today sat far down a saved search's results, unmarked,
// and one that matched two of the buyer's searches came in two mails.

const post = (request: APIRequestContext, session: TestSession, path: string, body: unknown) =>
  request.post(`${api}${path}`, { headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...bearer(session) }, data: JSON.stringify(body) })

/**
 * Gives the listing its price and then its location. Both have to succeed before a mail is looked
 * for.
 */
async function makePublic(request: APIRequestContext, seller: TestSession, id: number): Promise<void> {
  expect((await post(request, seller, 'updatelistingprice', { price: '52,00,000', listid: id })).ok()).toBe(true)
  expect((await post(request, seller, 'updatelocation', { state: 'Maharashtra', city: 'Pune', zip: '', adderess: 'Baner Road', locality: 'Baner', listid: id })).ok()).toBe(true)
}

async function mailsAbout(request: APIRequestContext, to: string, id: number): Promise<number> {
  const outbox = (await (await request.get('dev/outbox')).json()) as Array<{ recipient: string; body: string }>
  // Counts mails and not links: a mail that names the listing twice still counts once.
  return outbox.filter(m => m.recipient === to && m.body.includes(`/l/${id}`)).length
}

test('a saved search shows its new listings first, newest find first and marked NEW; one mail per listing for two matching searches', async ({ page, request }) => {
  // A word no other test's listing has, so only this test's listings are found.
  const word = `kestrel${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`
  const buyer = await newSession(request)
  const seller = await newSession(request)
  // The second search also asks for Pune, the city makePublic sets, so each listing fits both
  // searches and could cause two mails.
  for (const terms of [{ key: word }, { key: word, city: 'Pune' }]) expect((await post(request, buyer, 'savesearch', { user: buyer.userId, ...terms })).ok()).toBe(true)

  // The answer is the new id as plain text, hence Number.
  const posted = async (title: string) => Number(await (await post(request, seller, 'addlistingbyapp', { title, user_id: seller.userId, catogry: 7, discription: 'Corner house' })).text())
  const early = await posted(`Early ${word} house`)
  const later = await posted(`Later ${word} house`)
  await makePublic(request, seller, later)
  await expect.poll(() => mailsAbout(request, buyer.email, later)).toBe(1)
  // Posted first, public last: the newest find.
  await makePublic(request, seller, early)
  await expect.poll(() => mailsAbout(request, buyer.email, early)).toBe(1)
  // Counted again after the second round, which must not have announced the first listing once
  // more.
  expect(await mailsAbout(request, buyer.email, later)).toBe(1)

  await startSignedIn(page, buyer)
  await page.goto('/#/saved_searches')
  await expectScreen(page, 'saved_searches')
  const item = page.locator('.saved__item').filter({ hasText: `"${word}" in Pune` })
  await expect(item.getByText('2 new')).toBeVisible()
  // The word consists of letters and digits, so it needs no escaping. The pattern is open at its
  // end because the label may go on after the city.
  await item.getByRole('button', { name: new RegExp(`^Property matching "${word}" in Pune`) }).click()
  const rows = page.locator('[data-list="saved-search"] > li')
  await expect(rows).toHaveCount(2)
  await expect(rows.nth(0)).toContainText(`Early ${word} house`)
  await expect(rows.nth(1)).toContainText(`Later ${word} house`)
  for (const row of [0, 1]) await expect(rows.nth(row).getByText('NEW', { exact: true })).toBeVisible()
  await expectAccessible(page)
  for (const width of [360, 412]) {
    await page.setViewportSize({ width, height: 800 })
    // The page must not scroll sideways at either width, with the NEW marks in place.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
    await page.screenshot({ path: `test-results/saved-search-new-${width}.png` })
  }

  // Opened once, they are no longer new: by posting date, unmarked.
  await page.getByRole('button', { name: 'Back', exact: true }).click()
  await item.getByRole('button', { name: new RegExp(`^Property matching "${word}" in Pune`) }).click()
  // Early was made public last but posted first, so the order turns round once posting date
  // decides.
  await expect(rows.nth(0)).toContainText(`Later ${word} house`)
  await expect(page.getByText('NEW', { exact: true })).toHaveCount(0)
})
