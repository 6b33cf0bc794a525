// The mixed run of `npm run bench:server`: simulated visitors sending the phone client's requests in its
// order (home, a category page with a filter, a keyword typed in two steps, a listing with its media and
// owner), keywords drawn from a few hundred realistic ones; on SQLite, and on PostgreSQL with one and
// three server processes when VESTO_TEST_DATABASE_URL names a database. Flags: --listings 100000,1000000
// --mixed-seconds 10 --engines sqlite,postgres --keep (reuse the seeded SQLite files); the cores each part
// runs on: --server-cores 0-2 --load-cores 3-4 --postgres-cores 5 (Linux `taskset` lists). Runs alone as
// `npx tsx scripts/bench/mixed.ts …`, or after the other runs of `npm run bench:server`.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFileSync, fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import pg from 'pg'
import { openDatabase } from '../../server/db/connect'
import { migrateToLatest } from '../../server/migrations/migrate'
import { createLocalMediaStore } from '../../server/media/local'
import { readSettings, type Settings } from '../../server/settings'
import { postgresSchema } from '../../server/testing/app'
import { demoCities } from '../../server/demo/seed-cities'
import { Picker, randomSource } from '../../server/demo/seed-listings'
import { seedMany } from './seed-many'
import { startFlags } from './burst'

const root = path.resolve(fileURLToPath(new URL('../..', import.meta.url)))
const benchDir = path.join(root, '.bench-data')
const api = '/app/vestoapi'
const connections = 100

function flag(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`)
  return at < 0 ? undefined : process.argv[at + 1]
}

export function settingsFor(dir: string, databaseUrl?: string): Settings {
  // Each visitor names an address of its own through the loopback "proxy", so the per-client limits
  // are counted per visitor as on a real server, on rows of their own; they are raised out of the way.
  return readSettings({ DATA_DIR: dir, VESTO_MODE: 'demo', LOG_LEVEL: 'warn', PUBLIC_URL: 'http://127.0.0.1', RATE_LIMIT_SCALE: '100000', TRUST_PROXY: '127.0.0.1', DATABASE_URL: databaseUrl })
}

// ---- the server processes ----

async function serve(dir: string, databaseUrl: string): Promise<void> {
  const { buildApp } = await import('../../server/app')
  const settings = settingsFor(dir, databaseUrl || undefined)
  const db = openDatabase({ dataDir: dir, databaseUrl: databaseUrl || undefined })
  const media = createLocalMediaStore(path.join(dir, 'media'), settings.publicUrl)
  const app = await buildApp({ settings, db, media })
  app.get('/bench/trivial', { config: { access: 'public' } }, async () => 'ok')
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  process.on('message', message => {
    // The load stops with requests still on their way; they finish before the database closes.
    if (message === 'stop') void new Promise(done => setTimeout(done, 1500)).then(() => app.close()).then(() => db.destroy()).then(() => process.exit(0))
  })
  process.on('disconnect', () => process.exit(0))
  process.send?.({ address })
}

interface Server {
  address: string
  stop(): Promise<void>
}

function startServer(dir: string, cores: string, databaseUrl = ''): Promise<Server> {
  // --profile <folder>: each server process writes a CPU profile there when it stops.
  const profile = flag('profile')
  // Run as npm start runs the server (its V8 flags), beside what runs this script (tsx).
  const execArgv = [...startFlags(), ...process.execArgv, ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profile)}`] : [])]
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['--mixed-serve', dir, databaseUrl], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], execArgv })
  pin(child.pid, cores)
  return new Promise((resolve, reject) => {
    child.once('exit', code => reject(new Error(`server exited with ${code}`)))
    child.on('message', (message: { address?: string }) => {
      if (message.address === undefined) return
      resolve({
        address: message.address,
        stop: () =>
          new Promise(done => {
            const timer = setTimeout(() => child.kill('SIGKILL'), 8000)
            child.removeAllListeners('exit')
            child.once('exit', () => { clearTimeout(timer); done() })
            child.send('stop')
          }),
      })
    })
  })
}

