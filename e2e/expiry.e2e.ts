/// <reference lib="dom" />
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { newListing } from './account-helpers'
import { api, bearer, expectAccessible, expectScreen, newSession, startSignedIn } from './helpers'

// Listings here expire within seconds, the seeded ones too: a server of its own, two ports past the shared one.
const port = Number(process.env.E2E_PORT ?? 8199) + 2
const origin = `http://localhost:${port}/`
const dataDir = '.e2e-data-expiry'
// 0.0002 days: public for 17.28 s, the owner told 8.64 s before.
const listingDays = '0.0002'

// Serial mode keeps the file's tests in one worker. `beforeAll` runs once per worker, so a second
// worker would start another server on the same port and wipe the same folder.
test.describe.configure({ mode: 'serial' })
test.use({ baseURL: origin })

/**
 * Undefined until `beforeAll` has spawned it, so `afterAll` tests for it first: the cleanup must
 * work after a failed start too.
 */
let server: ChildProcess | undefined

test.beforeAll(async ({ playwright }) => {
  test.setTimeout(120_000)
  fs.rmSync(dataDir, { recursive: true, force: true })
  // `spawn` returns before the server listens, hence the polling below. The spread of
  // `process.env` comes first so that the values after it win.
  server = spawn(process.execPath, ['scripts/start.mjs', '--fresh-data'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, VESTO_MODE: 'demo', LISTING_DAYS: listingDays, LOG_LEVEL: 'warn', RATE_LIMIT_SCALE: '20' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const request = await playwright.request.newContext({ baseURL: origin })
  // A refused connection becomes undefined and is asked again. A process that ended gives
  // 'exited', which never equals 200: the poll still runs out its 100 s, but its failure message
  // tells a crash from a slow start.
  const ready = async () => (server?.exitCode !== null ? 'exited' : (await request.get(`${api}allcatogry`).catch(() => undefined))?.status())
  await expect.poll(ready, { timeout: 100_000, intervals: [500] }).toBe(200)
  await request.dispose()
})

test.afterAll(async () => {
  if (server && server.exitCode === null) {
    // The listener is attached before the signal goes out, so the exit can't be missed; the folder
    // is removed only once the process is gone.
    const stopped = new Promise(resolve => server!.once('exit', resolve))
    server.kill('SIGTERM')
    await stopped
  }
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Sends no bearer header, so it sees what the public sees: one element while the ad is public, an
 * empty array once it has expired.
 */
const publicDetails = async (request: APIRequestContext, id: string) => (await (await request.get(`${api}listingdetails/${id}`)).json()) as unknown[]
const mailsTo = async (request: APIRequestContext, to: string) =>
  ((await (await request.get('dev/outbox')).json()) as Array<{ recipient: string; body: string }>).filter(mail => mail.recipient === to).map(mail => mail.body)
const noSideScroll = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
const adRow = (page: Page, title: string) => page.getByRole('tabpanel', { name: 'ADS' }).getByRole('listitem').filter({ hasText: title })

test('an ad expires, its owner is told and renews it, and it is public again', async ({ page, request }) => {
  test.setTimeout(120_000)
  const owner = await newSession(request)
  const id = await newListing(request, owner)
  // Read at once: after 17.28 s the array is empty and `[0]` has no title.
  const title = ((await publicDetails(request, id))[0] as { title: string }).title

  // Told by mail (no device of theirs takes pushes), with the ad's link, before it expires.
  await expect.poll(() => mailsTo(request, owner.email).then(bodies => bodies.filter(body => body.includes('expires on'))), { timeout: 30_000 }).toHaveLength(1)
  const [told] = (await mailsTo(request, owner.email)).filter(body => body.includes('expires on'))
  expect(told).toContain(`Your ad "${title}" leaves Vesto's lists on`)
  expect(told).toContain(`/l/${id}`)
  // The notice comes 8.64 s before the end, so the ad must still be public here.
  expect(await publicDetails(request, id)).toHaveLength(1)

  await expect.poll(() => publicDetails(request, id), { timeout: 30_000 }).toEqual([])
  // The reply's ids are numbers and `id` is a string. Without `String` the `not.toContain` below
  // would pass even with the ad in the list.
  const latest = ((await (await request.get(`${api}latestlistingforapp`)).json()) as { id: number }[]).map(card => String(card.id))
  expect(latest).not.toContain(id)

  for (const width of [360, 412]) {
    await page.setViewportSize({ width, height: 800 })
    await startSignedIn(page, owner)
    await page.goto('/#/myads')
    await expect(adRow(page, title)).toContainText('Status:EXPIRED')
    await expect(adRow(page, title).getByText('EXPIRED')).toHaveCSS('color', 'rgb(179, 38, 30)')
    expect(await noSideScroll(page)).toBe(0)
    await page.screenshot({ path: `test-results/expired-myads-${width}.png` })
    await adRow(page, title).getByRole('button', { name: title, exact: true }).click()
    await expectScreen(page, 'my_Add_detail')
    await expect(page.getByText('EXPIRED', { exact: true })).toBeVisible()
    await expect(page.getByRole('button', { name: 'RENEW' })).toBeVisible()
    expect(await noSideScroll(page)).toBe(0)
    await expectAccessible(page)
    await page.screenshot({ path: `test-results/expired-detail-${width}.png` })
    await page.getByRole('button', { name: 'Manage ad' }).click()
    // An array here checks the number and order of the items as well as their text.
    await expect(page.getByRole('menuitem')).toHaveText(['RENEW', 'DEACTIVATE', 'EDIT', 'DELETE', 'MARK AS SOLD'])
    await expectAccessible(page)
    await page.screenshot({ path: `test-results/expired-menu-${width}.png` })
    // Closes the menu; the last pass leaves the detail screen open at 412 px, where the RENEW
    // click below carries on.
    await page.keyboard.press('Escape')
  }

  await page.getByRole('button', { name: 'RENEW' }).click()
  await expectScreen(page, 'myads')
  await expect(adRow(page, title)).toContainText('Status:ACTIVE')
  expect(await publicDetails(request, id)).toHaveLength(1)
  const renewed = await request.get(`${api}listingdetails/${id}`, { headers: bearer(owner) })
  expect(((await renewed.json()) as { status: number }[])[0]?.status).toBe(1)
})
