/*
 * Checks how the app behaves under load, from the refusals down to the socket. Some tests set a
 * limit so low, or block the event loop so long, that requests must get 503, then look in the
 * database to see that a refused write changed nothing. The turn queue is tested by itself on a
 * clock moved by hand, so its order and shares come out exact. The rest covers compressed cached
 * lists, the reading of settings, and a real server process whose listen queue is read from the
 * system.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import net from 'node:net'
import zlib from 'node:zlib'
import { execFileSync, spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { everyone } from './access'
import { routesOf } from '../routes/declare'
import { addListing, makeTestApp, signUp, type TestApp } from '../testing/app'
import { kernelListenCap, readSettings } from '../settings'
import { createTurns, RETRY_AFTER_SECONDS, TURN_BUDGET_MS } from './pressure'

/**
 * Undefined for tests that build no app. It is cleared after each test so that the next cleanup
 * does not close the same app twice.
 */
let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

const sleep = (ms: number) => new Promise(resolve => setTimeout(resolve, ms))

/** Polls `url` until its status is `status`, for at most `ms`. */
async function until(app: TestApp['app'], url: string, status: number, ms = 3000) {
  const end = Date.now() + ms
  for (;;) {
    const reply = await app.inject({ method: 'GET', url })
    // When time runs out the last reply is returned instead of an error, so the caller's own check
    // fails and shows the status that came.
    if (reply.statusCode === status || Date.now() > end) return reply
    await sleep(20)
  }
}

describe('load shedding', () => {
  it('while the event loop lags, every request gets 503 with a message and Retry-After at once, /healthz too; then it serves again', async () => {
    // A 0 switches a limit off, so only the event loop's delay can cause the 503 here.
    t = await makeTestApp({ pressure: { maxEventLoopDelayMs: 100, maxHeapUsedBytes: 0, maxRssBytes: 0 } }, app => {
      // Stands for work that holds the event loop: nothing else runs until it ends.
      // Work that holds the event loop for 200 ms a turn, turn after turn, as an overloaded server's does.
      routesOf(app).get('/test/block', { access: everyone }, async () => {
        // Eight blocks of 200 ms hold the loop for about 1.6 s, each twice the 100 ms allowed. The
        // timer between blocks gives waiting requests a moment to be answered, which is when the
        // 503 can be seen.
        let turns = 8
        const busyTurn = () => {
          const end = Date.now() + 200
          while (Date.now() < end);
          if (--turns > 0) setTimeout(busyTurn, 0)
        }
        // Started from a timer, so the handler itself returns at once and its own request is still
        // answered with 200.
        setTimeout(busyTurn, 0)
        return 'blocking'
      })
    })
    const { app } = t
    expect((await app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 'ok' })
    expect((await app.inject({ method: 'GET', url: '/test/block' })).statusCode).toBe(200)

    // Polled, since the lag has to build up before requests are refused.
    const health = await until(app, '/healthz', 503)
    expect(health.statusCode).toBe(503)
    expect(health.json()).toEqual({ message: 'The server is busy. Please try again in a moment.' })
    expect(health.headers['retry-after']).toBe(String(RETRY_AFTER_SECONDS))
    const api = await until(app, '/app/vestoapi/allcatogry', 503)
    expect([api.statusCode, api.json(), api.headers['retry-after']]).toEqual([503, { message: 'The server is busy. Please try again in a moment.' }, String(RETRY_AFTER_SECONDS)])

    // The 3 seconds that `until` allows outlast the blocking, so this sees the server recover by
    // itself.
    expect((await until(app, '/healthz', 200)).json()).toEqual({ status: 'ok' })
    expect((await app.inject({ method: 'GET', url: '/app/vestoapi/allcatogry' })).statusCode).toBe(200)
  })

  it('past the heap limit every request is refused, and a refused write writes nothing', async () => {
    // A limit of one byte is passed from the start, so every request should be refused without
    // having to fill any memory.
    t = await makeTestApp({ pressure: { maxEventLoopDelayMs: 0, maxHeapUsedBytes: 1, maxRssBytes: 0 } })
    // Written straight to the database, so the refusals do not touch it.
    const user = await signUp(t.db, { email: 'full@example.com' })
    const reply = await until(t.app, '/healthz', 503)
    expect(reply.statusCode).toBe(503)
    const write = await t.app.inject({
      method: 'POST',
      url: '/app/vestoapi/updatemyprofile',
      headers: { ...user.auth, 'content-type': 'application/json' },
      payload: { id: user.id, name: 'Changed', email: 'full@example.com', about: '', mobile: '' },
    })
    expect(write.statusCode).toBe(503)
    // The status alone would not prove it; the stored name shows that the refusal came before the
    // handler wrote.
    expect((await t.db.selectFrom('users').select('name').where('id', '=', user.id).executeTakeFirstOrThrow()).name).not.toBe('Changed')
  })
})

