// The burst run of `npm run bench:server`: the server as `npm start` runs it, on demo data, one
// process; 500 connections opened at once on a mix of public reads, then signed-in reads from 50
// sessions. Prints what a visitor would feel (latency, requests left without an answer, 503s) and the
// kernel's listen-queue overflows during each run.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import autocannon, { type Request } from 'autocannon'
import { openDatabase } from '../../server/db/connect'
import { issueSession } from '../../server/auth/sessions'

const root = path.resolve(fileURLToPath(new URL('../..', import.meta.url)))
const api = '/app/vestoapi'
/** A request with no answer within this long counts as a timeout. */
const timeoutSeconds = 10

export interface BurstOptions {
  port: number
  publicSeconds: number
  signedInSeconds: number
  connections: number
  sessions: number
  /** Cores the server process is held to (`taskset -c` form), or undefined for any. */
  serverCores?: string
  /** Cores the load generator (this process) is held to while the burst runs. */
  loadCores?: string
  /** Where the server writes a CPU profile of the runs, when given. */
  profileDir?: string
}

export const burstDefaults: BurstOptions = { port: 8291, publicSeconds: 30, signedInSeconds: 15, connections: 500, sessions: 50 }

/** The cores `pid` may run on now, `taskset -c` form, or undefined without `taskset`. */
function coresOf(pid: number): string | undefined {
  try {
    return /:\s*(\S+)\s*$/.exec(execFileSync('taskset', ['-c', '-p', String(pid)], { encoding: 'utf8' }))?.[1]
  } catch {
    return undefined
  }
}

