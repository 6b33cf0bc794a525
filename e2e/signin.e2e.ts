/// <reference lib="dom" />
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { api, codeSentTo, expectAccessible, expectScreen, newSession, skipLanding, startSignedIn, stopClock, storeBeforeStart } from './helpers'

/**
 * The account the demo server holds. The mobile is in the form the app stores, without a leading
 * zero, so the tests can compare it directly with `usermobile`.
 */
const demo = { email: 'demo@vesto.test', mobile: '9876543210', password: 'vesto-demo' }

/** The keys a sign-in writes, and the session token beside them. */
function signedInKeys(page: Page) {
  // The callback runs in the page and cannot see this file's variables, so the key names stand
  // inside it. `getItem` gives null for a key that was never written, which lets the tests tell an
  // absent key from an emptied one.
  return page.evaluate(() => Object.fromEntries(['userId', 'useremail', 'usermobile', 'vesto.session'].map(key => [key, localStorage.getItem(key)])))
}

/**
 * Asks the server for the id by signing in with the password, so no test relies on a fixed number.
 * The reply is a list; if it is empty, the read of `id` throws and the test stops here. The id
 * becomes a string because localStorage holds strings.
 */
async function demoUserId(request: APIRequestContext): Promise<string> {
  const reply = (await (await request.post(`${api}loginwithemailpdaaword`, { data: { email: demo.email, password: demo.password } })).json()) as Array<{ id: number }>
  return String(reply[0]!.id)
}

/**
 * Time plus up to six random base-36 characters, so tests running in parallel do not register the
 * same address. `slice(2, 8)` drops the leading "0." of the random number.
 */
const newAddress = () => `new-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@vesto.test`

test.beforeEach(async ({ page }) => {
  await skipLanding(page)
})

test('e-mail and password: from the start screen to home, signed in with the record\'s keys, still signed in after a reload', async ({ page, request }) => {
  const id = await demoUserId(request)
  await page.goto('/#/login')
  await expectScreen(page, 'login')
  await expect(page.getByRole('heading', { name: 'Log in', exact: true })).toBeVisible()
  await expectAccessible(page)
  await page.getByRole('link', { name: 'LOGIN OR REGISTER' }).click()
  await expectScreen(page, 'logindetails')
  await expectAccessible(page)
  await page.getByRole('link', { name: 'CONTINUE WITH EMAIL' }).click()
  await expectScreen(page, 'login_email')
  await expectAccessible(page)

  // Pressed with the field still empty, which gives the message. The malformed address after it
  // must also keep the user on this screen.
  await page.getByRole('button', { name: 'NEXT' }).click()
  await expect(page.getByText('Please enter a valid emailid')).toBeVisible()
  await page.getByLabel('Email').fill('not an address')
  await page.getByRole('button', { name: 'NEXT' }).click()
  await expectScreen(page, 'login_email')
  await page.getByLabel('Email').fill(demo.email)
  await page.getByRole('button', { name: 'NEXT' }).click()
  await expectScreen(page, 'email_password_insert')
  await expectAccessible(page)

  await page.getByRole('button', { name: 'LOGIN' }).click()
  await expect(page.getByText('Enter password', { exact: true })).toBeVisible()
  await page.getByPlaceholder('Password').fill(demo.password)
  await page.getByRole('button', { name: 'LOGIN' }).click()
  await expectScreen(page, 'home')
  const keys = await signedInKeys(page)
  // The token differs from one sign-in to the next, so only its type is checked here. The keys are
  // kept for the comparison after the reload.
  expect(keys).toEqual({ userId: id, useremail: demo.email, usermobile: demo.mobile, 'vesto.session': expect.any(String) })

  await page.reload()
  await expectScreen(page, 'home')
  // Compared with the earlier values, token included: the reload must carry on the same session,
  // not merely end up signed in.
  expect(await signedInKeys(page)).toEqual(keys)
})