describe('memory outside the heap', () => {
  it("past the process's memory limit, which counts buffers, /healthz and every request answer 503", async () => {
    // The heap limit is off, so the refusal can come only from the resident memory of the whole
    // process, which is always above one byte.
    t = await makeTestApp({ pressure: { maxEventLoopDelayMs: 0, maxHeapUsedBytes: 0, maxRssBytes: 1 } })
    const health = await until(t.app, '/healthz', 503)
    expect([health.statusCode, health.headers['retry-after']]).toEqual([503, String(RETRY_AFTER_SECONDS)])
    expect((await t.app.inject({ url: '/app/vestoapi/allcatogry' })).statusCode).toBe(503)
  })
})

describe('turns of the event loop', () => {
  // Resolves in the check phase of the event loop, which lets the queue take its next turn before
  // the test goes on.
  const nextTurn = () => new Promise(resolve => setImmediate(resolve))

  /** Requests entering `turns` on a clock that each one's work moves on. */
  function requestsOn(budgetMs: number, accepting?: { budgetMs: number; forMs: number }) {
    // Time moves only when a request does its work or a test sets it, so no result depends on the
    // speed of the machine.
    const clock = { now: 0 }
    const turns = createTurns(budgetMs, () => clock.now, accepting)
    const order: string[] = []
    const enter = (name: string, work: number) => {
      // `wait` answers 0 when the request may go in now, else a promise that resolves when its
      // turn comes.
      const waiting = turns.wait()
      const run = () => {
        order.push(name)
        clock.now += work
      }
      // Run directly and not through a promise, so a request let in at once is in `order` before
      // the next one asks.
      if (waiting === 0) run()
      else void waiting.then(run)
    }
    return { clock, turns, order, enter }
  }

  it('lets requests in at once until a turn has done its share of work, then in the order they came, a share a turn', async () => {
    const { turns, order, enter } = requestsOn(5)
    // With a share of 5 ms, `a` starts at 0 and leaves 3 spent, still under 5, so `b` goes in too
    // and brings it to 6. Work is not cut short: a turn may overrun by its last request.
    enter('a', 3)
    enter('b', 3)
    // The turn has done 6 ms of work: these wait, first come first served.
    for (const name of ['c', 'd', 'e', 'f']) enter(name, 3)
    expect([order, turns.waiting]).toEqual([['a', 'b'], 4])
    await nextTurn()
    // The new turn starts from 0 spent: `c` and `d` use 6 ms, and `e` and `f` stay for the turn
    // after.
    expect([order, turns.waiting]).toEqual([['a', 'b', 'c', 'd'], 2])
    await nextTurn()
    expect([order, turns.waiting]).toEqual([['a', 'b', 'c', 'd', 'e', 'f'], 0])
  })

  it('takes on a smaller share a turn while new connections come in, so the next one is accepted sooner; the full share once they stop', async () => {
    // The usual share is 5 ms; for 20 ms after a connection is accepted it is 1 ms.
    const { clock, turns, order, enter } = requestsOn(5, { budgetMs: 1, forMs: 20 })
    turns.accepted()
    for (const name of ['a', 'b', 'c']) enter(name, 1)
    // `a` has used the whole 1 ms. Under the full share all three would have gone in, with 3 ms of
    // work.
    expect(order).toEqual(['a'])
    await nextTurn()
    expect(order).toEqual(['a', 'b'])
    // The clock stood at 2 and is now at 22, past the 20 ms since `accepted`, so the full share is
    // back.
    clock.now += 20
    await nextTurn()
    // Four requests of 1 ms come to 4, within the share of 5, so they need no more than one turn.
    for (const name of ['d', 'e', 'f', 'g']) enter(name, 1)
    await nextTurn()
    expect(order).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g'])
  })

  it('tells each waiting request how long it waited', async () => {
    const { clock, turns } = requestsOn(5)
    // Ten milliseconds are more than the share of 5, so the next `wait` has to queue instead of
    // answering 0.
    clock.now = 10
    const waited = turns.wait()
    clock.now = 250
    // It asked at 10 and was let in at 250, so it waited 240.
    expect(await waited).toBe(240)
  })

  it('a request that waited for its turn longer than the event loop may lag gets 503 at once and writes nothing', async () => {
    t = await makeTestApp({ pressure: { maxEventLoopDelayMs: 100, maxHeapUsedBytes: 0, maxRssBytes: 0 } }, app => {
      // More than a turn's share of work, then work that holds the loop before the next turn comes.
      routesOf(app).get('/test/hold', { access: everyone }, async () => {
        // Twice a turn's budget uses up the share, so a request that comes next has to queue.
        const end = Date.now() + TURN_BUDGET_MS * 2
        while (Date.now() < end);
        // This holds the loop for 300 ms while the write is queued, three times the 100 ms
        // allowed, so the write's wait is too long by the time its turn comes.
        setImmediate(() => {
          const later = Date.now() + 300
          while (Date.now() < later);
        })
        return 'held'
      })
    })
    const user = await signUp(t.db, { email: 'late@example.com' })
    const held = t.app.inject({ method: 'GET', url: '/test/hold' })
    // Lets the first request get going before the write is sent; sent together, the write might
    // not have to queue.
    await sleep(0)
    const write = t.app.inject({
      method: 'POST',
      url: '/app/vestoapi/updatemyprofile',
      headers: { ...user.auth, 'content-type': 'application/json' },
      payload: { id: user.id, name: 'Changed', email: 'late@example.com', about: '', mobile: '' },
    })
    expect((await held).statusCode).toBe(200)
    const refused = await write
    expect([refused.statusCode, refused.json(), refused.headers['retry-after']]).toEqual([503, { message: 'The server is busy. Please try again in a moment.' }, String(RETRY_AFTER_SECONDS)])
    expect((await t.db.selectFrom('users').select('name').where('id', '=', user.id).executeTakeFirstOrThrow()).name).not.toBe('Changed')
    // The refusal concerned the late request alone; a new one is served as usual.
    expect((await t.app.inject({ method: 'GET', url: '/app/vestoapi/allcatogry' })).statusCode).toBe(200)
  })
})

