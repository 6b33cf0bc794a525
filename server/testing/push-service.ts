import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import https from 'node:https'
import type http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Duplex } from 'node:stream'
import { execFileSync } from 'node:child_process'
import type { LookupAddress } from 'node:dns'
import type { OutboundOptions } from '../outbound/client'

export interface Arrival {
  url: string
  headers: http.IncomingHttpHeaders
  body: Buffer
}

/**
 * A stand-in push service on the loopback address, over HTTPS with a certificate made here for
 * `*.push.test`, which only the clients given `trust` believe. What the path begins with says how it
 * answers: /ok/ 201, /gone/ 410, /flood/ a reply without end, /drip/ a byte now and then, /silent/
 * nothing, /redirect/ a 301 to /ok/, /hold/ waits for `release`. A second listener on 127.0.0.2 only
 * counts who reaches it: no client may.
 */
export async function testPushService() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-push-'))
  const key = path.join(dir, 'key.pem')
  const certFile = path.join(dir, 'cert.pem')
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', key, '-out', certFile, '-days', '1', '-subj', '/CN=push.test', '-addext', 'subjectAltName=DNS:*.push.test'], { stdio: 'ignore' })
  const cert = fs.readFileSync(certFile)
  const arrived: Arrival[] = []
  const held: (() => void)[] = []
  const timers = new Set<NodeJS.Timeout>()
  const sockets = new Set<Duplex>()
  let port = 0

  const server = https.createServer({ key: fs.readFileSync(key), cert }, (request, reply) => {
    const parts: Buffer[] = []
    request.on('data', part => parts.push(part))
    request.on('end', () => {
      const url = request.url ?? ''
      arrived.push({ url, headers: request.headers, body: Buffer.concat(parts) })
      const kind = url.split('/')[1]
      if (kind === 'ok') reply.writeHead(201).end()
      else if (kind === 'gone') reply.writeHead(410).end()
      else if (kind === 'redirect') reply.writeHead(301, { location: `https://ok.push.test:${port}/ok/redirected` }).end()
      else if (kind === 'hold') held.push(() => reply.writeHead(201).end())
      else if (kind === 'flood') {
        reply.writeHead(201)
        const chunk = Buffer.alloc(64 * 1024, 0x61)
        const more = () => {
          while (!reply.destroyed && reply.write(chunk));
          if (!reply.destroyed) reply.once('drain', more)
        }
        more()
      } else if (kind === 'drip') {
        reply.writeHead(201)
        const timer = setInterval(() => (reply.destroyed ? clearInterval(timer) : reply.write('.')), 20)
        timers.add(timer)
      }
      // `silent`: the request is read and never answered.
    })
  })
  server.on('connection', socket => sockets.add(socket))
  const trap = https.createServer({ key: fs.readFileSync(key), cert }, (_request, reply) => reply.writeHead(201).end())
  let trapped = 0
  trap.on('connection', socket => {
    trapped++
    socket.destroy()
  })

  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  port = (server.address() as AddressInfo).port
  await new Promise<void>(resolve => trap.listen(port, '127.0.0.2', resolve))

  // Made-up names and what they resolve to; how often each was asked.
  const names: Record<string, LookupAddress[] | ((asked: number) => LookupAddress[])> = {
    'ok.push.test': [{ address: '127.0.0.1', family: 4 }],
    'loopback.push.test': [{ address: '127.0.0.2', family: 4 }],
  }
  const asked = new Map<string, number>()
  const resolve = async (host: string): Promise<LookupAddress[]> => {
    const n = (asked.get(host) ?? 0) + 1
    asked.set(host, n)
    const answer = names[host]
    if (!answer) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' })
    return typeof answer === 'function' ? answer(n) : answer
  }

  return {
    port,
    cert,
    arrived,
    names,
    /** The address of a path on the service. */
    url: (pathname: string, host = 'ok.push.test') => `https://${host}:${port}${pathname}`,
    /** What a client needs to believe this service, and only it. */
    trust: { ca: cert, resolve, reachable: ['127.0.0.1'] } satisfies OutboundOptions['testing'],
    hosts: ['*.push.test'],
    get trapped() {
      return trapped
    },
    get holding() {
      return held.length
    },
    release() {
      for (const answer of held.splice(0)) answer()
    },
    async close() {
      for (const timer of timers) clearInterval(timer)
      this.release()
      for (const socket of sockets) socket.destroy()
      await Promise.all([new Promise(done => server.close(done)), new Promise(done => trap.close(done))])
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

export type TestPushService = Awaited<ReturnType<typeof testPushService>>
