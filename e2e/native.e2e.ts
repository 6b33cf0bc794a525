import fs from 'node:fs'
import path from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { expectScreen, skipLanding } from './helpers'

interface ManifestChunk {
  file: string
  src?: string
}

// The phone shells' code in the build: their adapters and the plugins they stand on.
function nativeFiles(): Set<string> {
  const manifest = JSON.parse(fs.readFileSync(path.join('dist', '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const native = /^(?:src\/platform\/native\/|node_modules\/@capacitor\/|node_modules\/@capgo\/|node_modules\/@aparajita\/)/
  return new Set(Object.values(manifest).filter(chunk => chunk.src !== undefined && native.test(chunk.src)).map(chunk => `/${chunk.file}`))
}

function scriptsLoaded(page: Page): string[] {
  const loaded: string[] = []
  page.on('request', request => {
    const { pathname } = new URL(request.url())
    if (pathname.endsWith('.js')) loaded.push(pathname)
  })
  return loaded
}

test.describe('the phone shells beside the browser', () => {
  test('a start in the browser loads none of their code', async ({ page }) => {
    const native = nativeFiles()
    expect(native.size).toBeGreaterThan(0)
    const loaded = scriptsLoaded(page)
    await skipLanding(page)
    await page.goto('/')
    await expectScreen(page, 'home')
    await page.locator('.view [data-list]').first().waitFor()
    await page.getByRole('link', { name: /my account/i }).click()
    await expectScreen(page, 'login')
    expect(loaded.length).toBeGreaterThan(0)
    expect(loaded.filter(file => native.has(file))).toEqual([])
  })

  test('a start with the bridge of a phone shell loads their code and mounts the app on its stored keys', async ({ page }) => {
    const native = nativeFiles()
    const loaded = scriptsLoaded(page)
    // The bridge says native; the plugins then find no native side and run their own browser code,
    // whose preferences live in localStorage under their prefix.
    await page.addInitScript(() => {
      ;(window as unknown as { Capacitor: object }).Capacitor = { isNativePlatform: () => true }
      localStorage.setItem('CapacitorStorage.landingId', '1')
    })
    await page.goto('/')
    await expectScreen(page, 'home')
    await expect(page.getByTestId('landing')).toHaveCount(0)
    expect(loaded.filter(file => native.has(file))).not.toEqual([])
    // Home empties the hand-off keys as it starts: the writes went through to the preferences.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.catogryid'))).toBe('')
    expect(await page.evaluate(() => localStorage.getItem('catogryid'))).toBeNull()
  })
})