describe('cached lists', () => {
  it('are sent compressed as the caller accepts, the same list in every encoding, made once per entry', async () => {
    t = await makeTestApp()
    // Twelve listings with different dates give the list enough entries to compare.
    for (let i = 0; i < 12; i++) await addListing(t.db, { title: `Plot number ${i}`, create_date: `2026-01-${10 + i}T08:00:00.000Z` })
    // Without an argument no `accept-encoding` is sent, and the reply must then be plain.
    const get = (encoding?: string) => t!.app.inject({ method: 'GET', url: '/app/vestoapi/latestlistingforapp', headers: encoding ? { 'accept-encoding': encoding } : {} })
    const plain = await get()
    expect(plain.headers['content-encoding']).toBeUndefined()
    const list = plain.json()
    expect(list.length).toBeGreaterThan(5)
    const br = await get('gzip, deflate, br')
    // Brotli is chosen although gzip stands first in the caller's list. `Vary` tells caches in
    // between to keep the encodings apart.
    expect([br.headers['content-encoding'], br.headers.vary]).toEqual(['br', 'Accept-Encoding'])
    // The raw bytes are unpacked here because `inject` does not decompress a reply.
    expect(JSON.parse(zlib.brotliDecompressSync(br.rawPayload).toString())).toEqual(list)
    const gz = await get('gzip')
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(zlib.gunzipSync(gz.rawPayload).toString())).toEqual(list)
    // The same entry answers again with the very same bytes.
    expect((await get('br')).rawPayload.equals(br.rawPayload)).toBe(true)
  })
})

