// The live run of `npm run bench:server` (alone: `--only live`): how many live channels one server
// process holds open and the memory each takes; then the time from `sendmessage` to the recipient's
// open channel with pairs chatting, on SQLite (one process) and, when VESTO_TEST_DATABASE_URL names a
// database (`.ci/with-postgres`), on PostgreSQL with each pair's two people on two processes.
// Flags: --live-connections 10000 --live-pairs 1000 --live-seconds 20 --live-interval-ms 2000
// (each pair's pause between messages, on average), --engines sqlite,postgres, and the cores as in
// the mixed run: --server-cores 0-2 --load-cores 3-4 --postgres-cores 5-8.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import http from 'node:http'
import { randomBytes } from 'node:crypto'
import { execFileSync, fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import type { Kysely } from 'kysely'
import type { Database } from '../../server/db/schema'
import { openDatabase } from '../../server/db/connect'
import { migrateToLatest } from '../../server/migrations/migrate'
import { createLocalMediaStore } from '../../server/media/local'
import { readSettings, type Settings } from '../../server/settings'
import { hashToken } from '../../server/auth/sessions'
import { postgresSchema } from '../../server/testing/app'
import { startFlags } from './burst'
import { pin, pinPostgres } from './mixed'

/**
 * Two levels up from this file's folder, so the bench data lands in the same place whatever
 * directory the command is run from.
 */
const root = path.resolve(fileURLToPath(new URL('../..', import.meta.url)))
const benchDir = path.join(root, '.bench-data')
const api = '/app/vestoapi'

/**
 * Takes the word after the first `--name`. A missing flag and one given as the last word both
 * answer undefined, so callers supply their defaults with `??`; a value is not checked here.
 */
function flag(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`)
  return at < 0 ? undefined : process.argv[at + 1]
}

function settingsFor(dir: string, databaseUrl?: string, heartbeatSeconds = ''): Settings {
  // Every person sends from the loopback address: the per-client limits are out of the way.
  return readSettings({ DATA_DIR: dir, VESTO_MODE: 'demo', LOG_LEVEL: 'warn', PUBLIC_URL: 'http://127.0.0.1', RATE_LIMIT_SCALE: '0', DATABASE_URL: databaseUrl, LIVE_CHANNELS: '50000', LIVE_HEARTBEAT_SECONDS: heartbeatSeconds })
}

// ---- the server processes ----

async function serve(dir: string, databaseUrl: string, heartbeatSeconds: string): Promise<void> {
  // Loaded here and not at the top, because the load generator runs this same file and has no use
  // for the app.
  const { buildApp } = await import('../../server/app')
  const settings = settingsFor(dir, databaseUrl || undefined, heartbeatSeconds)
  const db = openDatabase({ dataDir: dir, databaseUrl: databaseUrl || undefined })
  const app = await buildApp({ settings, db, media: createLocalMediaStore(path.join(dir, 'media'), settings.publicUrl) })
  // Port 0 lets the system choose a free port, so two servers can run side by side; the parent
  // learns the choice from the address message below.
  const address = await app.listen({ port: 0, host: '127.0.0.1', backlog: settings.listenBacklog })
  // `gc` exists only under `--expose-gc`, which startServer passes; the optional calls below do
  // nothing without it.
  const gc = (globalThis as { gc?: () => void }).gc
  const delay = monitorEventLoopDelay({ resolution: 5 })
  delay.enable()
  process.on('message', (message: string) => {
    if (message === 'memory') {
      // The histogram counts in nanoseconds: a maximum of 12,500,000 is reported as 12.5 ms.
      const stallMs = delay.max / 1e6
      // Collected before the reading, so that the heap figure shows what the channels keep alive
      // and not garbage still waiting to be freed.
      gc?.()
      gc?.()
      const { rss, heapUsed } = process.memoryUsage()
      process.send?.({ memory: { rss, heapUsed, channels: app.live.size, stallMs } })
      // Starts a new window, so the next reading's `stallMs` leaves out what came before this one.
      // heldChannels depends on this to separate the heartbeats from the opening of the channels.
      delay.reset()
    }
    // The app closes before the database it uses, and the exit comes last; the parent's `stop()`
    // waits for that exit.
    if (message === 'stop') void app.close().then(() => db.destroy()).then(() => process.exit(0))
  })
  // The IPC channel closes when the parent goes away, so a benchmark that dies leaves no server
  // running behind it.
  process.on('disconnect', () => process.exit(0))
  // Sent once the server listens and the message handler is in place, so the parent can ask for
  // memory as soon as it has the address.
  process.send?.({ address })
}

interface Memory {
  rss: number
  heapUsed: number
  channels: number
  /** The event loop's longest stall since the last reading, in milliseconds. */
  stallMs: number
}

/**
 * The parent's handle on one forked server process; `memory()` and `stop()` are messages over the
 * IPC channel, not HTTP requests.
 */
interface Server {
  address: URL
  memory(): Promise<Memory>
  stop(): Promise<void>
}

/**
 * Forks this same file with `--live-serve`, which the last lines of the file turn into a call of
 * `serve`. The promise resolves on the child's address message and rejects if the child exits
 * before sending it.
 */
function startServer(dir: string, cores: string, databaseUrl = '', heartbeatSeconds = ''): Promise<Server> {
  // The parent's own Node flags are handed on so that the child can load TypeScript the same way,
  // for example through an `--import` loader.
  const execArgv = [...startFlags(), ...process.execArgv, '--expose-gc']
  // The arguments after `--live-serve` are read by position (argv 3, 4 and 5), so an unused one is
  // passed as an empty string and not left out.
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['--live-serve', dir, databaseUrl, heartbeatSeconds], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], execArgv })
  pin(child.pid, cores)
  // Memory replies carry no request id. The child answers in the order asked, so the oldest waiter
  // takes the next reply.
  const waiting: ((memory: Memory) => void)[] = []
  return new Promise((resolve, reject) => {
    child.once('exit', code => reject(new Error(`server exited with ${code}`)))
    child.on('message', (message: { address?: string; memory?: Memory }) => {
      if (message.memory) waiting.shift()?.(message.memory)
      if (message.address === undefined) return
      resolve({
        address: new URL(message.address),
        memory: () => new Promise(done => { waiting.push(done); child.send('memory') }),
        stop: () =>
          new Promise(done => {
            // A child that has not shut down within 10 seconds is killed; the exit listener below
            // then settles the promise just as after an orderly stop.
            const timer = setTimeout(() => child.kill('SIGKILL'), 10_000)
            // Drops the start-up listener, for which an exit meant failure; from here on the exit
            // is what `stop()` waits for.
            child.removeAllListeners('exit')
            child.once('exit', () => { clearTimeout(timer); done() })
            child.send('stop')
          }),
      })
    })
  })
}

// ---- people ----

interface Person {
  id: number
  /**
   * The token in the clear, as the client sends it in the Authorization header; the database
   * receives its hash.
   */
  token: string
}

/** `count` accounts older than a day, each with a session, written in batches. */
async function addPeople(db: Kysely<Database>, count: number, label: string): Promise<Person[]> {
  const people: Person[] = []
  const created = new Date(Date.now() - 3 * 24 * 3600 * 1000).toISOString()
  const expires = new Date(Date.now() + 24 * 3600 * 1000).toISOString()
  // For 1,200 people the batches are 500, 500 and 200. A row has nine values, so a full batch
  // stays at 4,500 parameters, and databases limit how many one statement may bind.
  for (let at = 0; at < count; at += 500) {
    const batch = Array.from({ length: Math.min(500, count - at) }, (_, i) => ({
      name: `${label} ${at + i + 1}`,
      email: `${label}${at + i + 1}@bench.example`,
      email_key: `${label}${at + i + 1}@bench.example`,
      mobile: '',
      about: '',
      profile_image: '',
      password_hash: null,
      google_sub: null,
      created_at: created,
    }))
    const rows = await db.insertInto('users').values(batch).returning('id').execute()
    // Tokens are made from the returned rows, so an id and its token belong together whatever
    // order the rows come in. `Number` evens out drivers that return wide integers as strings.
    const sessions = rows.map(row => ({ id: Number(row.id), token: randomBytes(32).toString('base64url') }))
    await db
      .insertInto('sessions')
      .values(sessions.map(s => ({ token_hash: hashToken(s.token), user_id: s.id, expires_at: expires, created_at: created })))
      .execute()
    people.push(...sessions)
  }
  return people
}

/** One active listing of each seller; answers their ids in the sellers' order. */
async function addListings(db: Kysely<Database>, sellers: Person[]): Promise<number[]> {
  const ids: number[] = []
  // Smaller batches than for people because a listing has 26 values: 200 rows make 5,200
  // parameters.
  for (let at = 0; at < sellers.length; at += 200) {
    const rows = await db
      .insertInto('listings')
      .values(
        sellers.slice(at, at + 200).map(seller => ({
          user_id: seller.id, catogry: null, title: `Plot of seller ${seller.id}`, discription: 'A quiet plot', property_type: 'for sale', bedroom: 0, bathroom: 0,
          plot_area: '1200', carpat_area: '', length: '40', breath: '30', facing: 'East', project_name: '', price: '2500000', price_value: 2500000, address: 'MG Road',
          city: 'Pune', city_key: 'pune', state: 'Maharashtra', state_key: 'maharashtra', zip: '411001', area: '', locality: 'Kothrud', is_premium: 0, status: 1,
          create_date: new Date().toISOString(),
        })),
      )
      .returning('id')
      .execute()
    // pairsOf matches listings to sellers by position, so the order of these ids matters and must
    // stay that of `sellers`.
    ids.push(...rows.map(row => Number(row.id)))
  }
  return ids
}

// ---- the client side ----

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })

/** A POST of the API's JSON; answers the status, the parsed reply and the milliseconds it took. */
function post(server: URL, route: string, token: string, body: unknown): Promise<{ status: number; reply: unknown; ms: number }> {
  // The clock starts before the request is queued, so the time includes any wait for one of the
  // agent's 64 sockets to a server.
  const started = performance.now()
  const payload = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    // The length is counted in bytes, since text outside ASCII takes more bytes than characters.
    const request = http.request(new URL(`${api}/${route}`, server), { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), authorization: `Bearer ${token}` } }, response => {
      let text = ''
      response.setEncoding('utf8')
      response.on('data', chunk => (text += chunk))
      response.on('end', () => {
        let reply: unknown = text
        try {
          reply = JSON.parse(text)
        } catch {
          // A text reply.
        }
        // Any status resolves, refusals included, and the caller judges it; the promise rejects on
        // a connection error.
        resolve({ status: response.statusCode ?? 0, reply, ms: performance.now() - started })
      })
    })
    request.on('error', reject)
    request.end(payload)
  })
}

interface Channel {
  close(): void
}

/** Opens a live channel (a socket of its own) and calls `onEvent` with each event's name and data; resolves once the stream is open. */
function openChannel(server: URL, token: string, onEvent: (event: string, data: string) => void = () => undefined): Promise<Channel> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the stream a connection outside the shared agent. A live channel holds
    // its socket until closed, so 64 of them would otherwise use up the agent and block every
    // later post.
    const request = http.get(new URL(`${api}/live`, server), { agent: false, headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' } }, response => {
      if (response.statusCode !== 200) {
        // The unread body is drained so that the refused connection can be released.
        response.resume()
        return reject(new Error(`live channel refused with ${response.statusCode}`))
      }
      // Holds the tail of an event not yet complete, as a chunk may end anywhere in the text.
      let buffer = ''
      let opened = false
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => {
        buffer += chunk
        // The first bytes of the body, not the response headers, mark the channel as open.
        if (!opened) {
          opened = true
          resolve({ close: () => request.destroy() })
        }
        let end: number
        // A blank line ends an event, and one chunk may bring several. From "event: a\ndata:
        // 1\n\neven" the loop hands on event a with data 1 and keeps "even" for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          let event = ''
          let data = ''
          for (const line of block.split('\n')) {
            // 7 and 6 are the lengths of "event: " and "data: ". One data line per event is
            // expected: a later one replaces the earlier.
            if (line.startsWith('event: ')) event = line.slice(7)
            else if (line.startsWith('data: ')) data = line.slice(6)
          }
          // Blocks without an event name, such as comment lines in the stream, are passed over.
          if (event) onEvent(event, data)
        }
      })
    })
    // Once the channel is open, rejecting has no effect, but the listener still keeps a late
    // socket error from being thrown as unhandled.
    request.on('error', reject)
  })
}

/** Runs `work` on each item, `atOnce` at a time. */
async function inTurns<T, R>(items: T[], atOnce: number, work: (item: T, i: number) => Promise<R>): Promise<R[]> {
  // Results are stored by the item's index, so they come back in the order of `items` even when
  // later work finishes first. One failure rejects the whole call.
  const results: R[] = new Array(items.length)
  let next = 0
  await Promise.all(Array.from({ length: atOnce }, async () => {
    while (next < items.length) {
      // No await stands between the check and this increment, so two workers cannot take the same
      // item.
      const i = next++
      results[i] = await work(items[i] as T, i)
    }
  }))
  return results
}

/**
 * Expects ascending values. With 1,000 of them, p 0.99 picks index 990; the index is capped at the
 * last one, and an empty list gives 0.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0
const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(1)

// ---- the runs ----

/** The heartbeat of the run that holds many channels, short so that a few come within it. */
const heldHeartbeatSeconds = 2

async function heldChannels(server: Server, people: Person[]): Promise<void> {
  // Taken with no channels open, as the base from which the cost per channel is worked out.
  const before = await server.memory()
  const started = performance.now()
  const channels = await inTurns(people, 200, person => openChannel(server.address, person.token))
  const openedIn = performance.now() - started
  // Also resets the stall window, so the reading after the wait covers the heartbeats and not the
  // opening of the channels.
  const after = await server.memory()
  console.log(`  ${after.channels} channels held open by one process (opened in ${(openedIn / 1000).toFixed(1)} s, 200 at a time)`)
  console.log(`  memory: RSS ${mb(before.rss)} → ${mb(after.rss)} MB, heap ${mb(before.heapUsed)} → ${mb(after.heapUsed)} MB (after a collection)`)
  // The growth is shared out over the channels: 100 MB more RSS for 10,000 channels is 10.2 kB
  // each.
  console.log(`  per channel: ${((after.rss - before.rss) / channels.length / 1024).toFixed(1)} kB of RSS, ${((after.heapUsed - before.heapUsed) / channels.length / 1024).toFixed(1)} kB of heap`)
  // Heartbeats every `heldHeartbeatSeconds`: each writes to every channel and checks its session.
  await new Promise(done => setTimeout(done, heldHeartbeatSeconds * 2500))
  // The wait was 2 × 2500 ms = 5 s, two and a half heartbeat periods.
  const beating = await server.memory()
  console.log(`  heartbeats of all of them every ${heldHeartbeatSeconds} s: the event loop's longest stall ${beating.stallMs.toFixed(1)} ms`)
  for (const channel of channels) channel.close()
}

interface Pair {
  conversation: number
  /**
   * Index 0 is the buyer and 1 the seller; the same index in `servers` gives that person's
   * process.
   */
  people: [Person, Person]
  /** The process each of the two sends through and listens on. */
  servers: [URL, URL]
}

async function chatting(label: string, pairs: Pair[], seconds: number, intervalMs: number): Promise<void> {
  // What each recipient waits for: the text sent, by the recipient's id.
  const sentAt = new Map<string, number>()
  const delivered: number[] = []
  const replies: number[] = []
  let failed = 0
  // Both sides of every pair are listening before the first message goes out; 1,000 pairs make
  // 2,000 channels.
  const channels = await inTurns(pairs.flatMap(pair => [0, 1].map(side => ({ pair, side }))), 100, ({ pair, side }) =>
    openChannel(pair.servers[side] as URL, pair.people[side]!.token, (event, data) => {
      if (event !== 'message') return
      const text = (JSON.parse(data) as { message: { text: string } }).message.text
      // The text names its pair and turn, so the recipient's id and the text together identify one
      // message.
      const key = `${pair.people[side]!.id} ${text}`
      const at = sentAt.get(key)
      // Not a message this person is waiting for, or one already counted: the entry goes at the
      // first delivery, so a repeat adds no second time.
      if (at === undefined) return
      sentAt.delete(key)
      delivered.push(performance.now() - at)
    }),
  )
  const until = performance.now() + seconds * 1000
  // Between half and one and a half times the interval: 2000 ms gives pauses of 1000 to 3000 ms,
  // 2000 on average.
  const pause = () => new Promise(done => setTimeout(done, intervalMs * (0.5 + Math.random())))
  let sent = 0
  await Promise.all(pairs.map(async (pair, i) => {
    // The pairs start spread over one pause, not all at once.
    await new Promise(done => setTimeout(done, Math.random() * intervalMs))
    // The deadline is checked before a turn starts, so a message begun just before it is still
    // finished and counted.
    for (let turn = 0; performance.now() < until; turn++) {
      // The two take turns: the buyer sends on even turns, the seller on odd ones.
      const from = turn % 2
      const text = `pair ${i} turn ${turn}`
      // Noted before the post, because the event can reach the recipient's channel before the
      // sender has the reply; noted later, that delivery would go uncounted.
      sentAt.set(`${pair.people[1 - from]!.id} ${text}`, performance.now())
      const { status, ms } = await post(pair.servers[from] as URL, 'sendmessage', pair.people[from]!.token, { conversation_id: pair.conversation, text })
      sent++
      replies.push(ms)
      if (status !== 200) failed++
      await pause()
    }
  }))
  // What is still on its way gets a moment more before it counts as lost.
  const grace = performance.now() + 2000
  // Refused messages stay in `sentAt`, as no event comes to remove them. With 3 refused, the wait
  // ends once 3 entries remain, or after two seconds.
  while (sentAt.size > failed && performance.now() < grace) await new Promise(done => setTimeout(done, 50))
  for (const channel of channels) channel.close()
  delivered.sort((a, b) => a - b)
  replies.sort((a, b) => a - b)
  // With 1,000 sent, 3 refused and 990 delivered, 7 are lost.
  const lost = sent - failed - delivered.length
  const verdict = percentile(delivered, 0.99) <= 200 ? 'ok' : 'below target'
  console.log(`  ${label}: ${pairs.length} pairs, ${sent} messages in ${seconds} s (${(sent / seconds).toFixed(0)}/s), ${failed} refused, ${lost} not delivered`)
  console.log(`    sendmessage → recipient's channel: p50 ${percentile(delivered, 0.5).toFixed(1)} ms, p99 ${percentile(delivered, 0.99).toFixed(1)} ms, max ${(delivered.at(-1) ?? 0).toFixed(1)} ms (target p99 ≤ 200 ms: ${verdict})`)
  console.log(`    sendmessage reply: p50 ${percentile(replies, 0.5).toFixed(1)} ms, p99 ${percentile(replies, 0.99).toFixed(1)} ms`)
}

/** Buyers start a conversation about each seller's listing; each person on the process `serverOf` names. */
async function pairsOf(db: Kysely<Database>, count: number, servers: [URL, URL]): Promise<Pair[]> {
  const sellers = await addPeople(db, count, 'seller')
  const buyers = await addPeople(db, count, 'buyer')
  // Listing i belongs to seller i, and buyer i asks about it below, which is what makes the pair.
  const listings = await addListings(db, sellers)
  return inTurns(buyers, 50, async (buyer, i) => {
    // Conversations are all started through the first server, even where the seller listens on the
    // second: both processes work on the same database.
    const { status, reply } = await post(servers[0], 'startchat', buyer.token, { listing_id: listings[i] })
    // A pair without a conversation cannot chat, so a refusal here ends the run, whereas refused
    // messages in `chatting` are merely counted.
    if (status !== 200) throw new Error(`startchat answered ${status}: ${JSON.stringify(reply)}`)
    return { conversation: (reply as { id: number }).id, people: [buyer, sellers[i] as Person], servers }
  })
}

export async function benchLive(): Promise<void> {
  const connections = Number(flag('live-connections') ?? 10_000)
  const pairCount = Number(flag('live-pairs') ?? 1000)
  const seconds = Number(flag('live-seconds') ?? 20)
  const intervalMs = Number(flag('live-interval-ms') ?? 2000)
  const engines = (flag('engines') ?? 'sqlite,postgres').split(',')
  // The default split needs nine cores: three for the servers, two for the load and four for
  // PostgreSQL. With fewer, or off Linux, the core lists stay empty unless flags set them.
  const split = os.availableParallelism() >= 9 && process.platform === 'linux'
  const cores = { server: flag('server-cores') ?? (split ? '0-2' : ''), load: flag('load-cores') ?? (split ? '3-4' : ''), postgres: flag('postgres-cores') ?? (split ? '5-8' : '') }
  // Read before this process is pinned: on Linux the figure follows the process's affinity and
  // would afterwards count the load generator's cores alone.
  const coreTotal = os.availableParallelism()
  // Held to its cores for this run only: the runs after it pin their own.
  const previous = coresOf(process.pid)
  const pinnedLoad = pin(process.pid, cores.load)
  try {
    await runs({ connections, pairCount, seconds, intervalMs, engines, cores, pinnedLoad, coreTotal })
  } finally {
    // Runs after a failure too, so that a caller continuing in this process gets its former cores
    // back.
    if (pinnedLoad && previous) pin(process.pid, previous)
  }
}

/** The cores `pid` may run on now, `taskset -c` form, or undefined without `taskset`. */
function coresOf(pid: number): string | undefined {
  try {
    // `taskset` ends its line with the list, as in "affinity list: 0-8"; the pattern takes the
    // last word after the colon, here 0-8.
    return /:\s*(\S+)\s*$/.exec(execFileSync('taskset', ['-c', '-p', String(pid)], { encoding: 'utf8' }))?.[1]
  } catch {
    return undefined
  }
}

interface Runs {
  connections: number
  pairCount: number
  seconds: number
  intervalMs: number
  engines: string[]
  cores: { server: string; load: string; postgres: string }
  pinnedLoad: boolean
  coreTotal: number
}

async function runs({ connections, pairCount, seconds, intervalMs, engines, cores, pinnedLoad, coreTotal }: Runs): Promise<void> {
  console.log(`\nLive channels (${coreTotal} cores, shared with other work: figures vary from run to run)`)
  console.log(`  cores: server processes ${cores.server || 'any'}, load generator ${pinnedLoad ? cores.load : 'any'}, PostgreSQL ${cores.postgres || 'any'}`)

  if (engines.includes('sqlite')) {
    const dir = path.join(benchDir, 'live-sqlite')
    // Whatever an interrupted run left behind is removed, so the accounts and listings start from
    // nothing.
    fs.rmSync(dir, { recursive: true, force: true })
    const db = openDatabase({ dataDir: dir })
    await migrateToLatest(db)
    const people = await addPeople(db, connections, 'watcher')
    // The held channels get a server of their own with the short heartbeat. The chat below runs on
    // a fresh process, so neither that heartbeat nor the memory of those channels touches its
    // times.
    const holding = await startServer(dir, cores.server, '', String(heldHeartbeatSeconds))
    try {
      await heldChannels(holding, people)
    } finally {
      await holding.stop()
    }
    const server = await startServer(dir, cores.server)
    try {
      const pairs = await pairsOf(db, pairCount, [server.address, server.address])
      await chatting('SQLite, one process', pairs, seconds, intervalMs)
    } finally {
      // The server stops before the database is closed and its folder deleted, since it works on
      // the files in that folder.
      await server.stop()
      await db.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }

  const postgres = process.env.VESTO_TEST_DATABASE_URL
  if (engines.includes('postgres') && postgres) {
    const dir = path.join(benchDir, 'live-postgres')
    fs.rmSync(dir, { recursive: true, force: true })
    const schema = await postgresSchema(postgres)
    const db = openDatabase({ dataDir: dir, databaseUrl: schema.databaseUrl })
    try {
      await migrateToLatest(db)
      const pinned = await pinPostgres(schema.databaseUrl, cores.postgres)
      if (!pinned && cores.postgres !== '') console.log('  PostgreSQL could not be pinned (not its owner): it runs on any core')
      // Both processes share one database, and each person listens on one of them, so a message
      // has to cross from the sender's process to the recipient's.
      const servers = await Promise.all([0, 1].map(() => startServer(dir, cores.server, schema.databaseUrl)))
      try {
        const pairs = await pairsOf(db, pairCount, [servers[0]!.address, servers[1]!.address])
        await chatting('PostgreSQL, the two of each pair on two processes', pairs, seconds, intervalMs)
      } finally {
        await Promise.all(servers.map(server => server.stop()))
      }
    } finally {
      // Reached after the inner `finally` has stopped both servers, so nothing started here still
      // uses the schema when it is dropped.
      await db.destroy()
      await schema.drop()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  } else if (engines.includes('postgres')) {
    console.log('  PostgreSQL: skipped (set VESTO_TEST_DATABASE_URL, or run through .ci/with-postgres)')
  }
}

// One file, three uses: a forked child serves, a direct start runs the benchmark, and an import
// does neither and just offers `benchLive`.
if (process.argv[2] === '--live-serve') await serve(process.argv[3] ?? '', process.argv[4] ?? '', process.argv[5] ?? '')
else if (path.resolve(process.argv[1] ?? '') === fileURLToPath(import.meta.url)) {
  await benchLive()
  // Ends the process outright, so that idle keep-alive sockets cannot hold it open.
  process.exit(0)
}
