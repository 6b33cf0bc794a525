/// <reference lib="dom" />
import { expect, test, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { api, bearer, expectAccessible, storedKeys } from './account-helpers'
import { expectScreen, newSession, startSignedIn, tabBar, type TestSession } from './helpers'
import { defaultProfilePicture } from '../src/filters/pictures'

/**
 * Resolved from this module's own address, so the upload finds the file whatever directory the
 * tests are started from.
 */
const picture = fileURLToPath(new URL('../public/images/default-profile.png', import.meta.url))

/**
 * Sends the session's token itself instead of relying on what the page has stored, so it still
 * works after the page has signed out; a 401 then shows that the server no longer accepts that
 * token.
 */
const accountOf = async (page: Page, session: TestSession) => page.request.get(`${api}myaccountdetails/${session.userId}`, { headers: bearer(session) })

// Follows one new account from the default picture through an edit and an upload to a fresh load
// of the app, then deletes the photo and checks the server's row as well as the screen.
test('the account home leads to the profile and the editor; a saved profile and photo show after a reload', async ({ page, request }) => {
  const session = await newSession(request)
  await startSignedIn(page, session)
  await page.goto('/#/my_account')
  await expect(page.getByRole('heading', { name: 'MY ACCOUNT' })).toBeVisible()
  await expect(page.getByText(session.email)).toBeVisible()
  await expect(page.getByRole('img', { name: 'Profile picture' })).toHaveAttribute('src', defaultProfilePicture)
  await expectAccessible(page)
  await page.getByRole('link', { name: 'View and edit your profile' }).click()
  await expectScreen(page, 'profile')
  await expect(page.getByText(/^MEMBER SINCE [A-Z][a-z]{2} \d{4}/)).toBeVisible()
  await expectAccessible(page)
  await page.getByRole('link', { name: 'EDIT PROFILE' }).click()
  await expectScreen(page, 'edit_profile')

  await page.getByRole('textbox', { name: 'Name' }).fill('Asha Rao')
  await page.getByRole('textbox', { name: 'About me' }).fill('Plots near Pune')
  // More than one field can answer to this label; the first is filled here, and the first is read
  // again after the reload.
  await page.getByRole('textbox', { name: 'Contact Information' }).first().fill('9811122233')
  await page.getByRole('button', { name: 'SAVE CHANGES' }).click()
  await expect(page.getByRole('status').filter({ hasText: 'Your profile is updated' })).toBeVisible()

  await page.getByRole('button', { name: 'Change photo' }).click()
  const box = page.getByRole('dialog', { name: 'Profile photo' })
  await expect(box.getByRole('button', { name: 'Close' })).toBeFocused()
  await expectAccessible(page)
  // Both waits are set up before the click that causes them. Started afterwards, they could miss a
  // file chooser or a reply that came quickly, and the test would hang until its timeout.
  const chooser = page.waitForEvent('filechooser')
  const uploaded = page.waitForResponse(response => response.url().includes('/vesto/vestoapi/uploadprofileimageuser/'))
  await box.getByRole('button', { name: 'Select from Gallery' }).click()
  await (await chooser).setFiles(picture)
  await expect(box).toBeHidden()
  // A `blob:` address is the chosen file as the browser holds it, so the new photo shows without
  // being fetched from the server. After the reload below the picture comes from `/media/`
  // instead.
  await expect(page.getByRole('img', { name: 'Profile picture' })).toHaveAttribute('src', /^blob:/)
  expect((await uploaded).ok()).toBe(true)
  await expect(page.getByRole('progressbar')).toHaveCount(0)

  await page.goto('/#/profile')
  // Going from one `#` address to another does not load the document again. The reload drops what
  // the app holds in memory, so the name and photo have to come from what was saved.
  await page.reload()
  await expectScreen(page, 'profile')
  await expect(page.getByText('Asha Rao')).toBeVisible()
  await expect(page.getByRole('img', { name: 'Profile picture' })).toHaveAttribute('src', /\/media\//)
  await page.getByRole('link', { name: 'EDIT PROFILE' }).click()
  await expect(page.getByRole('textbox', { name: 'About me' })).toHaveValue('Plots near Pune')
  await expect(page.getByRole('textbox', { name: 'Contact Information' }).first()).toHaveValue('9811122233')

  await page.getByRole('button', { name: 'Delete image' }).click()
  await expect(page.getByRole('img', { name: 'Profile picture' })).toHaveAttribute('src', defaultProfilePicture)
  // A deleted photo is an empty `profile_image` in the account's row; the default picture is what
  // the app shows for it, not something stored.
  const [row] = (await (await accountOf(page, session)).json()) as Array<{ profile_image: string }>
  expect(row?.profile_image).toBe('')
})

test('a failed photo upload shows the picture of before again', async ({ page, request }) => {
  const session = await newSession(request)
  await startSignedIn(page, session)
  // The upload is answered here with a 500 and never reaches the server. The route has to be in
  // place before a file is chosen.
  await page.route('**/vesto/vestoapi/uploadprofileimageuser/**', route => route.fulfill({ status: 500, body: '{"message":"down"}' }))
  await page.goto('/#/edit_profile')
  await page.getByRole('button', { name: 'Change photo' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'Take Picture' }).click()
  await (await chooser).setFiles(picture)
  // This account is new and has no photo, so the picture of before is the default one.
  await expect(page.getByRole('img', { name: 'Profile picture' })).toHaveAttribute('src', defaultProfilePicture)
  await expect(page.getByRole('progressbar')).toHaveCount(0)
})

test('the password is changed with its messages, and the new one signs in', async ({ page, request }) => {
  const session = await newSession(request)
  await startSignedIn(page, session)
  await page.goto('/#/account_setting')
  await expectAccessible(page)
  await page.getByRole('button', { name: /Privacy/ }).click()
  await expectScreen(page, 'privacy')
  await expectAccessible(page)
  await page.getByRole('button', { name: 'Change passowrd' }).click()
  await expectScreen(page, 'changepassword')

  const save = page.getByRole('button', { name: 'Save' })
  // Three saves walk through the checks in turn: nothing filled in, then a new password with an
  // empty confirmation, which counts as a mismatch, then two equal entries, which are accepted.
  await save.click()
  await expect(page.getByRole('alert')).toHaveText('Enter password')
  await page.getByRole('textbox', { name: 'New Password' }).fill('new-secret-1')
  await save.click()
  await expect(page.getByRole('alert')).toHaveText('password Mismatch')
  await page.getByRole('textbox', { name: 'Confirm Password' }).fill('new-secret-1')
  await save.click()
  await expect(page.getByRole('status')).toHaveText('Password changed')
  // The alert element stays on the page after success; what must go is the text left by the failed
  // tries.
  await expect(page.getByRole('alert')).toHaveText('')
  await expectAccessible(page)

  // Signs in through the API, apart from the page's own session, so it proves that the server
  // stored the new password. The id is a number in the reply and text in the session, hence
  // `String`.
  const signIn = await request.post(`${api}loginwithemailpdaaword`, { data: { email: session.email, password: 'new-secret-1' } })
  const rows = (await signIn.json()) as Array<{ id: number }>
  expect(String(rows[0]?.id)).toBe(session.userId)
})

test('sign-out ends the session on the device and on the server; the account tab then leads to /login', async ({ page, request }) => {
  const session = await newSession(request)
  // These two values are stored to show that signing out leaves them alone: only the user, the
  // email address and the session are expected to be gone.
  await startSignedIn(page, session, { usermobile: '9876500000', newlistid: '12' })
  await page.goto('/#/account_setting')
  await expectScreen(page, 'account_setting')
  // Waits for the server's reply from before the click, since the app moves on to the home screen
  // in the meantime.
  const revoked = page.waitForResponse(response => response.url().endsWith('/app/vestoapi/logout'))
  await page.getByRole('button', { name: 'Logout' }).click()
  await expectScreen(page, 'home')
  expect(await storedKeys(page)).toEqual({ userId: null, useremail: null, usermobile: '9876500000', newlistid: '12', 'vesto.session': null })
  const reply = await revoked
  // The logout request must still carry the token, although the app drops the session from its
  // storage. Without the token the server could not tell which session to end.
  expect(reply.request().headers().authorization).toBe(`Bearer ${session.token}`)
  expect([reply.status(), await reply.text()]).toEqual([200, 'done'])
  await tabBar(page).getByRole('link', { name: 'my account' }).click()
  await expectScreen(page, 'login')
  // The token is tried once more from outside the app: clearing the device alone would leave it
  // working.
  expect((await accountOf(page, session)).status()).toBe(401)
})

test('account removal asks first, then ends every session of the account', async ({ page, request }) => {
  const session = await newSession(request)
  // Giving the account a known password allows a second sign-in, and so a second token for the
  // same account. Removal can then be checked on a session other than the one that asked for it.
  expect((await request.post(`${api}changeuserpassword`, { headers: bearer(session), data: { user: session.userId, password: 'pw-second' } })).ok()).toBe(true)
  const signedIn = (await (await request.post(`${api}loginwithemailpdaaword`, { data: { email: session.email, password: 'pw-second' } })).json()) as Array<{ token: string }>
  const second = { ...session, token: signedIn[0]!.token }
  await startSignedIn(page, session, { usermobile: '9876500000' })
  await page.goto('/#/account_setting')
  // Locators are looked up anew at each use, so these two serve both rounds, though the dialog is
  // not open yet and closes in between.
  const remove = page.getByRole('button', { name: 'Deactivate account and delete my data' })
  const dialog = page.getByRole('alertdialog', { name: 'CONFIRM' })

  await remove.click()
  await expect(dialog).toContainText('Want to delete account?')
  // An array asks for exactly these buttons in this order, so an extra one would fail as well.
  await expect(dialog.getByRole('button')).toHaveText(['YES', 'NO'])
  await dialog.getByRole('button', { name: 'NO' }).click()
  await expectScreen(page, 'account_setting')
  // Answering NO must leave the account as it was: the server still accepts the token.
  expect((await accountOf(page, session)).ok()).toBe(true)

  await remove.click()
  await dialog.getByRole('button', { name: 'YES' }).click()
  await expectScreen(page, 'home')
  expect(await storedKeys(page)).toEqual({ userId: null, useremail: null, usermobile: '9876500000', newlistid: null, 'vesto.session': null })
  // Both tokens must be refused, the one the page used and the one from the second sign-in.
  for (const old of [session, second]) expect((await accountOf(page, old)).status()).toBe(401)
})

test('billing has no actions; the support form is required and sent', async ({ page, request }) => {
  const session = await newSession(request)
  await startSignedIn(page, session)
  await page.goto('/#/order_biling')
  await expect(page.getByRole('heading', { name: 'INVOICES & BILLING' })).toBeVisible()
  await expect(page.getByText('See and download your invoices')).toBeVisible()
  // The words may appear on the screen as text, but no button may carry them.
  await expect(page.getByRole('button', { name: /My Orders|Invoices|Billing/ })).toHaveCount(0)
  await expectAccessible(page)

  await page.goto('/#/support')
  await expectScreen(page, 'support')
  const submit = page.getByRole('button', { name: 'Submit' })
  // The form is sent empty first. The missing subject is what gets reported, and nothing has been
  // typed that could hide the message.
  await submit.click()
  await expect(page.getByRole('alert')).toHaveText('Please enter a Subject')
  await page.getByRole('textbox', { name: 'Subject' }).fill('Hello')
  await page.getByRole('textbox', { name: 'Message' }).fill('A question')
  const sent = page.waitForResponse(r => r.url().endsWith('/app/vestoapi/supportmessage'))
  await submit.click()
  expect(await (await sent).text()).toBe('done')
  await expect(page.getByRole('status')).toHaveText('Thanks, we will get back to you.')
  await expect(page.getByRole('alert')).toHaveText('')
  // An emptied field shows that the form is ready for another message and that a second press
  // would not send the same one again.
  await expect(page.getByRole('textbox', { name: 'Subject' })).toHaveValue('')
  await expectAccessible(page)
})
