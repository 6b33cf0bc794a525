// `npm run bench:load`: the first load of the app beside a bare Vue + router page of one heading, both
// built and served the same way, in Chromium as a phone on Fast 3G with a 4× slower CPU. It measures and
// prints; it never fails. Flags: --no-build (use dist/ as it is), --runs N. BENCH_PORT picks the ports
// (the app on it, the bare page on the next); free ones otherwise.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { execSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance } from 'fastify'
import { chromium, type Browser } from '@playwright/test'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from '../vite.config'
import { buildApp } from '../server/app'
import { clientFiles, replyCompression } from '../server/delivery'
import { openDatabase } from '../server/db/connect'
import { migrateToLatest } from '../server/db/migrations'
import { seedIfEmpty } from '../server/db/seed'
import { createLocalMediaStore } from '../server/media/local'
import { readSettings } from '../server/settings'

const root = path.resolve(fileURLToPath(new URL('..', import.meta.url)))
const runsFlag = process.argv.indexOf('--runs')
const runs = runsFlag > 0 ? Math.max(1, Number(process.argv[runsFlag + 1]) || 5) : 5

// Chromium's Fast 3G: 562.5 ms round trip, 1.44 Mbit/s down, 675 kbit/s up.
const fast3g = { offline: false, latency: 562.5, downloadThroughput: (1.6 * 1e6 * 0.9) / 8, uploadThroughput: (750 * 1e3 * 0.9) / 8 }
const cpuSlowdown = 4

/** What each page draws first, and the home screen's lists once it draws them. */
interface Page {
  name: string
  url: string
  firstScreen: string
  lists?: string
}

const listsSelector = '.view [data-list]'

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

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
    probe.on('error', reject)
  })
}

/** A bare Vue + router page, built with the app's compression step, in a temporary folder. */
async function buildBarePage(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-bare-'))
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir')
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Bare</title></head><body><div id="app"></div><script type="module" src="/main.js"></script></body></html>',
  )
  fs.writeFileSync(
    path.join(dir, 'main.js'),
    [
      "import { createApp, h } from 'vue'",
      "import { createRouter, createWebHashHistory, RouterView } from 'vue-router'",
      "const Home = { render: () => h('h1', 'Bare page') }",
      "const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: Home }] })",
      'createApp({ render: () => h(RouterView) }).use(router).mount("#app")',
    ].join('\n'),
  )
  await build({ root: dir, configFile: false, logLevel: 'warn', plugins: [vue(), precompress()], build: { target: 'es2020' } })
  return dir
}

async function serveBarePage(dist: string, port: number): Promise<FastifyInstance> {
  const app = Fastify({ logger: false })
  await app.register(replyCompression, { compressed: [], uncached: [] })
  await app.register(clientFiles, { root: dist })
  await app.listen({ port, host: '127.0.0.1' })
  return app
}

async function serveApp(port: number): Promise<{ close(): Promise<void> }> {
  const dataDir = path.join(root, '.bench-data', 'load')
  const settings = readSettings({ DATA_DIR: dataDir, VESTO_MODE: 'demo', LOG_LEVEL: 'warn', PORT: String(port), PUBLIC_URL: `http://127.0.0.1:${port}` })
  const db = openDatabase({ dataDir })
  await migrateToLatest(db)
  const media = createLocalMediaStore(path.join(dataDir, 'media'), settings.publicUrl)
  await seedIfEmpty(db, media, settings)
  const app = await buildApp({ settings, db, media })
  await app.listen({ port, host: '127.0.0.1' })
  return { close: async () => { await app.close(); await db.destroy() } }
}

interface Sample {
  bytes: number
  firstScreen: number
  lists?: number
  fades?: number
}

declare global {
  interface Window {
    benchMarks: Record<string, number>
  }
}

async function measure(browser: Browser, page: Page): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  const tab = await context.newPage()
  const cdp = await context.newCDPSession(tab)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', fast3g)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  let bytes = 0
  cdp.on('Network.loadingFinished', event => {
    bytes += event.encodedDataLength
  })

  // Checked once a frame, before it is painted: the time is that of the frame that first shows it. A text,
  // not a function, since the script runner's helpers do not exist in the page.
  const watched = { firstScreen: page.firstScreen, ...(page.lists ? { lists: page.lists, fades: '.landing--fading' } : {}) }
  await tab.addInitScript(`
    window.benchMarks = {}
    const watched = ${JSON.stringify(watched)}
    const tick = () => {
      for (const [mark, selector] of Object.entries(watched)) {
        if (!(mark in window.benchMarks) && document.querySelector(selector)) window.benchMarks[mark] = performance.now()
      }
      if (Object.keys(window.benchMarks).length < Object.keys(watched).length) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  `)

  await tab.goto(page.url, { waitUntil: 'load', timeout: 120_000 })
  await tab.waitForFunction(() => window.benchMarks.firstScreen !== undefined, undefined, { timeout: 60_000 })
  if (page.lists) {
    // Home draws its lists under the overlay, which starts to fade 5 s after the start.
    await tab.waitForFunction(() => window.benchMarks.fades !== undefined, undefined, { timeout: 60_000 })
  }
  // The first load ends when the page's network is idle; the service worker's precache comes after it.
  await tab.waitForLoadState('networkidle')
  const sent = bytes
  const marks = await tab.evaluate(() => window.benchMarks)
  await context.close()
  return { bytes: sent, firstScreen: marks.firstScreen ?? NaN, lists: marks.lists, fades: marks.fades }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}
