// `npm run bench:load`: the first load of the app beside a bare Vue + router page of one heading, both
// built and served the same way, in Chromium as a phone on Fast 3G with a 4× slower CPU. It measures and
// prints; it never fails. Flags: --no-build (use dist/ as it is), --runs N, --files (each page, script and
// stylesheet of both pages' first loads with its bytes). BENCH_PORT picks the ports (the app on it, the bare
// page on the next); free ones otherwise.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { execSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance } from 'fastify'
import { chromium, type Browser } from '@playwright/test'
import { build } from 'vite'
import { buildApp } from '../server/app'
import { clientFiles, replyCompression } from '../server/plugins/delivery'
import { openDatabase } from '../server/db/connect'
import { migrateToLatest } from '../server/migrations/migrate'
import { seedIfEmpty } from '../server/seed/seed'
import { createLocalMediaStore } from '../server/media/local'
import { readSettings } from '../server/settings'
import type { MediaStore } from '../server/media/store'
import { conversionQueue, makePicture, storePicture } from '../server/media/pictures'
import { phonePhoto } from '../server/testing/sample-pictures'
import { pictureKey, pictureKinds, picturesPerKind } from '../server/seed/pictures'

const root = path.resolve(fileURLToPath(new URL('..', import.meta.url)))
const runsFlag = process.argv.indexOf('--runs')
const runs = runsFlag > 0 ? Math.max(1, Number(process.argv[runsFlag + 1]) || 5) : 5
const listFiles = process.argv.includes('--files')

// Chromium's Fast 3G: 562.5 ms round trip, 1.44 Mbit/s down, 675 kbit/s up.
const fast3g = { offline: false, latency: 562.5, downloadThroughput: (1.6 * 1e6 * 0.9) / 8, uploadThroughput: (750 * 1e3 * 0.9) / 8 }
const cpuSlowdown = 4

