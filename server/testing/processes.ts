import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import net from 'node:net'
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../..', import.meta.url))

export async function freePort(): Promise<number> {
  const probe = net.createServer()
  await new Promise<void>(resolve => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as net.AddressInfo
  await new Promise(resolve => probe.close(resolve))
  return port
}

export interface ServerProcess {
  child: ChildProcess
  base: string
  /** The last lines it wrote. */
  output(): string
}

/**
 * A real server process (production mode) on loopback. Without `dataDir` it gets a folder of its own,
 * removed when it exits; processes given the same `dataDir` share one SQLite file.
 */
export async function startServer(env: Record<string, string>, dataDir?: string): Promise<ServerProcess> {
  const port = await freePort()
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-processes-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, PUBLIC_URL: `http://127.0.0.1:${port}`, VESTO_MODE: 'production', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  if (!dataDir) child.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }))
  let text = ''
  // What it writes is kept until it runs, then only its last lines: a process logs for as long as it runs.
  const onData = (chunk: Buffer) => {
    text = (text + chunk.toString()).slice(-16 * 1024)
  }
  child.stdout?.on('data', onData)
  child.stderr?.on('data', onData)
  await new Promise<void>((resolve, reject) => {
    const running = () => {
      if (text.includes('Vesto is running')) resolve()
    }
    child.stdout?.on('data', running)
    child.once('exit', code => reject(new Error(`server exited with ${code}: ${text}`)))
  })
  return { child, base: `http://127.0.0.1:${port}`, output: () => text }
}

export async function stopServer(proc: ServerProcess | undefined): Promise<void> {
  // A process killed by a signal has no exit code, only the signal.
  if (!proc || proc.child.exitCode !== null || proc.child.signalCode !== null) return
  const exited = new Promise(resolve => proc.child.once('exit', resolve))
  proc.child.kill('SIGTERM')
  await exited
}

/** A GET, or with `body` a POST of the API's form, to the process. */
export const callApi = (proc: ServerProcess, url: string, init: { body?: unknown; headers?: Record<string, string> } = {}) =>
  fetch(`${proc.base}/app/vestoapi/${url}`, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers: { ...(init.body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }), ...init.headers },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