describe('settings', () => {
  // The default backlog is 2048 or the kernel's cap if that is lower: a cap of 128 gives 128, one
  // of 4096 leaves 2048. Megabytes become bytes, so 300 turns into 314572800, and 0 stays 0, which
  // means off.
  it.each([
    [{}, { listenBacklog: Math.min(2048, kernelListenCap() ?? 2048), pressure: { maxEventLoopDelayMs: 1000 } }],
    [{ LISTEN_BACKLOG: '512', MAX_EVENT_LOOP_DELAY_MS: '250', MAX_HEAP_USED_MB: '300' }, { listenBacklog: 512, pressure: { maxEventLoopDelayMs: 250, maxHeapUsedBytes: 300 * 2 ** 20 } }],
    [{ MAX_EVENT_LOOP_DELAY_MS: '0', MAX_HEAP_USED_MB: '0' }, { pressure: { maxEventLoopDelayMs: 0, maxHeapUsedBytes: 0 } }],
  ])('%j reads as %j', (env, expected) => {
    // `toMatchObject` compares only the fields named in the row; other settings may hold anything.
    expect(readSettings(env)).toMatchObject(expected)
  })

  it('has a heap limit below what V8 allows by default', () => {
    expect(readSettings({}).pressure.maxHeapUsedBytes).toBeGreaterThan(100 * 2 ** 20)
  })

  it.each([['LISTEN_BACKLOG', 'many'], ['MAX_EVENT_LOOP_DELAY_MS', '-1'], ['MAX_HEAP_USED_MB', 'lots']])('refuses %s=%j', (name, value) => {
    // The message has to contain the variable's name, so whoever starts the server can see which
    // setting to correct.
    expect(() => readSettings({ [name]: value })).toThrow(name)
  })

  it('reads the kernel cap where the file says a number, and nothing otherwise', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-cap-'))
    fs.writeFileSync(path.join(dir, 'cap'), '4096\n')
    fs.writeFileSync(path.join(dir, 'bad'), 'lots\n')
    // A number is read despite its trailing newline; text that is no number and a file that does
    // not exist both give undefined and do not throw.
    expect([kernelListenCap(path.join(dir, 'cap')), kernelListenCap(path.join(dir, 'bad')), kernelListenCap(path.join(dir, 'none'))]).toEqual([4096, undefined, undefined])
    fs.rmSync(dir, { recursive: true, force: true })
  })
})

/** The listen queue length the kernel reports for a listening port, or undefined without iproute2's `ss`. */
function listenQueue(port: number): number | undefined {
  try {
    // For a listening socket the third column of `ss`, Send-Q, is the backlog in force. The flags
    // ask for listening TCP sockets, numeric ports and no header line; when nothing matches, the
    // output is empty and splits into a single column, which gives undefined.
    const columns = execFileSync('ss', ['-ltnH', `sport = :${port}`], { encoding: 'utf8' }).trim().split(/\s+/)
    return columns.length > 2 ? Number(columns[2]) : undefined
  } catch {
    return undefined
  }
}
/**
 * Worked out while the file loads, because `skipIf` needs the answer when the tests are collected,
 * before any of them runs.
 */
const hasSs = (() => {
  try {
    execFileSync('ss', ['-V'])
    return true
  } catch {
    return false
  }
})()

// Starting a real process takes longer than a usual test, hence the wider timeout.
describe('the server process', { timeout: 30_000 }, () => {
  it.skipIf(!hasSs)('listens with the backlog of LISTEN_BACKLOG', async () => {
    // Opened and closed again just to learn a free port, which the child is then told to use.
    const probe = net.createServer()
    await new Promise<void>(resolve => probe.listen(0, '127.0.0.1', resolve))
    const port = (probe.address() as net.AddressInfo).port
    await new Promise(resolve => probe.close(resolve))
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-backlog-'))
    const root = fileURLToPath(new URL('../..', import.meta.url))
    // A real process, because `inject` opens no socket and so has no listen queue. Its data goes
    // to the temporary directory, and 77 is a backlog that cannot be mistaken for the default of
    // 2048.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, VESTO_MODE: 'production', LOG_LEVEL: 'warn', LISTEN_BACKLOG: '77' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    try {
      await new Promise<void>((resolve, reject) => {
        // Output is gathered across chunks, since the awaited words may arrive split in two. Both
        // streams are kept so that an early exit can report what was printed.
        let text = ''
        const onData = (chunk: Buffer) => {
          text += chunk.toString()
          if (text.includes('Vesto is running')) resolve()
        }
        child.stdout?.on('data', onData)
        child.stderr?.on('data', onData)
        // Without this a child that fails to start would leave the test waiting until its timeout.
        // An exit after the start, such as the kill below, finds the promise already settled and
        // changes nothing.
        child.once('exit', code => reject(new Error(`exited with ${code}: ${text}`)))
      })
      expect(listenQueue(port)).toBe(77)
    } finally {
      // In `finally`, so a failed check leaves neither a running server nor its directory behind.
      child.kill('SIGKILL')
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
