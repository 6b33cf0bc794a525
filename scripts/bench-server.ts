// Measures the reference server over loopback and prints the figures beside their targets; never fails.
import fs from 'node:fs'
import path from 'node:path'
import http from 'node:http'
import { fork, type ChildProcess } from 'node:child_process'
import { Readable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { openDatabase } from '../server/db/connect'
import { migrateToLatest } from '../server/migrations/migrate'
import { seedDemo, demoAccount } from '../server/demo/seed'
import { searchListingIds } from '../server/search/search'
import { createLocalMediaStore } from '../server/media/local'
import { readSettings, type Settings } from '../server/settings'
import { isoBoxes } from '../server/testing/sample-videos'
import { issueSession } from '../server/auth/sessions'
import { burstDefaults, burstRun } from './bench/burst'
import { benchAlerts } from './bench/alerts'

/**
 * Seeds a demo database for each size, samples ids and a session from it, times keyword search
 * directly, then forks itself as a server on the same directory and loads its routes. Parent and
 * child talk over IPC messages: the child reports its address and, when asked, its resident
 * memory, and the parent tells it when to stop. The other parts follow the loop over sizes, once
 * its servers have stopped. The command-line flags, read at module load, decide which parts run.
 */
const root = path.resolve(fileURLToPath(new URL('..', import.meta.url)))
const benchDir = path.join(root, '.bench-data')
// Flags for iterating: --sizes 100000 --routes alladsbycata,search (those runs alone) --keep (reuse the seeded data between runs);
// --burst-only runs the burst alone, --server-cores 10-11 --load-cores 12 hold its server and load generator apart,
// --public-seconds / --signed-in-seconds set its runs' lengths (0 leaves one out), --profile-dir keeps the server's CPU profile;
// --only live runs the live channels' part alone (its flags in scripts/bench/live.ts).
function flag(name: string): string | undefined {
  // The value is the separate word after the flag, so --seconds=5 is not recognised. A missing
  // flag, or one that comes last, gives undefined and the caller's default applies.
  const at = process.argv.indexOf(`--${name}`)
  return at < 0 ? undefined : process.argv[at + 1]
}
/**
 * Entries that are not positive numbers drop out: "10000,abc,0" leaves only 10000, because NaN > 0
 * is false.
 */
const sizes = (flag('sizes') ?? '10000,100000').split(',').map(Number).filter(n => n > 0)
/**
 * Splitting an empty string yields one empty entry; filtering it out lets an empty list mean that
 * every route runs.
 */
const routeFilter = (flag('routes') ?? '').split(',').filter(Boolean)
const keepData = process.argv.includes('--keep')
const secondsPerRoute = Number(flag('seconds') ?? 5)
const burstOnly = process.argv.includes('--burst-only')
const only = flag('only')
/**
 * The ?? operator falls back only when a flag is absent, so "0" stays 0 and leaves that run out
 * instead of taking the default.
 */
const burstOptions = {
  ...burstDefaults,
  publicSeconds: Number(flag('public-seconds') ?? burstDefaults.publicSeconds),
  signedInSeconds: Number(flag('signed-in-seconds') ?? burstDefaults.signedInSeconds),
  serverCores: flag('server-cores'),
  loadCores: flag('load-cores'),
  profileDir: flag('profile-dir'),
}
const connections = 100
const uploadBytes = 200 * 1024 * 1024
const api = '/app/vestoapi'

/**
 * The video limit sits 16 MB above the benchmark's upload, so the 200 MB body stays under the
 * configured maximum. The child server and the seeding both take their settings from here.
 */
function settingsFor(dir: string): Settings {
  return readSettings({
    DATA_DIR: dir,
    VESTO_MODE: 'demo',
    LOG_LEVEL: 'warn',
    PUBLIC_URL: 'http://127.0.0.1',
    MAX_VIDEO_BYTES: String(uploadBytes + 16 * 1024 * 1024),
  })
}

// ---- the server, in a child process so its memory is measured alone ----

async function serve(dir: string): Promise<void> {
  // Imported here so that the parent does not load the app merely by starting; the child needs it
  // at once.
  const { buildApp } = await import('../server/app')
  const settings = settingsFor(dir)
  const db = openDatabase({ dataDir: dir })
  const media = createLocalMediaStore(path.join(dir, 'media'), settings.publicUrl)
  const app = await buildApp({ settings, db, media })
  app.get('/bench/trivial', { config: { access: 'public' } }, async () => 'ok')
  // Port 0 lets the system choose a free port, so the real address is known only after listening
  // and has to be sent to the parent.
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  process.on('message', message => {
    if (message === 'rss') process.send?.({ rss: process.memoryUsage().rss })
    // The app closes before the database it uses is destroyed, and the process exits only after
    // both.
    if (message === 'stop') void app.close().then(() => db.destroy()).then(() => process.exit(0))
  })
  // The IPC channel closes when the parent goes away, so the child does not linger as an orphan.
  process.on('disconnect', () => process.exit(0))
  process.send?.({ address })
}

interface Server {
  child: ChildProcess
  address: string
  rss(): Promise<number>
  stop(): Promise<void>
}

/**
 * Runs this same script with --serve and resolves once the child reports its address. An exit
 * before that rejects, so a failed start does not leave the caller waiting.
 */
function startServer(dir: string): Promise<Server> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', dir], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const rssWaiters: ((rss: number) => void)[] = []
  return new Promise((resolve, reject) => {
    child.once('exit', code => reject(new Error(`server exited with ${code}`)))
    child.on('message', (message: { address?: string; rss?: number }) => {
      // Memory replies carry no request id. They arrive in the order they were asked for, so each
      // one belongs to the oldest waiter; the queue must stay first in, first out.
      if (message.rss !== undefined) rssWaiters.shift()?.(message.rss)
      if (message.address === undefined) return
      resolve({
        child,
        address: message.address,
        rss: () => new Promise(done => { rssWaiters.push(done); child.send('rss') }),
        stop: () => new Promise(done => {
          // A child that has not exited within 5 seconds is killed, which also raises the exit
          // event that settles this promise.
          const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
          // Removes the startup listener that treats an exit as an error. This must come before
          // the next listener is added, or that one would be removed too.
          child.removeAllListeners('exit')
          child.once('exit', () => { clearTimeout(timer); done() })
          child.send('stop')
        }),
      })
    })
  })
}