// ---- cores ----

/** The cores (`taskset` lists) of each part, so the load generators never take the servers' time. */
interface Cores {
  server: string
  load: string
  postgres: string
}

function coresOf(): Cores {
  // On a machine of 6 cores or more, the first six split, PostgreSQL taking four from 9 cores on (three
  // server processes need about that much of it); else nothing is pinned unless asked.
  const cores = os.availableParallelism()
  const split = cores >= 6 && process.platform === 'linux'
  const postgres = cores >= 9 ? '5-8' : '5'
  return { server: flag('server-cores') ?? (split ? '0-2' : ''), load: flag('load-cores') ?? (split ? '3-4' : ''), postgres: flag('postgres-cores') ?? (split ? postgres : '') }
}

/** How many cores a list such as `0-2,5` names. */
export function coreCount(list: string): number {
  return list
    .split(',')
    .filter(Boolean)
    .reduce((n, part) => {
      const [from, to] = part.split('-').map(Number)
      return n + (to === undefined ? 1 : (to as number) - (from as number) + 1)
    }, 0)
}

/** Pins a process and its threads; what it starts later inherits the same cores. */
export function pin(pid: number | undefined, cores: string): boolean {
  if (pid === undefined || cores === '') return false
  try {
    execFileSync('taskset', ['-a', '-p', '-c', cores, String(pid)], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

/** PostgreSQL's server and the processes it has started; its connections started later inherit the cores. */
export async function pinPostgres(databaseUrl: string, cores: string): Promise<boolean> {
  if (cores === '') return false
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  try {
    const { rows } = await client.query<{ setting: string }>("select setting from pg_settings where name = 'data_directory'")
    const dataDir = rows[0]?.setting
    if (!dataDir) return false
    const postmaster = Number(fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0])
    const children = fs.readFileSync(`/proc/${postmaster}/task/${postmaster}/children`, 'utf8').split(' ').filter(Boolean).map(Number)
    return [postmaster, ...children].map(pid => pin(pid, cores)).every(Boolean)
  } catch {
    // Not the server's owner, or not on Linux: left where the system puts it.
    return false
  } finally {
    await client.end()
  }
}

// ---- what visitors send ----

/** A few hundred keywords as people type them: property words, bedroom counts, localities, cities and mixes of them. */
export function keywords(): string[] {
  const pick = new Picker(randomSource(11))
  const words = ['plot', 'villa', 'flat', 'apartment', 'house', 'land', 'farm land', 'residential plot', 'commercial plot', 'agricultural land', 'independent house', 'duplex', 'penthouse', 'row house', 'builder floor', 'east facing', 'north facing', 'corner plot', 'gated community', 'approved layout', 'ready to move', 'clear title', 'swimming pool', 'near metro', 'metro station', 'it park', 'power backup', 'car parking', 'spacious', 'for sale']
  const bedrooms = ['1 bhk', '2 bhk', '3 bhk', '4 bhk', '5 bhk', '2 bhk flat', '3 bhk flat', '3 bhk villa', '2 bhk apartment', '4 bhk house', '1bhk', '2bhk', '3bhk']
  const keys = new Set<string>([...words, ...bedrooms])
  for (const city of demoCities) {
    keys.add(city.name.toLowerCase())
    keys.add(`plot ${city.name.toLowerCase()}`)
    for (const [locality] of city.localities) {
      keys.add(locality.toLowerCase())
      keys.add(`${pick.one(bedrooms)} ${locality.toLowerCase()}`)
      keys.add(`${pick.one(words)} ${locality.toLowerCase()}`)
    }
  }
  for (let i = 0; keys.size < 320 && i < 1000; i++) keys.add(`${pick.one(words)} ${pick.one(demoCities).name.toLowerCase()}`)
  return [...keys]
}

type Request = autocannon.Request & { name: string }
interface Visitor { key?: string; city?: string; category?: number; listing?: number; address?: string }

/** A visitor's address, from the 10.0.0.0/8 range. */
const addressOf = (pick: Picker) => `10.${pick.int(0, 255)}.${pick.int(0, 255)}.${pick.int(1, 254)}`

/** `request` as sent from the visitor's own address, once its first request has picked one. */
function fromVisitor(request: Request): Request {
  return {
    ...request,
    setupRequest: (req, context) => {
      const set = typeof request.setupRequest === 'function' ? request.setupRequest(req, context) : req
      return { ...set, headers: { ...set.headers, 'x-forwarded-for': (context as Visitor).address ?? '10.0.0.1' } }
    },
  }
}

// As the client sends a body: JSON, under the form content type.
const form = (values: Record<string, string | number>) => JSON.stringify(values)
const post = { method: 'POST' as const, headers: { 'content-type': 'application/x-www-form-urlencoded' } }

/** Every place a visitor searches in: none, the country, each city of the demo. */
export const searchPlaces = () => ['', 'India', ...demoCities.map(c => c.name)]

/** The key as a visitor has typed it halfway, the first of its two searches. */
export const halfTyped = (key: string) => key.slice(0, Math.max(2, key.length - 2))

/** One visitor's requests in the client's order; `maxId` bounds the listing opened when a search finds none. */
function visitorRequests(maxId: number, seed: number): Request[] {
  const pick = new Picker(randomSource(5 + seed))
  const keys = keywords()
  const places = searchPlaces()
  const visitor = (context: object) => context as Visitor
  const listing = (name: string, route: string): Request => ({ name, method: 'GET', setupRequest: (req, c) => ({ ...req, path: `${api}/${route}/${visitor(c).listing}` }) })
  const requests: Request[] = [
    {
      name: 'allcatogry',
      method: 'GET',
      path: `${api}/allcatogry`,
      setupRequest: (req, c) => {
        Object.assign(c, { key: pick.one(keys), city: pick.one(places), category: pick.one([6, 7, 8]), listing: pick.int(1, maxId), address: addressOf(pick) })
        return req
      },
    },
    { name: 'premiumlisting', method: 'GET', path: `${api}/premiumlisting` },
    { name: 'latestlistingforapp', method: 'GET', path: `${api}/latestlistingforapp` },
    { name: 'alladsbycata', method: 'GET', setupRequest: (req, c) => ({ ...req, path: `${api}/alladsbycata/${visitor(c).category}` }) },
    { name: 'catnamebyid', method: 'GET', setupRequest: (req, c) => ({ ...req, path: `${api}/catnamebyid/${visitor(c).category}` }) },
    {
      name: 'loadlistingbyfliter',
      ...post,
      setupRequest: (req, c) => ({ ...req, path: `${api}/loadlistingbyfliter`, body: form({ catogry: visitor(c).category ?? 6, city: visitor(c).city ?? '', minprice: '', maxprice: pick.one(['', '5000000', '10000000']) }) }),
    },
    {
      name: 'searchresultbykey',
      ...post,
      // The key half typed, then whole.
      setupRequest: (req, c) => ({ ...req, path: `${api}/searchresultbykey`, body: form({ key: halfTyped(visitor(c).key ?? ''), city: visitor(c).city ?? '' }) }),
    },
    {
      name: 'searchresultbykey',
      ...post,
      setupRequest: (req, c) => ({ ...req, path: `${api}/searchresultbykey`, body: form({ key: visitor(c).key ?? '', city: visitor(c).city ?? '' }) }),
      onResponse: (_status, body, c) => {
        try {
          const found = JSON.parse(body) as { id: number }[]
          if (found.length > 0) visitor(c).listing = pick.one(found).id
        } catch {
          // an error reply: the visitor opens the listing picked at the start
        }
      },
    },
    listing('listingdetails', 'listingdetails'),
    listing('propertyimage', 'propertyimage'),
    listing('propertyimagefirst', 'propertyimagefirst'),
    listing('owenrdetails', 'owenrdetails'),
    listing('relatedlisting', 'relatedlisting'),
    { name: 'checklistimage', ...post, setupRequest: (req, c) => ({ ...req, path: `${api}/checklistimage`, body: form({ id: visitor(c).listing ?? 1 }) }) },
    { name: 'checkvideo', ...post, setupRequest: (req, c) => ({ ...req, path: `${api}/checkvideo`, body: form({ id: visitor(c).listing ?? 1 }) }) },
  ]
  return requests.map(fromVisitor)
}

function searchRequests(seed: number): Request[] {
  const pick = new Picker(randomSource(9 + seed))
  const keys = keywords()
  const places = searchPlaces()
  return [{ name: 'searchresultbykey', ...post, setupRequest: req => ({ ...req, path: `${api}/searchresultbykey`, headers: { ...req.headers, 'x-forwarded-for': addressOf(pick) }, body: form({ key: pick.one(keys), city: pick.one(places) }) }) }]
}

// ---- measuring ----

interface Figures {
  rps: number
  p50: number
  p99: number
  mean: number
  count: number
}
interface Measured {
  all: Figures
  routes: Map<string, Figures>
  failed: number
  timeouts: number
  /** How busy the watched cores were during the run (a share), when they could be read. */
  watchedBusy: number | null
}

function figuresOf(times: number[], seconds: number): Figures {
  const sorted = [...times].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
  return { rps: times.length / seconds, p50: at(0.5), p99: at(0.99), mean: times.reduce((a, b) => a + b, 0) / (times.length || 1), count: times.length }
}

type Run = 'trivial' | 'mix' | 'searches'

/** What one load process sends: `run` on `connections[i]` connections to `addresses[i]`. */
interface LoadJob {
  run: Run
  addresses: string[]
  connections: number[]
  seconds: number
  maxId: number
  seed: number
  /** Cores (a `taskset` list) whose load during the run is answered. */
  watch: string
}
interface LoadResult {
  times: [string, number[]][]
  statuses: [string, number][]
  failed: number
  timeouts: number
  busy: number | null
}

function requestsOf(job: LoadJob): Request[] {
  if (job.run === 'trivial') return [{ name: 'trivial', method: 'GET', path: '/bench/trivial' }]
  return job.run === 'mix' ? visitorRequests(job.maxId, job.seed) : searchRequests(job.seed)
}

/** Sends a job's requests in a loop on every connection and times each reply by its route. */
async function generate(job: LoadJob): Promise<LoadResult> {
  const times = new Map<string, number[]>()
  const statuses = new Map<string, number>()
  let failed = 0
  let timeouts = 0
  const before = job.watch === '' ? null : busyTicks(job.watch)
  await Promise.all(
    job.addresses.map(async (address, i) => {
      if ((job.connections[i] ?? 0) === 0) return
      const result = await new Promise<autocannon.Result>((resolve, reject) => {
        const options = { url: address, connections: job.connections[i], pipelining: 1, duration: job.seconds, requests: requestsOf(job), timeout: 10 }
        const instance = autocannon(options, (error, done) => (error ? reject(error) : resolve(done)))
        instance.on('response', (client, status, _bytes, ms) => {
          // The request just answered is still the iterator's current one.
          const name = (client as unknown as { requestIterator: { currentRequest: { name?: string } } }).requestIterator.currentRequest.name ?? 'request'
          let list = times.get(name)
          if (!list) times.set(name, (list = []))
          list.push(ms)
          if (status >= 300) statuses.set(`${name} ${status}`, (statuses.get(`${name} ${status}`) ?? 0) + 1)
        })
      })
      failed += result.non2xx + result.errors
      timeouts += result.timeouts
    }),
  )
  const after = before === null ? null : busyTicks(job.watch)
  const busy = before && after && after.all > before.all ? (after.busy - before.busy) / (after.all - before.all) : null
  return { times: [...times], statuses: [...statuses], failed, timeouts, busy }
}

function loadProcess(): void {
  process.once('message', (job: LoadJob) => {
    void generate(job).then(result => process.send?.(result, () => process.exit(0)))
  })
}

/** Shares `total` out as evenly as `parts` allow. */
const shares = (total: number, parts: number) => Array.from({ length: parts }, (_, i) => Math.floor(total / parts) + (i < total % parts ? 1 : 0))

/**
 * Runs `run` on 100 connections shared out over the servers, from one load process per load core (each
 * drawing its own visitors), so one generator's event loop does not bound what the servers are given.
 */
async function measure(servers: Server[], run: Run, seconds: number, maxId: number, cores: Cores, { quiet = false, watch = '' } = {}): Promise<Measured> {
  const loaders = Math.max(1, coreCount(cores.load))
  const perServer = shares(connections, servers.length).map(n => shares(n, loaders))
  const results = await Promise.all(
    Array.from({ length: loaders }, (_, l) => {
      const child = fork(fileURLToPath(import.meta.url), ['--mixed-load'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
      pin(child.pid, cores.load)
      const job: LoadJob = { run, addresses: servers.map(s => s.address), connections: perServer.map(split => split[l] ?? 0), seconds, maxId, seed: l, watch: l === 0 ? watch : '' }
      return new Promise<LoadResult>((resolve, reject) => {
        child.once('message', (result: LoadResult) => resolve(result))
        child.once('exit', code => reject(new Error(`load process exited with ${code}`)))
        child.send(job)
      })
    }),
  )
  const times = new Map<string, number[]>()
  const statuses = new Map<string, number>()
  for (const result of results) {
    for (const [name, list] of result.times) times.set(name, [...(times.get(name) ?? []), ...list])
    for (const [what, n] of result.statuses) statuses.set(what, (statuses.get(what) ?? 0) + n)
  }
  const routes = new Map([...times].map(([name, list]) => [name, figuresOf(list, seconds)]))
  if (statuses.size > 0 && !quiet) console.log(`  failed replies: ${[...statuses].map(([what, n]) => `${what} × ${n}`).join(', ')}`)
  return {
    all: figuresOf([...times.values()].flat(), seconds),
    routes,
    failed: results.reduce((n, r) => n + r.failed, 0),
    timeouts: results.reduce((n, r) => n + r.timeouts, 0),
    watchedBusy: results[0]?.busy ?? null,
  }
}

// ---- the run ----

const fmt = (n: number, digits = 0) => n.toFixed(digits).padStart(9)

function print(title: string, trivial: Measured, mix: Measured, searches: Measured): void {
  const base = trivial.all
  console.log(`\n  ${title}`)
  console.log(`  ${'run / route'.padEnd(26)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'ratio'.padStart(9)}   failed / timeouts`)
  const line = (name: string, f: Figures, ratio: string, tail = '') => console.log(`  ${name.padEnd(26)}${fmt(f.rps)}${fmt(f.p50, 1)}${fmt(f.p99, 1)}${ratio.padStart(9)}${tail}`)
  line('trivial route', base, '100 %', `   ${trivial.failed} / ${trivial.timeouts}`)
  line('mix', mix.all, `${((mix.all.rps / (base.rps || 1)) * 100).toFixed(0)} %`, `   ${mix.failed} / ${mix.timeouts}`)
  for (const [name, f] of mix.routes) line(`  ${name}`, f, `${(f.mean / (base.mean || 1)).toFixed(1)} ×`)
  line('searches alone', searches.all, `${((searches.all.rps / (base.rps || 1)) * 100).toFixed(0)} %`, `   ${searches.failed} / ${searches.timeouts}`)
}

/** The time of each core of a `taskset` list spent working, from /proc/stat; null off Linux. */
function busyTicks(list: string): { busy: number; all: number } | null {
  try {
    const wanted = new Set<number>()
    for (const part of list.split(',').filter(Boolean)) {
      const [from = 0, to = from] = part.split('-').map(Number)
      for (let core = from; core <= to; core++) wanted.add(core)
    }
    let busy = 0
    let all = 0
    for (const line of fs.readFileSync('/proc/stat', 'utf8').split('\n')) {
      const [name, ...ticks] = line.trim().split(/\s+/)
      if (!name?.startsWith('cpu') || !wanted.has(Number(name.slice(3)))) continue
      // user, nice, system, idle, iowait, irq, softirq; then steal (time the machine's host took away),
      // which counts neither way, and the guest times, already in user and nice.
      const [user = 0, nice = 0, system = 0, idle = 0, iowait = 0, irq = 0, softirq = 0] = ticks.map(Number)
      const working = user + nice + system + irq + softirq
      busy += working
      all += working + idle + iowait
    }
    return all > 0 ? { busy, all } : null
  } catch {
    return null
  }
}

/** `databaseCores`: PostgreSQL's, whose load during the mix and the searches is printed, as what may bound the run. */
async function runOn(title: string, servers: Server[], maxId: number, seconds: number, cores: Cores, databaseCores = ''): Promise<Measured> {
  // Not counted: the routes' code compiled and the database's pages read once, as on a server that has been up a while.
  await measure(servers, 'mix', 2, maxId, cores, { quiet: true })
  const trivial = await measure(servers, 'trivial', seconds, maxId, cores)
  const mix = await measure(servers, 'mix', seconds, maxId, cores, { watch: databaseCores })
  const searches = process.argv.includes('--mix-only') ? mix : await measure(servers, 'searches', seconds, maxId, cores, { watch: databaseCores })
  print(title, trivial, mix, searches)
  const share = (busy: number | null) => (busy === null ? 'not read' : `${(busy * 100).toFixed(0)} %`)
  if (databaseCores !== '') console.log(`  PostgreSQL's cores (${databaseCores}) busy: ${share(mix.watchedBusy)} during the mix, ${share(searches.watchedBusy)} during the searches alone`)
  return mix
}

/** A schema of the PostgreSQL server for a run; with `--keep` one named by the size, kept seeded between runs. */
export async function benchSchema(server: string, size: number, keep: boolean): Promise<{ databaseUrl: string; seeded: boolean; drop(): Promise<void> }> {
  if (!keep) return { ...(await postgresSchema(server)), seeded: false }
  const name = `vesto_bench_${size}`
  const client = new pg.Client({ connectionString: server })
  await client.connect()
  try {
    await client.query(`create schema if not exists ${name}`)
    const found = await client.query<{ n: string }>(`select count(*) as n from information_schema.tables where table_schema = $1 and table_name = 'listings'`, [name])
    const seeded = Number(found.rows[0]?.n) > 0 && Number((await client.query<{ n: string }>(`select count(*) as n from ${name}.listings`)).rows[0]?.n) >= size
    if (!seeded) {
      await client.query(`drop schema ${name} cascade`)
      await client.query(`create schema ${name}`)
    }
    const databaseUrl = `${server}${server.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${name}`)}`
    return { databaseUrl, seeded, drop: async () => undefined }
  } finally {
    await client.end()
  }
}

export async function runMixed(): Promise<void> {
  const sizes = (flag('listings') ?? '100000,1000000').split(',').map(Number).filter(n => n > 0)
  const seconds = Number(flag('mixed-seconds') ?? 10)
  const engines = (flag('engines') ?? 'sqlite,postgres').split(',')
  const keep = process.argv.includes('--keep')
  const server = process.env.VESTO_TEST_DATABASE_URL
  const cores = coresOf()
  const where = (list: string) => (list === '' ? 'any' : list)
  console.log(`\nMixed run: ${connections} connections, ${seconds} s a run, ${os.cpus().length} cores (nproc ${os.availableParallelism()})`)
  console.log(`  cores: server processes ${where(cores.server)}, PostgreSQL ${where(cores.postgres)}, load generators ${where(cores.load)} (${Math.max(1, coreCount(cores.load))} processes)`)
  console.log('  ratio: req/s against the trivial route; for a route of the mix, its mean time in trivial requests')
  console.log('  targets: mix at 1 000 000 on SQLite ≥ 25 % and p99 ≤ 50 ms, no timeouts; searches alone p99 ≤ 30 ms at 1 000 000; three PostgreSQL processes ≥ 2.2 × one')
  for (const size of sizes) {
    if (engines.includes('sqlite')) {
      const dir = path.join(benchDir, `mixed-sqlite-${size}`)
      if (!(keep && fs.existsSync(path.join(dir, 'vesto.sqlite')))) {
        fs.rmSync(dir, { recursive: true, force: true })
        const db = openDatabase({ dataDir: dir })
        const took = await seedMany({ db, dir }, createLocalMediaStore(path.join(dir, 'media'), 'http://127.0.0.1'), settingsFor(dir), size)
        await db.destroy()
        console.log(`\n  SQLite: seeded ${size} listings in ${took.toFixed(0)} s`)
      } else {
        // A kept file seeded by an earlier version is brought up to date first, as a server's start does.
        const db = openDatabase({ dataDir: dir })
        const started = Date.now()
        await migrateToLatest(db)
        await db.destroy()
        if (Date.now() - started > 1000) console.log(`\n  SQLite: migrated the kept ${size} listings in ${((Date.now() - started) / 1000).toFixed(0)} s`)
      }
      const one = await startServer(dir, cores.server)
      try {
        await runOn(`SQLite, one process, ${size} listings`, [one], size, seconds, cores)
      } finally {
        await one.stop()
        if (!keep) fs.rmSync(dir, { recursive: true, force: true })
      }
    }
    if (engines.includes('postgres') && server) {
      const dir = path.join(benchDir, `mixed-postgres-${size}`)
      const schema = await benchSchema(server, size, keep)
      try {
        if (!schema.seeded) {
          fs.rmSync(dir, { recursive: true, force: true })
          const db = openDatabase({ dataDir: dir, databaseUrl: schema.databaseUrl })
          const took = await seedMany({ db, dir, databaseUrl: schema.databaseUrl }, createLocalMediaStore(path.join(dir, 'media'), 'http://127.0.0.1'), settingsFor(dir), size)
          await db.destroy()
          console.log(`\n  PostgreSQL: seeded ${size} listings in ${took.toFixed(0)} s`)
        }
        const pinned = await pinPostgres(schema.databaseUrl, cores.postgres)
        if (!pinned && cores.postgres !== '') console.log('  PostgreSQL could not be pinned (not its owner): it runs on any core')
        const one = await startServer(dir, cores.server, schema.databaseUrl)
        let single: Measured
        try {
          single = await runOn(`PostgreSQL, one process, ${size} listings`, [one], size, seconds, cores, pinned ? cores.postgres : '')
        } finally {
          await one.stop()
        }
        const three = await Promise.all([0, 1, 2].map(() => startServer(dir, cores.server, schema.databaseUrl)))
        try {
          const triple = await runOn(`PostgreSQL, three processes on one database, ${size} listings`, three, size, seconds, cores, pinned ? cores.postgres : '')
          console.log(`  three processes: ${(triple.all.rps / (single.all.rps || 1)).toFixed(2)} × one on the mix`)
        } finally {
          await Promise.all(three.map(s => s.stop()))
        }
      } finally {
        await schema.drop()
        if (!keep) fs.rmSync(dir, { recursive: true, force: true })
      }
    } else if (engines.includes('postgres')) {
      console.log('\n  PostgreSQL: skipped (set VESTO_TEST_DATABASE_URL, or run through .ci/with-postgres)')
    }
  }
}

if (process.argv[2] === '--mixed-serve') await serve(process.argv[3] ?? '', process.argv[4] ?? '')
else if (process.argv[2] === '--mixed-load') loadProcess()
else if (path.resolve(process.argv[1] ?? '') === fileURLToPath(import.meta.url)) {
  await runMixed()
  process.exit(0)
}
