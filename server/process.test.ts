/*
 * Spawns server/main.ts as a child process on a fresh data directory and checks how it starts, how
 * it stops on SIGTERM and what a start after SIGKILL tidies up. Before each test a migrated
 * database gets one user and one listing, which the uploads need. A test then awaits start, which
 * settles on the start line or an early exit, sends requests or files, signals the child and
 * awaits its exit code. The port, directory and child are module variables replaced from test to
 * test, so these tests cannot run concurrently.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import http from 'node:http'
import net from 'node:net'
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from './db/connect'
import { migrateToLatest } from './migrations/migrate'
import { addListing, multipartBody, signUp, type TestUser } from './testing/app'
import { isoVideo } from './testing/sample-videos'
import { openLive } from './testing/live'

// The real server process under real signals, on a port of its own.
const root = fileURLToPath(new URL('..', import.meta.url))
let port: number
let dir: string
let owner: TestUser
let listing: number
let child: ChildProcess | undefined

/** A port free a moment ago, so runs in parallel do not meet. */
async function freePort(): Promise<number> {
  // Port 0 makes the system pick a free port. The probe must be fully closed before the number is
  // returned, or the server could not bind it.
  const probe = net.createServer()
  await new Promise<void>(resolve => probe.listen(0, '127.0.0.1', resolve))
  const { port: free } = probe.address() as net.AddressInfo
  await new Promise(resolve => probe.close(resolve))
  return free
}

beforeEach(async () => {
  port = await freePort()
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-process-'))
  const db = openDatabase({ dataDir: dir })
  await migrateToLatest(db)
  owner = await signUp(db, { email: 'owner@example.com' }, new Date())
  listing = await addListing(db, { user_id: owner.id })
  // Closed before any server starts, so the child process opens the file with no other connection
  // from here.
  await db.destroy()
})
afterEach(() => {
  // Both codes are null only while the process still runs. This catches a server left behind by a
  // failed test, which would otherwise keep using the directory removed next.
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  fs.rmSync(dir, { recursive: true, force: true })
})

interface Started {
  child: ChildProcess
  output: () => string
  exited: Promise<number | null>
}

/**
 * Resolves once the output holds the start line and rejects if the process exits first, with its
 * exit code and output in the message. Call it after beforeEach has set the port and directory.
 */
function start(env: Record<string, string> = {}): Promise<Started> {
  // The env argument is spread last, so a test's values win over these defaults, which in turn win
  // over the variables of the test run itself.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, VESTO_MODE: 'production', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child = proc
  let text = ''
  const exited = new Promise<number | null>(resolve => proc.once('exit', code => resolve(code)))
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      // Output is gathered before it is searched, because the start line may arrive split over two
      // chunks.
      text += chunk.toString()
      if (text.includes('Vesto is running')) resolve({ child: proc, output: () => text, exited })
    }
    proc.stdout?.on('data', onData)
    proc.stderr?.on('data', onData)
    // After a successful start this reject does nothing, as the promise is already settled; a
    // normal stop later raises no error.
    void exited.then(code => reject(new Error(`server exited with ${code}: ${text}`)))
  })
}

/** This machine's first address on a network, if it has one. */
const networkAddress = Object.values(os.networkInterfaces())
  .flat()
  .find(a => a?.family === 'IPv4' && !a.internal)?.address

/** Whether the server answers /dev/outbox at `host`; a refused connection is false. */
function answers(host: string): Promise<boolean> {
  return new Promise(resolve => {
    // Any HTTP reply counts as true, even a 404, since only reachability is asked. The body is
    // drained with resume because 'end' does not fire until it has been read.
    const request = http.get({ host, port, path: '/dev/outbox', timeout: 5000 }, res => res.resume().on('end', () => resolve(true)))
    // Destroying the request with an error fires the handler below, so a timeout also gives false.
    request.on('timeout', () => request.destroy(new Error('timed out')))
    request.on('error', () => resolve(false))
  })
}

/** A database with a category, so a demo start skips seeding. */
async function withCategory(): Promise<void> {
  const db = openDatabase({ dataDir: dir })
  await db.insertInto('categories').values({ name: 'Plots', image: '' }).execute()
  await db.destroy()
}