// ---- measuring ----

interface RouteFigure {
  name: string
  rps: number
  p99: number
  mean: number
  failed: number
  done: number
}

/**
 * Holds 100 connections on one route for the set number of seconds, each with a single request in
 * flight. With a post object the request becomes a POST whose body is JSON text under the form
 * content type.
 */
async function load(address: string, name: string, pathname: string, post?: object): Promise<RouteFigure> {
  const result = await autocannon({
    url: address + pathname,
    connections,
    pipelining: 1,
    duration: secondsPerRoute,
    method: post ? 'POST' : 'GET',
    headers: post ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
    body: post ? JSON.stringify(post) : undefined,
  })
  return { name, rps: result.requests.average, p99: result.latency.p99, mean: result.latency.average, failed: result.non2xx + result.errors + result.timeouts, done: result.requests.total }
}

/**
 * Runs six keys for 30 rounds straight against the database, without HTTP, and returns the median
 * of the 180 times.
 */
async function searchMillis(dir: string): Promise<number> {
  const db = openDatabase({ dataDir: dir })
  const keys = ['plot', 'bhk apartment', 'whitefield', 'east facing villa', 'sai res', 'gachi']
  const times: number[] = []
  for (let round = 0; round < 30; round++) {
    for (const key of keys) {
      const start = process.hrtime.bigint()
      // Inside a transaction nothing is kept between searches, so each round pays for its search.
      await db.transaction().execute(trx => searchListingIds(trx, key, 50))
      // Nanoseconds become milliseconds: 2 500 000 ns is recorded as 2.5.
      times.push(Number(process.hrtime.bigint() - start) / 1e6)
    }
  }
  await db.destroy()
  times.sort((a, b) => a - b)
  // With 180 sorted times this takes index 90, the upper of the two middle values.
  return times[Math.floor(times.length / 2)] ?? 0
}

async function sampleListing(dir: string): Promise<{ id: number; ownerToken: string; ownListing: number }> {
  const db = openDatabase({ dataDir: dir })
  // Skipping 500 rows means at least 501 listings with status 1 must exist; with fewer this throws
  // and the benchmark stops.
  const row = await db.selectFrom('listings').select('id').where('status', '=', 1).orderBy('id').offset(500).limit(1).executeTakeFirstOrThrow()
  const owner = await db.selectFrom('users').select('id').where('email_key', '=', demoAccount.email).executeTakeFirstOrThrow()
  const own = await db.selectFrom('listings').select('id').where('user_id', '=', owner.id).orderBy('id').limit(1).executeTakeFirstOrThrow()
  // Issued on the same data directory the server opens later, so the upload can sign in as the
  // owner of ownListing.
  const ownerToken = await issueSession(db, Number(owner.id))
  await db.destroy()
  return { id: Number(row.id), ownerToken, ownListing: Number(own.id) }
}

