/// <reference lib="dom" />
import { expect, test } from '@playwright/test'
import { expectScreen, waitForServiceWorker } from './helpers'

test('a repeat visit without a connection still starts: overlay, then home', async ({ context }) => {
  // Every request of the first visit, in the order they start and end.
  const events: string[] = []
  context.on('request', request => events.push(`start ${new URL(request.url()).pathname}`))
  context.on('requestfinished', request => events.push(`end ${new URL(request.url()).pathname}`))

  const first = await context.newPage()
  await first.goto('/')
  await expect(first.getByTestId('landing')).toBeVisible()
  await expectScreen(first, 'home')
  await waitForServiceWorker(first)

  // The worker is asked for only once everything the first screen asked for has been answered.
  const registered = events.indexOf('start /sw.js')
  expect(registered).toBeGreaterThan(0)
  const before = events.slice(0, registered)
  const unanswered = before.filter(e => e.startsWith('start ') && !before.includes(`end ${e.slice(6)}`))
  expect(unanswered).toEqual([])
  // Home's code is the main script's; its lists' replies come after it, and before the worker too.
  for (const list of ['allcatogry', 'premiumlisting', 'latestlistingforapp']) expect(before).toContain(`end /app/vestoapi/${list}`)
  await first.close()

  await context.setOffline(true)
  const again = await context.newPage()
  await again.goto('/')
  await expect(again.getByTestId('landing')).toBeVisible()
  await expect(again.getByText('VESTO').first()).toBeVisible()
  await expectScreen(again, 'home')
  await expect(again.locator('.view #homepage')).toBeAttached()
  await context.setOffline(false)
})

test('a first load, service worker included, fetches icon.svg once; the page carries its icon', async ({ context }) => {
  const icons: string[] = []
  context.on('request', request => {
    if (new URL(request.url()).pathname === '/icon.svg') icons.push(request.serviceWorker() ? 'worker' : 'page')
  })
  const page = await context.newPage()
  await page.goto('/')
  await expectScreen(page, 'home')
  await waitForServiceWorker(page)
  await page.waitForLoadState('networkidle')
  expect(icons).toHaveLength(1)
  const icon = page.locator('link[rel="icon"]')
  await expect(icon).toHaveAttribute('href', /^data:image\/svg\+xml,/)
  // The address as written in the page is one the browser draws.
  const drawn = await icon.evaluate(
    link =>
      new Promise<number>(resolve => {
        const image = new Image()
        image.onload = () => resolve(image.naturalWidth)
        image.onerror = () => resolve(0)
        image.src = link.getAttribute('href') ?? ''
      }),
  )
  expect(drawn).toBeGreaterThan(0)
})