/**
 * Looks only at the top level of media, and throws if that folder does not exist, so it is called
 * after a start has created it.
 */
const tempFiles = () => fs.readdirSync(path.join(dir, 'media')).filter(name => name.startsWith('.upload-'))
async function until(done: () => boolean): Promise<void> {
  // Has no limit of its own: a condition that never comes true runs into the 30-second test
  // timeout.
  while (!done()) await new Promise(resolve => setTimeout(resolve, 20))
}

/** A video upload (streamed to a temporary file as it arrives) whose body is sent in two halves, the second when told. */
function halfUpload(agent?: http.Agent) {
  const mp4 = isoVideo({ frames: 64 * 1024 })
  const body = multipartBody(mp4, { filename: 'clip.mp4', contentType: 'video/mp4' })
  // A placeholder: the promise's executor runs synchronously and replaces it before halfUpload
  // returns.
  let finish = () => undefined as void
  const reply = new Promise<{ status: number; text: string }>((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, agent, method: 'POST', path: `/vesto/vestoapi/uploadlistingvideo/${listing}`, headers: { ...body.headers, ...owner.auth, 'content-length': String(body.payload.length) } },
      res => {
        let text = ''
        res.on('data', c => (text += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
      },
    )
    request.on('error', reject)
    // The headers announce the full length but only the first 32 KiB go out, so the server keeps
    // the request open, waiting for the rest.
    request.write(body.payload.subarray(0, 32 * 1024))
    finish = () => void request.end(body.payload.subarray(32 * 1024))
  })
  // Marks a rejection as handled, since the connection may break before the test awaits the reply.
  // The test still sees the rejection on the promise itself.
  reply.catch(() => undefined)
  return { reply, finish: () => finish() }
}