/** What each page draws first, and the home screen's lists once it draws them. */
interface Page {
  name: string
  url: string
  firstScreen: string
  lists?: string
  /** Starts as a return to home does: without the landing overlay. */
  skipsLanding?: boolean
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
  // Loaded only once the app is built: the Vue plugin brings Vue's template compiler, which takes its
  // development build while NODE_ENV is unset, and an app built after that keeps its templates' comments.
  const [{ default: vue }, { precompress }] = await Promise.all([import('@vitejs/plugin-vue'), import('../vite.config')])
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

/** The demo pictures replaced by 12-megapixel phone photos, stored as an upload stores them; once per data folder. */
async function phonePhotos(dataDir: string, media: MediaStore): Promise<void> {
  const done = path.join(dataDir, 'phone-photos')
  if (fs.existsSync(done)) return
  console.log('Storing 12-megapixel phone photos in place of the demo pictures (once)…')
  const run = conversionQueue(2)
  const jobs = pictureKinds.flatMap(kind =>
    Array.from({ length: picturesPerKind }, (_, i) =>
      run(async () => storePicture(media, pictureKey(kind, i), await makePicture(await phonePhoto(kind, i, 4000, 3000), 'jpg', { maxPixels: 60e6, share: true }))),
    ),
  )
  await Promise.all(jobs)
  fs.writeFileSync(done, '')
}

async function serveApp(port: number): Promise<{ close(): Promise<void> }> {
  const dataDir = path.join(root, '.bench-data', 'load')
  const settings = readSettings({ DATA_DIR: dataDir, VESTO_MODE: 'demo', LOG_LEVEL: 'warn', PORT: String(port), PUBLIC_URL: `http://127.0.0.1:${port}` })
  const db = openDatabase({ dataDir })
  await migrateToLatest(db)
  const media = createLocalMediaStore(path.join(dataDir, 'media'), settings.publicUrl)
  await seedIfEmpty(db, media, settings)
  await phonePhotos(dataDir, media)
  const app = await buildApp({ settings, db, media })
  await app.listen({ port, host: '127.0.0.1' })
  return { close: async () => { await app.close(); await db.destroy() } }
}

interface Sample {
  bytes: number
  /** Of `bytes`, the listing and category pictures. */
  pictures: number
  /** Of `bytes`, the page, scripts and stylesheets. */
  code: number
  /** `code` by file (its path), in the order their replies began. */
  codeFiles: Map<string, number>
  /** Of `pictures`, those drawn in the first screenful (the viewport at the start, under the overlay). */
  firstScreenful: number
  /** Cumulative layout shift (largest session window) and largest contentful paint, as the page observed them. */
  cls: number
  lcp: number
  firstScreen: number
  lists?: number
  fades?: number
}

declare global {
  interface Window {
    benchMarks: Record<string, number>
    benchShifts: { value: number; startTime: number }[]
    benchLcp: number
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
  let pictures = 0
  let code = 0
  const images = new Set<string>()
  const codeRequests = new Set<string>()
  const urls = new Map<string, string>()
  const bytesByUrl = new Map<string, number>()
  cdp.on('Network.responseReceived', event => {
    urls.set(event.requestId, event.response.url)
    if (event.type === 'Image') images.add(event.requestId)
    if (event.type === 'Document' || event.type === 'Script' || event.type === 'Stylesheet') codeRequests.add(event.requestId)
  })
  cdp.on('Network.loadingFinished', event => {
    bytes += event.encodedDataLength
    if (images.has(event.requestId)) pictures += event.encodedDataLength
    if (codeRequests.has(event.requestId)) code += event.encodedDataLength
    const url = urls.get(event.requestId)
    if (url && (images.has(event.requestId) || codeRequests.has(event.requestId))) bytesByUrl.set(url, (bytesByUrl.get(url) ?? 0) + event.encodedDataLength)
  })
  if (page.skipsLanding) await tab.addInitScript(`localStorage.setItem('landingId', '1')`)

  // Checked once a frame, before it is painted: the time is that of the frame that first shows it. A text,
  // not a function, since the script runner's helpers do not exist in the page.
  const watched = { firstScreen: page.firstScreen, ...(page.lists ? { lists: page.lists } : {}), ...(page.lists && !page.skipsLanding ? { fades: '.landing--fading' } : {}) }
  await tab.addInitScript(`
    window.benchShifts = []
    window.benchLcp = 0
    new PerformanceObserver(list => {
      for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.benchShifts.push({ value: entry.value, startTime: entry.startTime })
    }).observe({ type: 'layout-shift', buffered: true })
    new PerformanceObserver(list => {
      for (const entry of list.getEntries()) window.benchLcp = entry.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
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
  if (page.lists && !page.skipsLanding) {
    // Home draws its lists under the overlay, which starts to fade 5 s after the start.
    await tab.waitForFunction(() => window.benchMarks.fades !== undefined, undefined, { timeout: 60_000 })
  }
  // The first load ends when the page's network is idle; the service worker's precache comes after it.
  await tab.waitForLoadState('networkidle')
  const sent = bytes
  const picturesSent = pictures
  const codeSent = code
  const codeFiles = new Map([...urls].filter(([id]) => codeRequests.has(id)).map(([, url]) => [new URL(url).pathname, bytesByUrl.get(url) ?? 0]))
  const shown = await tab.evaluate(() =>
    Array.from(document.querySelectorAll('img')).filter(img => {
      const box = img.getBoundingClientRect()
      return box.width > 0 && box.top < innerHeight && box.bottom > 0 && box.left < innerWidth && box.right > 0
    }).map(img => img.currentSrc),
  )
  const firstScreenful = [...new Set(shown)].reduce((sum, url) => sum + (bytesByUrl.get(url) ?? 0), 0)
  const marks = await tab.evaluate(() => window.benchMarks)
  const { shifts, lcp } = await tab.evaluate(() => ({ shifts: window.benchShifts, lcp: window.benchLcp }))
  await context.close()
  return { bytes: sent, pictures: picturesSent, code: codeSent, codeFiles, firstScreenful, cls: layoutShift(shifts), lcp, firstScreen: marks.firstScreen ?? NaN, lists: marks.lists, fades: marks.fades }
}

/** The largest session window of shifts: each less than 1 s after the one before, the window at most 5 s long. */
function layoutShift(shifts: { value: number; startTime: number }[]): number {
  let largest = 0
  let window = 0
  let first = -Infinity
  let last = -Infinity
  for (const shift of shifts) {
    if (shift.startTime - last > 1000 || shift.startTime - first > 5000) {
      window = 0
      first = shift.startTime
    }
    window += shift.value
    last = shift.startTime
    largest = Math.max(largest, window)
  }
  return largest
}

interface LighthouseFigures {
  performance: number
  cls: number
  lcp: number
}

/** Lighthouse's mobile run (its own simulated slow 4G and 4× CPU) of one page, in the same Chromium. */
async function lighthouseRun(url: string): Promise<LighthouseFigures | string> {
  try {
    const [{ default: lighthouse }, chromeLauncher] = await Promise.all([import('lighthouse'), import('chrome-launcher')])
    const flags = ['--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
    // Chromium refuses to start as root without it; the project's users are not root.
    if (process.getuid?.() === 0) flags.push('--no-sandbox')
    const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags })
    try {
      const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error', output: 'json' })
      const lhr = result?.lhr
      if (!lhr) return 'no report'
      return {
        performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
        cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
        lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
      }
    } finally {
      await chrome.kill()
    }
  } catch (error) {
    return error instanceof Error ? error.message : String(error)
  }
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
  const returning: Page = { name: 'home without the overlay', url: app.url, firstScreen: '.view', lists: listsSelector, skipsLanding: true }
  const samples = new Map<Page, Sample[]>([[bare, []], [app, []], [returning, []]])
  const lighthouseRuns = new Map<Page, (LighthouseFigures | string)[]>([[bare, []], [app, []]])
  try {
    for (let run = 1; run <= runs; run++) {
      for (const page of [bare, app, returning]) samples.get(page)!.push(await measure(browser, page))
      process.stdout.write(`  run ${run} of ${runs} done\n`)
    }
    for (let run = 1; run <= Math.min(runs, 3); run++) {
      for (const page of [bare, app]) lighthouseRuns.get(page)!.push(await lighthouseRun(page.url))
      process.stdout.write(`  Lighthouse run ${run} done\n`)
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
  const bareBytes = of(bare, s => s.code)!
  const bareCls = of(bare, s => s.cls)!
  const bareLcp = of(bare, s => s.lcp)!
  const appCls = of(app, s => s.cls)!
  const appLcp = of(app, s => s.lcp)!
  const appData = of(app, s => s.bytes - s.pictures - s.code)!
  const bareFirst = of(bare, s => s.firstScreen)!
  const appBytes = of(app, s => s.bytes)!
  const appPictures = of(app, s => s.pictures)!
  const appCode = of(app, s => s.code)!
  const appFirst = of(app, s => s.firstScreen)!
  const listRuns = samples.get(app)!.map(s => s.lists).filter((v): v is number => v !== undefined)
  const appLists = listRuns.length > 0 ? median(listRuns) : undefined
  const appFades = of(app, s => s.fades)

  const rows: [string, string, string, string, string][] = [
    ['', bare.name, app.name, 'app / bare', 'target'],
    ['code (HTML, JS, CSS), first load', kB(bareBytes), kB(appCode), ratio(appCode, bareBytes), '≤ 1.60×'],
    ['  and the pictures, all', '', kB(appPictures), '', ''],
    ['  of which the first screenful', '', kB(of(app, s => s.firstScreenful)!), '', '< 60 kB'],
    ['  and the API replies', '', kB(appData), '', ''],
    ['cumulative layout shift', bareCls.toFixed(3), appCls.toFixed(3), '', '≤ 0.05'],
    ['  home without the overlay', '', of(returning, s => s.cls)!.toFixed(3), '', '≤ 0.05'],
    ['largest contentful paint', ms(bareLcp), ms(appLcp), ratio(appLcp, bareLcp), ''],
    ['first screen visible', ms(bareFirst), ms(appFirst), ratio(appFirst, bareFirst), '≤ 1.10×'],
    ['home lists drawn', '', appLists === undefined ? 'n/a' : ms(appLists), appLists === undefined ? 'n/a' : ratio(appLists, bareFirst), 'before the fade'],
  ]
  const lighthouseOf = (page: Page, pick: (f: LighthouseFigures) => number) => {
    const figures = lighthouseRuns.get(page)!.filter((f): f is LighthouseFigures => typeof f !== 'string')
    return figures.length > 0 ? median(figures.map(pick)) : undefined
  }
  const lhBare = lighthouseOf(bare, f => f.performance)
  const lhApp = lighthouseOf(app, f => f.performance)
  const show = (n: number | undefined, format: (n: number) => string) => (n === undefined ? 'n/a' : format(n))
  rows.push(
    ['Lighthouse mobile performance', show(lhBare, String), show(lhApp, String), '', '≥ 95'],
    ['  its CLS', show(lighthouseOf(bare, f => f.cls), n => n.toFixed(3)), show(lighthouseOf(app, f => f.cls), n => n.toFixed(3)), '', '≤ 0.05'],
    ['  its LCP (simulated)', show(lighthouseOf(bare, f => f.lcp), ms), show(lighthouseOf(app, f => f.lcp), ms), '', ''],
  )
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
  const failed = [...lighthouseRuns.values()].flat().find((f): f is string => typeof f === 'string')
  if (failed) console.log(`Lighthouse could not run every time: ${failed}`)
  console.log(`Lighthouse: median of ${Math.min(runs, 3)} runs per page with its own mobile settings; CLS and LCP above it: PerformanceObserver in this run's Playwright pages`)
  console.log(`bytes: every byte the page received (headers included) until its network was idle, the pictures (${kB(appPictures)} of ${kB(appBytes)}) apart; the service worker then fetches ${kB(precacheBytes(dist))} more (br) in the background, for starts without a connection`)
  if (listFiles) {
    // The same in every run: the build and the server's replies do not change between them.
    for (const page of [bare, app]) {
      console.log('')
      console.log(`code files of the ${page.name} page's first load, bytes received (headers included), first run:`)
      const files = samples.get(page)![0]!.codeFiles
      for (const [file, received] of files) console.log(`${String(received).padStart(7)}  ${file}`)
      console.log(`${String([...files.values()].reduce((sum, n) => sum + n, 0)).padStart(7)}  in ${files.size} files`)
    }
  }
}

// It reports; it never fails.
await main().catch((error: unknown) => {
  console.log(`bench:load could not run: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(0)
})