/**
 * Builds the multipart body lazily, and its exact length up front for the content-length header.
 * The bytes argument counts the whole video file; head and tail come on top.
 */
function videoBody(boundary: string, bytes: number): { stream: Readable; length: number } {
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="bench.mp4"\r\nContent-Type: video/mp4\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  // The server keeps a video only once its container reads as one: the frames, then the index, as phones write them.
  const { ftyp, index } = isoBoxes()
  const mdatHeader = Buffer.alloc(8)
  // An MP4 box size includes its own 8-byte header, so only ftyp and index are subtracted here,
  // while the payload count in left subtracts the header as well. Together the four pieces add up
  // to exactly the requested bytes.
  mdatHeader.writeUInt32BE(bytes - ftyp.length - index.length, 0)
  mdatHeader.write('mdat', 4)
  // One 1 MB block is yielded again and again, so the parent never holds the whole 200 MB video.
  // The last piece is a shorter view of the same memory.
  const block = Buffer.alloc(1024 * 1024, 0x5a)
  let left = bytes - ftyp.length - index.length - mdatHeader.length
  function* parts(): Generator<Buffer> {
    yield head
    yield ftyp
    yield mdatHeader
    while (left > 0) {
      const size = Math.min(left, block.length)
      left -= size
      yield size === block.length ? block : block.subarray(0, size)
    }
    yield index
    yield tail
  }
  return { stream: Readable.from(parts()), length: head.length + bytes + tail.length }
}

/**
 * Growth is the highest memory reading minus the one taken before the upload. The peak starts at
 * that first reading, so the result is never negative.
 */
async function uploadGrowth(server: Server, listingId: number, token: string): Promise<{ growthMb: number; status: number }> {
  const before = await server.rss()
  let peak = before
  const sampler = setInterval(() => void server.rss().then(rss => { peak = Math.max(peak, rss) }), 100)
  const boundary = 'benchboundary7d1f'
  const body = videoBody(boundary, uploadBytes)
  const url = new URL(`/vesto/vestoapi/uploadlistingvideo/${listingId}`, server.address)
  const status = await new Promise<number>((resolve, reject) => {
    const request = http.request(url, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length, authorization: `Bearer ${token}` },
    }, response => { response.resume(); response.on('end', () => resolve(response.statusCode ?? 0)) })
    request.on('error', reject)
    // Piping respects backpressure: the generator yields more only as the socket drains.
    body.stream.pipe(request)
  })
  clearInterval(sampler)
  peak = Math.max(peak, await server.rss())
  return { growthMb: (peak - before) / 1024 / 1024, status }
}

// ---- the run ----

const fmt = (n: number, digits = 0) => n.toFixed(digits).padStart(9)

/**
 * Returns the seconds spent seeding, with migration left out. With --keep an existing database
 * file is enough to skip the work, and the result is 0.
 */
async function seedInto(dir: string, listings: number): Promise<number> {
  if (keepData && fs.existsSync(path.join(dir, 'vesto.sqlite'))) return 0
  fs.rmSync(dir, { recursive: true, force: true })
  const db = openDatabase({ dataDir: dir })
  await migrateToLatest(db)
  const start = Date.now()
  // The fixed seed goes with the listing count, so runs of one size ask for the same data.
  await seedDemo(db, createLocalMediaStore(path.join(dir, 'media'), 'http://127.0.0.1'), settingsFor(dir), { listings, seed: 1 })
  await db.destroy()
  return (Date.now() - start) / 1000
}