describe('the server process', { timeout: 30_000 }, () => {
  it.each([['Production'], ['prod'], ['']])('refuses to start with VESTO_MODE=%j and says why', async mode => {
    await expect(start({ VESTO_MODE: mode })).rejects.toThrow(/exited with 1: VESTO_MODE must be "demo" or "production"/)
  })

  it('on SIGTERM closes an idle kept-alive connection at once and exits 0', async () => {
    const server = await start()
    // With keepAlive the socket stays open after the reply, so the server has an idle connection
    // to close when the signal comes.
    const agent = new http.Agent({ keepAlive: true })
    const status = await new Promise<number>(resolve => http.get({ host: '127.0.0.1', port, agent, path: '/app/vestoapi/allcatogry' }, res => res.resume().on('end', () => resolve(res.statusCode ?? 0))))
    expect(status).toBe(200)
    server.child.kill('SIGTERM')
    expect(await server.exited).toBe(0)
    agent.destroy()
  })

  it('on SIGTERM lets a running upload finish and keeps it, closes its kept-alive connection, then exits 0', async () => {
    const server = await start()
    // An agent that keeps its idle connections for ever, as a busy client does.
    const agent = new http.Agent({ keepAlive: true })
    const upload = halfUpload(agent)
    // The temporary file proves the server is in the middle of the upload; a signal sent earlier
    // might arrive before the request did.
    await until(() => tempFiles().length > 0)
    server.child.kill('SIGTERM')
    upload.finish()
    const { status, text } = await upload.reply
    expect(status, text).toBe(200)
    expect(await server.exited).toBe(0)
    // One stored video and no temporary file left show that the upload was completed, not just
    // answered.
    expect(fs.readdirSync(path.join(dir, 'media', 'videos'))).toHaveLength(1)
    expect(tempFiles()).toEqual([])
    agent.destroy()
  })

  it('on SIGTERM cuts off a request that does not finish within the grace time, and exits', async () => {
    const server = await start({ SHUTDOWN_GRACE_SECONDS: '1' })
    const upload = halfUpload()
    await until(() => tempFiles().length > 0)
    server.child.kill('SIGTERM')
    // The second half is never sent, so the reply can only fail, once the server cuts the
    // connection after its one second of grace.
    await expect(upload.reply).rejects.toThrow()
    expect(await server.exited).toBe(0)
    expect(tempFiles()).toEqual([])
  })

  it('on SIGTERM ends an open live channel at once instead of waiting out the grace time, and exits 0', async () => {
    // A grace longer than the test's time: only ending the channel lets the process exit within it.
    const server = await start({ SHUTDOWN_GRACE_SECONDS: '600' })
    const channel = await openLive(`http://127.0.0.1:${port}`, owner.auth)
    // Waiting for a first event makes sure the channel is live before the signal.
    await channel.next()
    server.child.kill('SIGTERM')
    await channel.ended()
    expect(await server.exited).toBe(0)
  })

  it('after a kill -9 mid-upload, the next start removes the half-written file', async () => {
    const first = await start()
    const upload = halfUpload()
    await until(() => tempFiles().length > 0)
    first.child.kill('SIGKILL')
    await first.exited
    await expect(upload.reply).rejects.toThrow()
    // SIGKILL cannot be caught, so no cleanup ran. Without this check the empty list after the
    // second start could pass with nothing to remove.
    expect(tempFiles()).toHaveLength(1)
    const second = await start()
    expect(tempFiles()).toEqual([])
    second.child.kill('SIGTERM')
    expect(await second.exited).toBe(0)
  })

  it('after a kill -9, the next start removes the stored files no row names and keeps the ones rows name', async () => {
    const first = await start()
    const upload = halfUpload()
    await until(() => tempFiles().length > 0)
    upload.finish()
    expect((await upload.reply).status).toBe(200)
    // Files stored by uploads whose rows the kill cut off.
    const orphans = ['images/0f0e0d0c0b0a09080706050403020100.jpg', 'profiles/1f0e0d0c0b0a09080706050403020100.jpg']
    for (const key of orphans) {
      fs.mkdirSync(path.dirname(path.join(dir, 'media', key)), { recursive: true })
      fs.writeFileSync(path.join(dir, 'media', key), 'x')
    }
    first.child.kill('SIGKILL')
    await first.exited
    const second = await start()
    const kept = fs.readdirSync(path.join(dir, 'media', 'videos'))
    // The finished upload has its row, so its video must survive; a sweep that deleted everything
    // would fail here.
    expect(kept).toHaveLength(1)
    expect(orphans.filter(key => fs.existsSync(path.join(dir, 'media', key)))).toEqual([])
    second.child.kill('SIGTERM')
    expect(await second.exited).toBe(0)
  })

  it.each([
    ['demo mode without HOST keeps to this machine', { VESTO_MODE: 'demo', HOST: '' }, 'http://127.0.0.1:PORT/ (demo mode, listening on 127.0.0.1)', false],
    ['demo mode with HOST=0.0.0.0 listens on every interface and warns', { VESTO_MODE: 'demo', HOST: '0.0.0.0' }, 'http://localhost:PORT/ (demo mode, listening on 0.0.0.0, every interface)', true],
    ['production without HOST listens on every interface', { VESTO_MODE: 'production', HOST: '' }, 'http://localhost:PORT/ (production mode, listening on 0.0.0.0, every interface)', true],
  ])('%s, and its start line says where', async (_name, env, line, fromNetwork) => {
    await withCategory()
    const server = await start({ ...env, DEMO_PASSWORD: 'process-test' })
    expect(server.output()).toContain(`Vesto is running at ${line.replace('PORT', String(port))}`)
    expect(server.output().includes('anyone who can reach this machine')).toBe(env.VESTO_MODE === 'demo' && fromNetwork)
    expect(await answers('127.0.0.1')).toBe(true)
    // The road that was open: another machine reading /dev/outbox through this one's network address.
    if (networkAddress) expect(await answers(networkAddress)).toBe(fromNetwork)
    server.child.kill('SIGTERM')
    expect(await server.exited).toBe(0)
  })

  it('in demo mode says so at start', async () => {
    const server = await start({ VESTO_MODE: 'demo', DEMO_PASSWORD: 'process-test' })
    expect(server.output()).toMatch(/DEMO MODE: .*\/dev\/outbox/)
    server.child.kill('SIGTERM')
    expect(await server.exited).toBe(0)
  })
})