test('a wrong password shows "Enter valid password", hides the loader and signs nobody in', async ({ page }) => {
  await page.goto('/#/login_email')
  await page.getByLabel('Email').fill('seller2@vesto.test')
  await page.getByRole('button', { name: 'NEXT' }).click()
  await page.getByPlaceholder('Password').fill('not-the-password')
  await page.getByRole('button', { name: 'LOGIN' }).click()
  await expect(page.getByText('Enter valid password')).toBeVisible()
  await expect(page.getByRole('status')).toHaveCount(0)
  // The address was stored by NEXT, before any password was checked, so it remains after the
  // refusal. The user id, the mobile and the token must be absent.
  expect(await signedInKeys(page)).toEqual({ userId: null, useremail: 'seller2@vesto.test', usermobile: null, 'vesto.session': null })
})

test('a new address registers by the forgotten-password road, sets a password later and signs in with it', async ({ page, request }) => {
  const email = newAddress()
  await page.goto('/#/login_email')
  await page.getByLabel('Email').fill(email)
  await page.getByRole('button', { name: 'NEXT' }).click()
  // An address the server has never seen reaches the password screen like a known one; the road to
  // registration starts from there.
  await expectScreen(page, 'email_password_insert')

  await page.getByRole('button', { name: 'Forgot password' }).click()
  await expect(page.getByRole('heading', { name: 'Enter Your Email for recover password' })).toBeVisible()
  await page.getByRole('button', { name: 'Confirm' }).click()
  await expect(page.getByText('Please enter a valid emailid')).toBeVisible()
  await page.getByPlaceholder('Email').fill(email)
  await page.getByRole('button', { name: 'Confirm' }).click()
  // The same form moves on to its second step: "continue" takes the place of "Confirm", and the
  // message of the failed first try has to go with it.
  await expect(page.getByRole('button', { name: 'continue' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'Confirm' })).toHaveCount(0)
  await expect(page.getByText('Please enter a valid emailid')).toHaveCount(0)
  await expectAccessible(page)

  await page.getByRole('button', { name: 'continue' }).click()
  await expect(page.getByText('Please enter a valid OTP')).toBeVisible()
  // The code exists only after "Confirm" has asked for it, so it is fetched at this point and not
  // at the start of the test.
  await page.getByPlaceholder('otp').fill(await codeSentTo(request, email))
  await page.getByRole('button', { name: 'continue' }).click()
  await expectScreen(page, 'your_name')
  await page.getByRole('button', { name: 'Skip' }).click()
  await expectScreen(page, 'home')
  const registered = await signedInKeys(page)
  // The new id is unknown, so it is matched as a string of digits, for example "12". No mobile has
  // been given, and that key is still null.
  expect(registered).toEqual({ userId: expect.stringMatching(/^\d+$/), useremail: email, usermobile: null, 'vesto.session': expect.any(String) })

  // The password is set as the account's password screen sets it, with the session just kept.
  const changed = await request.post(`${api}changeuserpassword`, {
    headers: { Authorization: `Bearer ${registered['vesto.session']}` },
    data: { user: registered.userId, password: 'a new password' },
  })
  // The endpoint answers with plain text, so the body is compared and not parsed as JSON.
  expect(await changed.text()).toBe('done')

  // Removes the keys and the token from the device, so what the next sign-in stores must come from
  // that sign-in.
  await page.evaluate(() => localStorage.clear())
  await page.goto('/#/login_email')
  await page.getByLabel('Email').fill(email)
  await page.getByRole('button', { name: 'NEXT' }).click()
  await page.getByPlaceholder('Password').fill('a new password')
  await page.getByRole('button', { name: 'LOGIN' }).click()
  await expectScreen(page, 'home')
  // The same user id as after the registration shows that the password belongs to that account and
  // that no second one was made. `usermobile` is no longer null: this sign-in writes the key,
  // which the registration did not.
  expect(await signedInKeys(page)).toEqual({ userId: registered.userId, useremail: email, usermobile: '', 'vesto.session': expect.any(String) })
})