const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`
const ms = (n: number) => `${Math.round(n)} ms`
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`

/**
 * The bytes the service worker's precache still fetches once the page is idle, as the server sends
 * them (br). Hashed files the page has loaded come from the browser's cache (they carry no revision).
 */
function precacheBytes(dist: string): number {
  const sw = path.join(dist, 'sw.js')
  if (!fs.existsSync(sw)) return 0
  const page = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
  const entries = [...fs.readFileSync(sw, 'utf8').matchAll(/\{url:"([^"]+)",revision:(null|"[^"]*")\}/g)]
  return entries
    .filter(([, url, revision]) => !(revision === 'null' && page.includes(`/${url}"`)))
    .reduce((sum, [, url]) => {
      const file = path.join(dist, url!)
      const br = `${file}.br`
      return sum + (fs.existsSync(br) ? fs.statSync(br).size : fs.existsSync(file) ? fs.statSync(file).size : 0)
    }, 0)
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) {
    console.log('Building the app…')
    await build({ root, logLevel: 'warn' })
  }
  const dist = path.join(root, 'dist')
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    console.log('No dist/index.html: build the client first (npx vite build).')
    return
  }
  console.log('Building the bare Vue + router page…')
  const bareDir = await buildBarePage()
  const base = Number(process.env.BENCH_PORT) || 0
  const appPort = base || (await freePort())
  const barePort = base ? base + 1 : await freePort()
  console.log('Starting the servers (the first run seeds the demo data)…')
  const appServer = await serveApp(appPort)
  const bareServer = await serveBarePage(path.join(bareDir, 'dist'), barePort)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })

  const bare: Page = { name: 'bare Vue + router', url: `http://127.0.0.1:${barePort}/`, firstScreen: 'h1' }
  const app: Page = { name: 'app', url: `http://127.0.0.1:${appPort}/`, firstScreen: '.landing', lists: listsSelector }
  const samples = new Map<Page, Sample[]>([[bare, []], [app, []]])
  try {
    for (let run = 1; run <= runs; run++) {
      for (const page of [bare, app]) samples.get(page)!.push(await measure(browser, page))
      process.stdout.write(`  run ${run} of ${runs} done\n`)
    }
  } finally {
    await browser.close()
    await bareServer.close()
    await appServer.close()
    fs.rmSync(bareDir, { recursive: true, force: true })
  }

  const of = (page: Page, pick: (s: Sample) => number | undefined) => {
    const values = samples.get(page)!.map(pick).filter((v): v is number => v !== undefined && Number.isFinite(v))
    return values.length === samples.get(page)!.length ? median(values) : undefined
  }
  const bareBytes = of(bare, s => s.bytes)!
  const bareFirst = of(bare, s => s.firstScreen)!
  const appBytes = of(app, s => s.bytes)!
  const appFirst = of(app, s => s.firstScreen)!
  const listRuns = samples.get(app)!.map(s => s.lists).filter((v): v is number => v !== undefined)
  const appLists = listRuns.length > 0 ? median(listRuns) : undefined
  const appFades = of(app, s => s.fades)

  const rows: [string, string, string, string, string][] = [
    ['', bare.name, app.name, 'app / bare', 'target'],
    ['bytes sent, first load', kB(bareBytes), kB(appBytes), ratio(appBytes, bareBytes), '≤ 1.60×'],
    ['first screen visible', ms(bareFirst), ms(appFirst), ratio(appFirst, bareFirst), '≤ 1.10×'],
    ['home lists drawn', '', appLists === undefined ? 'n/a' : ms(appLists), appLists === undefined ? 'n/a' : ratio(appLists, bareFirst), 'before the fade'],
  ]
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map(row => row[column]!.length)))
  console.log('')
  console.log(`Fast 3G (${fast3g.latency} ms round trip, ${((fast3g.downloadThroughput * 8) / 1e6).toFixed(2)} Mbit/s down), ${cpuSlowdown}× slower CPU, median of ${runs}`)
  for (const row of rows) console.log(row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!))).join('   '))
  console.log('')
  console.log(`first screen: the bare page's heading, the app's landing overlay (".landing"); home lists: "${listsSelector}" under the overlay`)
  if (appLists === undefined) console.log('home lists: n/a, home draws no list yet')
  else {
    const when = appFades !== undefined && appLists < appFades ? 'before' : 'after'
    console.log(`home lists drawn in ${listRuns.length} of ${runs} runs, ${when} the overlay starts to fade (${appFades === undefined ? 'n/a' : ms(appFades)}); their ratio is to the bare page's first screen`)
  }
  console.log(`bytes: every byte the page received (headers included) until its network was idle; the service worker then fetches ${kB(precacheBytes(dist))} more (br) in the background, for starts without a connection`)
}

// It reports; it never fails.
await main().catch((error: unknown) => {
  console.log(`bench:load could not run: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(0)
})
