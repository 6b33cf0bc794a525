/*
 * Checks that a blocked account asking for a sign-in code is told so and gets no code. The account
 * is made and blocked through the API, and the demo outbox shows which messages went to its
 * number, so the page's text and the absence of a message are both checked.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'
import { api, expectAccessible, expectScreen, skipLanding } from './helpers'

// A blocked account that asks for a code once got one, and then "Please enter a valid OTP" for it.

const blockedText = 'The account is blocked, so it cannot sign in until it is unblocked.'

const outboxFor = async (request: APIRequestContext, recipient: string) =>
  ((await (await request.get('dev/outbox')).json()) as Array<{ recipient: string; body: string }>).filter(m => m.recipient === recipient)

/** Makes an account for a fresh number through its code, then blocks it from the console. */
async function blockedNumber(request: APIRequestContext): Promise<string> {
  // Ten digits: a 6, the last six of the clock's milliseconds and three random ones. A clock
  // ending in 123456 and a draw of 42 give 6123456042; the padding keeps the length when the draw
  // is below 100.
  const mobile = `6${String(Date.now()).slice(-6)}${Math.floor(Math.random() * 1000).toString().padStart(3, '0')}`
  expect((await request.post(`${api}sendotpviasms`, { data: { mobile } })).ok()).toBe(true)
  // The message may reach the outbox after the reply to the request, so this waits for it before
  // the code is read.
  await expect.poll(async () => (await outboxFor(request, mobile)).length).toBe(1)
  const otp = (await outboxFor(request, mobile))[0]!.body.match(/\b\d{4}\b/)![0]
  const [account] = (await (await request.post(`${api}verifyotpsms`, { data: { mobile, otp } })).json()) as Array<{ id: number }>
  const [admin] = (await (await request.post(`${api}loginwithemailpdaaword`, { data: { email: 'admin@vesto.test', password: 'vesto-demo' } })).json()) as Array<{ token: string }>
  const blocked = await request.post(`app/vestoadmin/users/${account!.id}/state`, { headers: { Authorization: `Bearer ${admin!.token}` }, data: { state: 'blocked', reason: 'Fraud or scam' } })
  expect(blocked.ok()).toBe(true)
  return mobile
}

for (const width of [360, 412]) {
  test(`at ${width} px a blocked number asking for a code is told the account is blocked, and no code is sent`, async ({ page, request }) => {
    const mobile = await blockedNumber(request)
    await page.setViewportSize({ width, height: 800 })
    await skipLanding(page)
    await page.goto('/#/login_phone')
    await page.getByLabel('Mobile').fill(mobile)
    await page.getByRole('button', { name: 'NEXT' }).click()
    await expectScreen(page, 'mobile_password')
    await page.getByRole('button', { name: 'Get a code by SMS instead' }).click()
    await expect(page.getByText(blockedText)).toBeVisible()
    await expectScreen(page, 'mobile_password')
    // The one message is the code that made the account. Checking after the text is shown means
    // the app's request has been answered by then.
    expect(await outboxFor(request, mobile)).toHaveLength(1)
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
    // Zero means that the content is no wider than the visible page, so the long message wraps on
    // a narrow phone.
    expect(overflow).toBe(0)
    await expectAccessible(page)
    await page.screenshot({ path: `test-results/blocked-code-${width}.png` })
  })
}