test('phone and password: the number is stored without its leading zero and the account\'s address comes back', async ({ page, request }) => {
  const id = await demoUserId(request)
  await page.goto('/#/logindetails')
  await page.getByRole('link', { name: 'CONTINUE WITH PHONE' }).click()
  await expectScreen(page, 'login_phone')
  await expectAccessible(page)
  await page.getByRole('button', { name: 'NEXT' }).click()
  await expect(page.getByText('Please enter a valid Mobile number')).toBeVisible()
  // Typed as 09876543210 and expected in storage as 9876543210.
  await page.getByLabel('Mobile').fill(`0${demo.mobile}`)
  await page.getByRole('button', { name: 'NEXT' }).click()
  await expectScreen(page, 'mobile_password')
  // Checked before the password is entered: NEXT itself stores the number, and the password screen
  // works from it.
  expect((await signedInKeys(page)).usermobile).toBe(demo.mobile)
  // Back on this screen leads to the e-mail form, not to the phone form the user came from.
  await expect(page.getByRole('link', { name: 'Back' })).toHaveAttribute('href', '#/login_email')
  await expectAccessible(page)

  await page.getByPlaceholder('Password').fill(demo.password)
  await page.getByRole('button', { name: 'LOGIN' }).click()
  await expectScreen(page, 'home')
  // Only the number was typed in this test, so `useremail` must come from the account the server
  // returned.
  expect(await signedInKeys(page)).toEqual({ userId: id, useremail: demo.email, usermobile: demo.mobile, 'vesto.session': expect.any(String) })
})

test('the SMS code screen counts to 30, resends the code and signs in with it', async ({ page, request }) => {
  const id = await demoUserId(request)
  // Without a stopped clock the exact counter values below would depend on how fast the test runs.
  await stopClock(page)
  // The screen is opened directly, without the phone form, so the number that form would have
  // stored is put in place first.
  await storeBeforeStart(page, { usermobile: demo.mobile })
  await page.goto('/#/email_otp_insert_sms')
  await expectScreen(page, 'email_otp_insert_sms')
  await expect(page.getByText(`We sent a 4-digit code to ${demo.mobile}`)).toBeVisible()
  const counter = page.getByRole('timer')
  await expect(counter).toHaveText('1')
  // The counter starts at 1 and gains one a second: after 29 seconds it reads 30, and one second
  // later it gives way to the resend button.
  await page.clock.runFor(29_000)
  await expect(counter).toHaveText('30')
  await page.clock.runFor(1_000)
  await expect(counter).toHaveCount(0)
  await page.getByRole('button', { name: 'RESEND CODE' }).click()
  // Resending starts the count again from 1 and hides the button, so a further code cannot be
  // asked for until the count ends.
  await expect(counter).toHaveText('1')
  await expect(page.getByRole('button', { name: 'RESEND CODE' })).toHaveCount(0)

  await page.getByRole('button', { name: 'LOGIN' }).click()
  await expect(page.getByText('Please enter a valid OTP')).toBeVisible()
  // Read after the resend, because a code fetched earlier might no longer be the one to enter.
  await page.getByPlaceholder('otp').fill(await codeSentTo(request, demo.mobile))
  await page.getByRole('button', { name: 'LOGIN' }).click()
  await expectScreen(page, 'home')
  expect(await signedInKeys(page)).toEqual({ userId: id, useremail: demo.email, usermobile: demo.mobile, 'vesto.session': expect.any(String) })
})

test('the SMS code screen has no serious accessibility fault while it counts', async ({ page }) => {
  await storeBeforeStart(page, { usermobile: demo.mobile })
  await page.goto('/#/email_otp_insert_sms')
  // Waiting for the counter makes sure the check covers the counting state. The clock is left
  // running here, unlike in the test above.
  await expect(page.getByRole('timer')).toBeVisible()
  await expectAccessible(page)
})

