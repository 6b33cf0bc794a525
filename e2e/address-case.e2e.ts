import { expect, test, type APIRequestContext } from '@playwright/test'
import { api, expectScreen, skipLanding } from './helpers'

// An account stored as rohit.g@… that typed Rohit.G@… on the code road got "Please enter a valid OTP"
// for the right code, every time.

/** An account made by the demo Google stand-in, so no code has gone to its address yet. */
async function accountOf(request: APIRequestContext, email: string): Promise<string> {
  const { idToken } = (await (await request.post('dev/google/token', { data: { email, name: 'Rohit G' } })).json()) as { idToken: string }
  const [row] = (await (await request.post(`${api}loginwithgoogle`, { data: { name: 'Rohit G', email, idToken } })).json()) as Array<{ id: number }>
  return String(row!.id)
}

test('the right code signs in an account whose address was typed in other letter case', async ({ page, request }) => {
  const stored = `rohit.g-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@vesto.test`
  const typed = stored.replace('rohit.g', 'Rohit.G').replace('vesto.test', 'Vesto.Test')
  const id = await accountOf(request, stored)
  await skipLanding(page)
  await page.goto('/#/login_email')
  await page.getByLabel('Email').fill(typed)
  await page.getByRole('button', { name: 'NEXT' }).click()
  await page.getByRole('button', { name: 'Sign in with a code instead' }).click()
  await expectScreen(page, 'email_otp_insert')
  let code: string | undefined
  await expect
    .poll(async () => {
      const outbox = (await (await request.get('dev/outbox')).json()) as Array<{ recipient: string; body: string }>
      code = outbox.find(m => m.recipient === typed)?.body.match(/\b\d{4}\b/)?.[0]
      return code
    })
    .toBeTruthy()
  await page.getByPlaceholder('otp').fill(code!)
  await page.getByRole('button', { name: 'login' }).click()
  await expectScreen(page, 'home')
  expect(await page.evaluate(() => [localStorage.getItem('userId'), localStorage.getItem('useremail')])).toEqual([id, stored])
})