async function main(): Promise<void> {
  const searchTimes = new Map<number, number>()
  for (const size of sizes) {
    const dir = path.join(benchDir, `bench-${size}`)
    console.log(`\nSeeding ${size} listings …`)
    console.log(`  seeded in ${(await seedInto(dir, size)).toFixed(1)} s`)
    const sample = await sampleListing(dir)
    // Timed before the server starts, so the two do not compete for the processor or the database.
    searchTimes.set(size, await searchMillis(dir))
    const server = await startServer(dir)
    try {
      const routes: [string, string, object?][] = [
        ['trivial route', '/bench/trivial'],
        ['latestlistingforapp', `${api}/latestlistingforapp`],
        ['searchresultbykey', `${api}/searchresultbykey`, { key: 'plot', city: 'Bengaluru' }],
        ['alladsbycata/7', `${api}/alladsbycata/7`],
        [`listingdetails/${sample.id}`, `${api}/listingdetails/${sample.id}`],
        // The view a listing page counts, as its detail sends it.
        ['countlisting (a view)', `${api}/countlisting`, { id: sample.id, event: 'view', visitor: 'bench-visitor-0000001' }],
      ]
      // The trivial route stays in whatever the filter says, because the other ratios divide by
      // its rate. Names match by prefix, so "search" selects searchresultbykey.
      const chosen = routes.filter(([name], i) => i === 0 || routeFilter.length === 0 || routeFilter.some(r => name.startsWith(r)))
      const figures: RouteFigure[] = []
      // One route at a time, so no run shares the server with another.
      for (const [name, pathname, post] of chosen) figures.push(await load(server.address, name, pathname, post))
      // Falls back to 1 when the trivial route got no replies, which keeps the ratio from dividing
      // by zero.
      const trivial = figures[0]?.rps || 1
      console.log(`  ${connections} connections, ${secondsPerRoute} s per route, no pipelining (targets: ≥ 30 % of trivial, p99 < 20 ms)`)
      console.log(`  ${'route'.padEnd(28)}${'req/s'.padStart(9)}${'p99 ms'.padStart(9)}${'mean ms'.padStart(9)}${'ratio'.padStart(9)}${'replies'.padStart(9)}  non-2xx/errors`)
      for (const f of figures) {
        const ratio = (f.rps / trivial) * 100
        // Both targets must hold: 7000 req/s against a trivial 20 000 is 35 %, which is ok only if
        // p99 is also under 20 ms.
        const verdict = f.name === 'trivial route' ? '' : ratio >= 30 && f.p99 < 20 ? '  ok' : '  below target'
        const note = f.done === 0 ? '  no reply within the run' : verdict
        console.log(`  ${f.name.padEnd(28)}${fmt(f.rps)}${fmt(f.p99)}${fmt(f.mean, 1)}${fmt(ratio, 0)} %${fmt(f.done)}  ${f.failed}${note}`)
      }
      // The upload runs once, on the last size listed, and not at all when routes are named.
      if (size === sizes[sizes.length - 1] && routeFilter.length === 0) {
        console.log(`\nUploading a ${uploadBytes / 1024 / 1024} MB video to listing ${sample.ownListing} …`)
        const upload = await uploadGrowth(server, sample.ownListing, sample.ownerToken)
        console.log(`  server memory growth ${upload.growthMb.toFixed(1)} MB (target ≤ 50 MB), reply ${upload.status}`)
      }
    } finally {
      // Stops the child even when a route throws, before its directory is used again or removed.
      await server.stop()
    }
  }
  // Routes named: their runs alone.
  if (routeFilter.length > 0) return
  await (await import('./bench/admin')).benchReviewQueue(path.join(benchDir, `bench-${Math.max(...sizes)}`), settingsFor(path.join(benchDir, `bench-${Math.max(...sizes)}`)), Math.max(...sizes))
  // Only the first two sizes, in the order given, enter the ratio: 1.20 ms and then 1.80 ms prints
  // 1.50.
  const [small, large] = sizes.map(size => searchTimes.get(size) ?? 0)
  console.log(`\nSearch (median of ${6 * 30} keyword searches): ${sizes.map(size => `${searchTimes.get(size)?.toFixed(2)} ms at ${size}`).join(', ')}`)
  if (sizes.length > 1) console.log(`  ratio ${((large ?? 0) / (small || 1)).toFixed(2)} (target ≤ 2)`)
  await (await import('./bench/pictures')).benchPictures()
  await benchAlerts()
  await burstRun(burstOptions)
  await (await import('./bench/live')).benchLive()
}

// startServer puts --serve first among the arguments, so the child takes this branch and never
// reaches the cleanup or the exit below.
if (process.argv[2] === '--serve') {
  await serve(process.argv[3] ?? '')
} else {
  try {
    if (burstOnly) {
      await burstRun(burstOptions)
    } else if (only === 'live') {
      await (await import('./bench/live')).benchLive()
    } else {
      await main()
      if (routeFilter.length === 0) await (await import('./bench/mixed')).runMixed()
    }
  } catch (error) {
    console.error('The benchmark stopped early:', error)
  } finally {
    // Runs after a failure too, so seeded directories remain only with --keep.
    if (!keepData) for (const size of sizes) fs.rmSync(path.join(benchDir, `bench-${size}`), { recursive: true, force: true })
  }
  // Exits with 0 even after an error was printed, and ends the process despite any handles still
  // open.
  process.exit(0)
}