test('the e-mail code screen refuses a wrong code, and every code after the fifth wrong try', async ({ page, request }) => {
  const email = newAddress()
  // The code is requested straight from the server, so the test knows the right one before it
  // opens the screen and can pick a wrong one.
  expect((await request.post(`${api}sendotpviaemail`, { data: { email } })).ok()).toBe(true)
  const code = await codeSentTo(request, email)
  // Always a code that differs from the real one: for 4821 it is 1111, and for 1111 it is 2222. A
  // fixed wrong code would now and then be right.
  const wrong = code === '1111' ? '2222' : '1111'
  await storeBeforeStart(page, { useremail: email })
  await page.goto('/#/email_otp_insert')
  await expect(page.getByText(`We sent a 4-digit code to ${email}`)).toBeVisible()
  await expect(page.getByText('RESEND CODE BY EMAIL')).toBeVisible()
  await expectAccessible(page)
  const otp = page.getByPlaceholder('otp')
  const refusal = page.getByText('Please enter a valid OTP')
  for (let tries = 1; tries <= 5; tries++) {
    await otp.fill(wrong)
    // The wait is set up before the click, or a quick answer could be missed. It is also what
    // separates the tries: the message stays visible from the first refusal on, so its visibility
    // alone would not show that the server had counted this one.
    const answered = page.waitForResponse(r => r.url().endsWith('/verifyotp'))
    await page.getByRole('button', { name: 'login' }).click()
    await answered
    await expect(refusal).toBeVisible()
  }
  // The sixth try uses the right code. It must fail as well, which shows that the limit belongs to
  // the code and not to what is typed.
  await otp.fill(code)
  const answered = page.waitForResponse(r => r.url().endsWith('/verifyotp'))
  await page.getByRole('button', { name: 'login' }).click()
  // A refusal is an empty list in the body, so the app has to look at the content of the answer.
  expect(await (await answered).json()).toEqual([])
  await expect(refusal).toBeVisible()
  await expectScreen(page, 'email_otp_insert')
  expect(await signedInKeys(page)).toEqual({ userId: null, useremail: email, usermobile: null, 'vesto.session': null })
})

test('Google: the demo account chooser signs in; cancelling it shows the "error: " alert and stays', async ({ page, request }) => {
  const id = await demoUserId(request)
  // Differs from the demo account's own mobile on purpose. The final check expects this number, so
  // a Google sign-in must leave a stored `usermobile` as it was.
  await storeBeforeStart(page, { usermobile: '9000000001' })
  await page.goto('/#/logindetails')
  await page.getByRole('button', { name: 'CONTINUE WITH GOOGLE' }).click()
  const chooser = page.getByRole('dialog', { name: 'Choose an account' })
  await expect(chooser).toBeVisible()
  await expectAccessible(page)
  await chooser.getByRole('button', { name: 'Cancel' }).click()
  const alert = page.getByRole('alertdialog')
  await expect(alert).toContainText('error: The sign-in was cancelled')
  await alert.getByRole('button', { name: 'OK' }).click()
  await expectScreen(page, 'logindetails')
  expect((await signedInKeys(page)).userId).toBeNull()

  // The second try follows a cancelled one. `chooser` is a locator and is looked up again on use,
  // so it finds the newly opened dialog.
  await page.getByRole('button', { name: 'CONTINUE WITH GOOGLE' }).click()
  await chooser.getByRole('button', { name: /demo@vesto\.test/ }).click()
  await expectScreen(page, 'home')
  expect(await signedInKeys(page)).toEqual({ userId: id, useremail: demo.email, usermobile: '9000000001', 'vesto.session': expect.any(String) })
})

