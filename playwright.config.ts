import { defineConfig } from '@playwright/test'
import { execSync } from 'node:child_process'
import { availableParallelism } from 'node:os'

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

const port = Number(process.env.E2E_PORT ?? 8199)

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  // Playwright's own default, half the cores, counted among those this process may run on (taskset
  // narrows them), not the machine's: more browsers than that make the slower tests time out.
  workers: process.env.CI ? 4 : Math.max(1, Math.floor(availableParallelism() / 2)),
  reporter: [['list']],
  timeout: 30_000,
  use: {
    baseURL: `http://localhost:${port}/`,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: {
    command: `node scripts/start.mjs --fresh-data`,
    url: `http://localhost:${port}/app/vestoapi/allcatogry`,
    reuseExistingServer: false,
    timeout: 120_000,
    // Every browser test signs in from the same address, as many phones behind one carrier address would.
    // The browsers share the machine with the server, so its event loop may lag: no load shedding here.
    env: { PORT: String(port), DATA_DIR: '.e2e-data', VESTO_MODE: 'demo', LOG_LEVEL: 'warn', RATE_LIMIT_SCALE: '20', MAX_EVENT_LOOP_DELAY_MS: '0' },
  },
})
