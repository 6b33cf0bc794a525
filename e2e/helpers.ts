/// <reference lib="dom" />
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { routeTable } from '../src/app/routes'
import { showsTabBar } from '../src/app/tabBar'

export const allRoutes = routeTable.map(entry => entry.template)

export const withoutTabBar = allRoutes.filter(template => !showsTabBar(template))

/** Stores keys before the app starts; `landingId` skips the landing overlay. */
export async function storeBeforeStart(page: Page, keys: Record<string, string>): Promise<void> {
  await page.addInitScript(stored => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value)
  }, keys)
}

export const skipLanding = (page: Page) => storeBeforeStart(page, { landingId: '1' })

export const view = (page: Page) => page.locator('.view')
export const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Main' })

export async function expectScreen(page: Page, template: string): Promise<void> {
  await expect(view(page)).toHaveAttribute('data-template', template)
}

/** The hardware back button: the browser's Back. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back())
}

/** Fake timers that stand still until the test moves them, so the app's timers run only when told. */
export async function stopClock(page: Page): Promise<void> {
  await page.clock.install({ time: 0 })
  await page.clock.pauseAt(1000)
}

/** The first online start installs the service worker; it takes control of the page once active. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 })
}

export interface TestSession {
  userId: string
  email: string
  token: string
}

export const api = 'app/vestoapi/'

export const bearer = (session: TestSession) => ({ Authorization: `Bearer ${session.token}` })

/**
 * The code of the newest message the demo outbox holds for an address or number. Some codes go out
 * after the reply (SMS), so it waits until one is there, for as long as the test may run.
 */
export async function codeSentTo(request: APIRequestContext, recipient: string): Promise<string> {
  let code: string | undefined
  await expect
    .poll(
      async () => {
        const outbox = (await (await request.get('dev/outbox')).json()) as Array<{ recipient: string; body: string }>
        code = outbox.find(message => message.recipient === recipient)?.body.match(/\b\d{4}\b/)?.[0]
        return code
      },
      { message: `a code sent to ${recipient}`, timeout: 0 },
    )
    .toBeTruthy()
  return code!
}

/**
 * A signed-in user made through the server's e-mail code sign-in and the demo outbox: a new account
 * for each fresh address, so tests running side by side never share one.
 */
export async function newSession(request: APIRequestContext, email = `buyer-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@vesto.test`): Promise<TestSession> {
  const sent = await request.post(`${api}sendotpviaemail`, { data: { email } })
  expect(sent.ok()).toBe(true)
  const code = await codeSentTo(request, email)
  const verified = (await (await request.post(`${api}verifyotp`, { data: { email, otp: code } })).json()) as Array<{ id: number | string; token: string }>
  const row = verified[0]
  expect(row?.token).toBeTruthy()
  return { userId: String(row!.id), email, token: row!.token }
}

/** Starts the app signed in as `session`: the stored keys of a completed sign-in and its token. */
export async function startSignedIn(page: Page, session: TestSession, keys: Record<string, string> = {}): Promise<void> {
  await storeBeforeStart(page, { landingId: '1', userId: session.userId, useremail: session.email, 'vesto.session': session.token, ...keys })
}

/**
 * For a test that waits for the network to go quiet while signed in: the signed-in app's live channel is
 * a request that stays open, so it is refused here and tried again after ever longer waits.
 */
export async function withoutLiveChannel(page: Page): Promise<void> {
  await page.route('**/app/vestoapi/live', route => route.abort())
}

/** No serious or critical accessibility violation on the shown screen. */
export async function expectAccessible(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  const bad = violations.filter(v => v.impact === 'serious' || v.impact === 'critical')
  expect(bad.map(v => `${v.id}: ${v.nodes.map(n => n.target.join(' ')).join(', ')}`)).toEqual([])
}

/**
 * A demo server of the file's own, for tests that change what every other test would see: started fresh
 * on `port` before the file's tests with the given settings, stopped and its data removed after them.
 */
export function serverOfItsOwn(port: number, dataDir: string, env: Record<string, string>): void {
  let server: ChildProcess | undefined
  test.beforeAll(async ({ playwright }) => {
    test.setTimeout(120_000)
    fs.rmSync(dataDir, { recursive: true, force: true })
    server = spawn(process.execPath, ['scripts/start.mjs', '--fresh-data'], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, VESTO_MODE: 'demo', LOG_LEVEL: 'warn', RATE_LIMIT_SCALE: '20', ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    const request = await playwright.request.newContext({ baseURL: `http://localhost:${port}/` })
    // Another server already on the port would answer in place of this one: the process must still run.
    const ready = async () => (server?.exitCode !== null ? 'exited' : (await request.get(`${api}allcatogry`).catch(() => undefined))?.status())
    await expect.poll(ready, { timeout: 100_000, intervals: [500] }).toBe(200)
    await request.dispose()
  })
  test.afterAll(async () => {
    if (server && server.exitCode === null) {
      const stopped = new Promise(resolve => server!.once('exit', resolve))
      server.kill('SIGTERM')
      await stopped
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
}