test('Skip shows home and leaves the user signed out; "Log in to your Account" lands on home', async ({ page }) => {
  await page.goto('/#/logindetails')
  await page.getByRole('button', { name: 'Skip' }).click()
  await expectScreen(page, 'home')
  // Skip shows home like a sign-in does, so the screen proves nothing here; the missing user id
  // and token do.
  expect(await signedInKeys(page)).toEqual({ userId: null, useremail: '', usermobile: null, 'vesto.session': null })
  await page.goto('/#/login')
  await page.getByRole('link', { name: 'Log in to your Account' }).click()
  await expectScreen(page, 'home')
})

test('opening an entry screen while signed in empties useremail and keeps userId and usermobile', async ({ page, request }) => {
  const session = await newSession(request)
  await startSignedIn(page, session, { usermobile: '9000000002' })
  await page.goto('/#/login')
  await expectScreen(page, 'login')
  // The token is compared as well: opening the login screen must not end or replace the session,
  // although it empties the address.
  expect(await signedInKeys(page)).toEqual({ userId: session.userId, useremail: '', usermobile: '9000000002', 'vesto.session': session.token })
})

/** Ends a session on the server as its expiry would: its row goes from the e2e server's database. */
function removeSessionOnServer(token: string): void {
  // Opens the server's own database file while the server runs. The path is relative to the
  // working directory and has to match `DATA_DIR` in playwright.config.ts.
  const db = new Database('.e2e-data/vesto.sqlite')
  try {
    // The server may be writing at this moment; SQLite then waits up to five seconds for the lock
    // before it fails as busy.
    db.pragma('busy_timeout = 5000')
    // The table holds the SHA-256 of a token in hex and not the token, so the value from the
    // device is hashed the same way to find its row.
    const removed = db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(createHash('sha256').update(token).digest('hex'))
    // Exactly one row must go. With no match the session would live on, and the test would fail
    // later at a less telling place. A failure here still closes the database through `finally`.
    expect(removed.changes).toBe(1)
  } finally {
    db.close()
  }
}

test('the kept session goes with later requests; once the server drops it, the first refused request ends it on the device', async ({ page }) => {
  const email = newAddress()
  await storeBeforeStart(page, { usermobile: '9000000003' })
  await page.goto('/#/logindetails')
  await page.getByRole('button', { name: 'CONTINUE WITH GOOGLE' }).click()
  const chooser = page.getByRole('dialog', { name: 'Choose an account' })
  // An unused address gives this test its own account, so ending its session does not disturb
  // tests that share the demo account.
  await chooser.getByLabel('Use another account').fill(email)
  await chooser.getByRole('button', { name: 'Next' }).click()
  await expectScreen(page, 'home')
  const { userId, 'vesto.session': token } = await signedInKeys(page)
  expect([userId, token]).toEqual([expect.stringMatching(/^\d+$/), expect.any(String)])

  await page.goto('/#/login_email')
  await page.getByLabel('Email').fill(email)
  await page.getByRole('button', { name: 'NEXT' }).click()
  // The account has no password, so this sign-in is refused. It serves only to make the app send a
  // request whose headers can be read.
  await page.getByPlaceholder('Password').fill('no password set yet')
  const later = page.waitForRequest(r => r.url().endsWith('/loginwithemailpdaaword'))
  await page.getByRole('button', { name: 'LOGIN' }).click()
  // The token goes with a sign-in request too, not only with those that need an account.
  expect((await later).headers().authorization).toBe(`Bearer ${token}`)
  await expect(page.getByText('Enter valid password')).toBeVisible()

  removeSessionOnServer(token!)
  // The account screen's start-up asks for the account with the session; a 401 to it ends the session here.
  const accountLoad = page.waitForResponse(r => r.url().includes(`/myaccountdetails/${userId}`))
  await page.goto('/#/my_account')
  expect((await accountLoad).status()).toBe(401)
  // Polled, because the app clears the keys some time after the 401 arrives. The user id, the
  // address and the token go, while `usermobile` stays.
  await expect.poll(() => signedInKeys(page)).toEqual({ userId: null, useremail: null, usermobile: '9000000003', 'vesto.session': null })
})