/** Holds every thread of `pid` to `cores`, where `taskset` is present; answers whether it could. */
function pin(pid: number, cores: string | undefined): boolean {
  if (!cores) return false
  try {
    execFileSync('taskset', ['-a', '-p', '-c', cores, String(pid)], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

interface Figures {
  requests: number
  rps: number
  p50: number
  p99: number
  max: number
  timeouts: number
  errors: number
  shed: number
  other: number
  overflows: number | undefined
}

/** The kernel's count of connection attempts dropped because a listen queue was full, where `nstat` is present. */
function listenOverflows(): number | undefined {
  try {
    const out = execFileSync('nstat', ['-az', 'TcpExtListenOverflows'], { encoding: 'utf8' })
    const match = /TcpExtListenOverflows\s+(\d+)/.exec(out)
    return match ? Number(match[1]) : 0
  } catch {
    return undefined
  }
}

/** The Node flags `npm start` runs the server with (its script in package.json), so the burst measures that. */
export function startFlags(): string[] {
  const { scripts } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { scripts: { start: string } }
  return scripts.start.split(/\s+/).filter(word => word.startsWith('--'))
}

async function startServer(dir: string, port: number, cores?: string, profileDir?: string): Promise<ChildProcess> {
  const profile = profileDir ? ['--cpu-prof', '--cpu-prof-dir', profileDir] : []
  const child = spawn(process.execPath, [...startFlags(), ...profile, '--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    // Rate limits off: a burst from one loopback address stands for many visitors' addresses.
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, VESTO_MODE: 'demo', LOG_LEVEL: 'warn', RATE_LIMIT_SCALE: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Pinned before it starts its thread pool's work, so every thread of it stays on those cores.
  if (child.pid !== undefined) pin(child.pid, cores)
  await new Promise<void>((resolve, reject) => {
    child.once('exit', code => reject(new Error(`the server exited with ${code}`)))
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Vesto is running')) resolve()
    })
  })
  child.stdout?.resume()
  return child
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return
  await new Promise<void>(resolve => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000)
    child.removeAllListeners('exit')
    child.once('exit', () => {
      clearTimeout(timer)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

interface Sample {
  listing: number
  owner: number
  picture: string
  sessions: { user: number; token: string }[]
}

async function sampleOf(dir: string, sessions: number): Promise<Sample> {
  const db = openDatabase({ dataDir: dir })
  try {
    const listing = await db.selectFrom('listings').select(['id', 'user_id']).where('status', '=', 1).orderBy('id').limit(1).offset(20).executeTakeFirstOrThrow()
    const picture = await db.selectFrom('listing_media').select('media_key').where('listing_id', '=', listing.id).where('kind', '=', 'image').limit(1).executeTakeFirst()
    const users = await db.selectFrom('users').select('id').orderBy('id').limit(sessions).execute()
    const issued = []
    for (const user of users) issued.push({ user: Number(user.id), token: await issueSession(db, Number(user.id)) })
    return { listing: Number(listing.id), owner: Number(listing.user_id), picture: picture ? `/media/${picture.media_key}` : '', sessions: issued }
  } finally {
    await db.destroy()
  }
}

// Phones ask for compressed replies, as browsers do.
const accepts = { 'accept-encoding': 'gzip, deflate, br' }
const form = { ...accepts, 'content-type': 'application/x-www-form-urlencoded' }
const post = (pathname: string, body: object): Request => ({ method: 'POST', path: pathname, headers: form, body: JSON.stringify(body) })
const get = (pathname: string): Request => ({ method: 'GET', path: pathname, headers: accepts })

/** What a visitor's phone asks for: home, a category, a listing with its media and owner, a search, places. */
function publicMix(sample: Sample): Request[] {
  const id = sample.listing
  const picture = sample.picture
  return [
    get(`${api}/allcatogry`),
    get(`${api}/premiumlisting`),
    get(`${api}/latestlistingforapp`),
    get(`${api}/alladsbycata/7`),
    get(`${api}/listingdetails/${id}`),
    get(`${api}/propertyimage/${id}`),
    post(`${api}/checklistimage`, { id }),
    post(`${api}/checkvideo`, { id }),
    get(`${api}/owenrdetails/${id}`),
    get(`${api}/relatedlisting/${id}`),
    post(`${api}/searchresultbykey`, { key: 'plot', city: '' }),
    post(`${api}/loadlistingbylocation`, { location: 'Maharashtra', cata: 7 }),
    post(`${api}/loadlistingbyfliter`, { catogry: 8, city: 'Pune', minprice: '', maxprice: '' }),
    get(`${api}/allindianstate`),
    ...(picture ? [get(picture)] : []),
  ]
}

/** Signed-in reads: the latest list with the user's favourite marks, their ads, a category page. */
function signedInMix(sample: Sample): Request[] {
  let next = 0
  const as = (pathname: (user: number) => string): Request => ({
    method: 'GET',
    setupRequest: (request, context) => {
      const ctx = context as { session?: { user: number; token: string } }
      ctx.session ??= sample.sessions[next++ % sample.sessions.length]
      const session = ctx.session!
      return { ...request, path: pathname(session.user), headers: { ...accepts, authorization: `Bearer ${session.token}` } }
    },
  })
  return [as(user => `${api}/latestlistingforappforfeb/${user}`), as(user => `${api}/myallads/${user}`), as(() => `${api}/alladsbycata/7`)]
}

async function run(port: number, seconds: number, connections: number, requests: Request[]): Promise<Figures> {
  const before = listenOverflows()
  const result = await autocannon({ url: `http://127.0.0.1:${port}`, connections, duration: seconds, timeout: timeoutSeconds, requests })
  const after = listenOverflows()
  const codes = result.statusCodeStats as unknown as Record<string, { count: number }>
  const shed = codes['503']?.count ?? 0
  return {
    requests: result.requests.total,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    timeouts: result.timeouts,
    errors: result.errors - result.timeouts,
    shed,
    other: result.non2xx - shed,
    overflows: before === undefined || after === undefined ? undefined : after - before,
  }
}

function print(name: string, f: Figures): void {
  const shedShare = f.requests > 0 ? (f.shed / f.requests) * 100 : 0
  const ok = f.timeouts === 0 && f.errors === 0 && f.max < 2000 && f.p99 < 300 && shedShare < 1
  console.log(
    `  ${name.padEnd(22)}${String(f.requests).padStart(9)}${f.rps.toFixed(0).padStart(8)}${String(f.p50).padStart(7)}${String(f.p99).padStart(7)}${String(f.max).padStart(8)}` +
      `${String(f.timeouts).padStart(9)}${String(f.errors).padStart(7)}${`${f.shed} (${shedShare.toFixed(2)} %)`.padStart(17)}${String(f.other).padStart(8)}${(f.overflows === undefined ? 'n/a' : String(f.overflows)).padStart(10)}` +
      `  ${ok ? 'ok' : 'below target'}`,
  )
}

/** A bare Node server that answers "ok": the floor this machine and load generator set for any server. */
async function bareNode(port: number, seconds: number, connections: number, cores?: string): Promise<Figures> {
  const child = spawn(process.execPath, ['-e', `require('node:http').createServer((q, s) => s.end('ok')).listen({ port: ${port}, host: '127.0.0.1', backlog: 2048 }, () => console.log('listening'))`], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  if (child.pid !== undefined) pin(child.pid, cores)
  await new Promise<void>(resolve => child.stdout?.once('data', () => resolve()))
  try {
    return await run(port, seconds, connections, [get('/')])
  } finally {
    child.kill('SIGKILL')
  }
}

export async function burstRun(options: BurstOptions = burstDefaults, benchDir = path.join(root, '.bench-data')): Promise<void> {
  const dir = path.join(benchDir, 'burst')
  fs.rmSync(dir, { recursive: true, force: true })
  const ownCores = coresOf(process.pid)
  const loadPinned = pin(process.pid, options.loadCores)
  const cores = options.serverCores && options.loadCores && loadPinned ? `server on core(s) ${options.serverCores}, load generator on ${options.loadCores}, of ${os.cpus().length}` : `${os.cpus().length} cores, not pinned`
  console.log(`\nBurst: one server process as npm start runs it (${startFlags().join(' ')}), demo data, ${options.connections} connections opened at once (${cores})`)
  // The first start seeds the demo data; the sessions are issued once it is there.
  let server = await startServer(dir, options.port)
  await stopServer(server)
  const sample = await sampleOf(dir, options.sessions)
  server = await startServer(dir, options.port, options.serverCores, options.profileDir)
  try {
    console.log(`  targets: no request without an answer within ${timeoutSeconds} s, max < 2000 ms, p99 < 300 ms, 503s < 1 %`)
    console.log(`  ${'run'.padEnd(22)}${'requests'.padStart(9)}${'req/s'.padStart(8)}${'p50'.padStart(7)}${'p99'.padStart(7)}${'max ms'.padStart(8)}${'timeouts'.padStart(9)}${'errors'.padStart(7)}${'503s'.padStart(17)}${'other'.padStart(8)}${'overflows'.padStart(10)}`)
    if (options.publicSeconds > 0) print(`public mix, ${options.publicSeconds} s`, await run(options.port, options.publicSeconds, options.connections, publicMix(sample)))
    if (options.signedInSeconds > 0) print(`signed in, ${options.signedInSeconds} s`, await run(options.port, options.signedInSeconds, options.connections, signedInMix(sample)))
  } finally {
    await stopServer(server)
    fs.rmSync(dir, { recursive: true, force: true })
  }
  try {
    if (options.signedInSeconds > 0) print(`bare Node "ok", ${options.signedInSeconds} s`, await bareNode(options.port, options.signedInSeconds, options.connections, options.serverCores))
  } finally {
    if (loadPinned) pin(process.pid, ownCores)
  }
}
