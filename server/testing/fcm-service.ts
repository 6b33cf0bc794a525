/*
 * Answers a push client over real TLS on a loopback port, so signing, token fetch and send all run
 * end to end. A client reads the account file written here, signs an assertion with its key and
 * posts it to `/token`; the access token it gets goes into `issued`, which the send route then
 * checks. Requests to both routes are kept in order in `tokenRequests` and `sends`, for a test to
 * inspect. `close` has to be called at the end, as it frees the listener, its sockets and the
 * temporary directory.
 */
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import https from 'node:https'
import type http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { Duplex } from 'node:stream'
import type { OutboundOptions } from '../outbound/client'

export interface TokenRequest {
  header: Record<string, unknown>
  claims: Record<string, unknown>
  /** Whether the assertion's signature is the service account's. */
  signed: boolean
  form: Record<string, string>
}

/**
 * Kept for refused sends too, since a send is recorded before its bearer token is checked.
 */
export interface FcmArrival {
  url: string
  headers: http.IncomingHttpHeaders
  body: { message?: { token?: string } & Record<string, unknown> }
}

/**
 * Firebase's token endpoint and its HTTP v1 send, on one loopback listener with a certificate made here
 * for Google's two names, which only the clients given `trust` believe (and connect to at its port).
 * A device token says how a send answers: `gone-…` 404 UNREGISTERED, `broken-…` 500, any other 200.
 * A send whose bearer token the endpoint did not hand out, or took back, is refused with 401.
 */
export async function testFcmService(projectId: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-fcm-'))
  const keyFile = path.join(dir, 'key.pem')
  const certFile = path.join(dir, 'cert.pem')
  // Needs `openssl` on the PATH. `-nodes` leaves the key unencrypted, so the server can load it
  // without a passphrase, and both host names must be in `subjectAltName` because TLS clients
  // check the name they connect to against it.
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', keyFile, '-out', certFile, '-days', '1', '-subj', '/CN=googleapis.test', '-addext', 'subjectAltName=DNS:fcm.googleapis.com,DNS:oauth2.googleapis.com'],
    { stdio: 'ignore' },
  )
  const cert = fs.readFileSync(certFile)
  // Separate from the TLS key above: the private half goes into the account file, the public half
  // stays here to check assertions.
  const account = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const privateKeyPem = account.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string
  const accountFile = path.join(dir, 'service-account.json')
  const clientEmail = `vesto-push@${projectId}.iam.gserviceaccount.com`
  fs.writeFileSync(
    accountFile,
    JSON.stringify({ type: 'service_account', project_id: projectId, private_key_id: 'k1', private_key: privateKeyPem, client_email: clientEmail, token_uri: 'https://oauth2.googleapis.com/token' }),
  )

  const tokenRequests: TokenRequest[] = []
  const sends: FcmArrival[] = []
  const issued = new Set<string>()
  const sockets = new Set<Duplex>()
  // Read afresh at each token request, so a test that sets `tokenStatus` or `expiresIn` changes
  // the next answer. `expiresIn` is only told to the client: a token stays good here until it is
  // taken back.
  const state = { tokenStatus: 200, expiresIn: 3599 }

  // The signature covers the first two parts exactly as sent, dot included, so it is checked over
  // the raw text and not over re-encoded JSON.
  const verifyAssertion = (assertion: string, key: KeyObject) => {
    const [header = '', claims = '', signature = ''] = assertion.split('.')
    const json = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>
    return { header: json(header), claims: json(claims), signed: verify('sha256', Buffer.from(`${header}.${claims}`), key, Buffer.from(signature, 'base64url')) }
  }

  const server = https.createServer({ key: fs.readFileSync(keyFile), cert }, (request, reply) => {
    const parts: Buffer[] = []
    request.on('data', part => parts.push(part))
    request.on('end', () => {
      const text = Buffer.concat(parts).toString('utf8')
      const json = (status: number, body: unknown) => reply.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body))
      // Both names reach the same listener, so the Host header picks the route; a prefix match is
      // used because that header also carries a port other than 443.
      if (request.headers.host?.startsWith('oauth2.googleapis.com') && request.url === '/token') {
        const form = Object.fromEntries(new URLSearchParams(text))
        // Recorded before any refusal. `signed` is only noted for the test to assert on; the
        // answer depends on `tokenStatus` alone.
        tokenRequests.push({ ...verifyAssertion(form.assertion ?? '', account.publicKey), form })
        if (state.tokenStatus !== 200) return json(state.tokenStatus, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' })
        // The number counts refused requests too: after one refusal, the first token handed out
        // carries 2. Each token is therefore different, even after the earlier ones were taken
        // back.
        const token = `ya29.test-access-${tokenRequests.length}-${'x'.repeat(40)}`
        issued.add(token)
        return json(200, { access_token: token, expires_in: state.expiresIn, token_type: 'Bearer' })
      }
      if (request.headers.host?.startsWith('fcm.googleapis.com') && request.url === `/v1/projects/${projectId}/messages:send`) {
        const body = JSON.parse(text) as FcmArrival['body']
        sends.push({ url: request.url, headers: request.headers, body })
        const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1]
        // Comes before the device checks, so a `gone-` device sent with a revoked token gets 401,
        // not 404.
        if (!bearer || !issued.has(bearer)) return json(401, { error: { code: 401, status: 'UNAUTHENTICATED', message: 'Request had invalid authentication credentials.' } })
        const device = body.message?.token ?? ''
        if (device.startsWith('gone-'))
          return json(404, { error: { code: 404, status: 'NOT_FOUND', message: 'Requested entity was not found.', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } })
        if (device.startsWith('broken-')) return json(500, { error: { code: 500, status: 'INTERNAL', message: `internal error for ${device}` } })
        return json(200, { name: `projects/${projectId}/messages/${sends.length}` })
      }
      json(404, { error: { code: 404, status: 'NOT_FOUND' } })
    })
  })
  server.on('connection', socket => sockets.add(socket))
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  const loopback = [{ address: '127.0.0.1', family: 4 }]
  // Other hosts fail as an unknown name does in DNS, so a client given this resolver can't reach
  // them by name.
  const resolve = async (host: string) => {
    if (host === 'fcm.googleapis.com' || host === 'oauth2.googleapis.com') return loopback
    throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' })
  }

  return {
    projectId,
    clientEmail,
    accountFile,
    /** The service account's key as the file holds it: what must never be logged. */
    privateKeyPem,
    tokenRequests,
    sends,
    /** Issued access tokens, which must never be logged either. */
    issued,
    state,
    /** Takes back every access token handed out, as a revoked key would. */
    revokeTokens: () => issued.clear(),
    trust: { ca: cert, resolve, reachable: ['127.0.0.1'], port } satisfies OutboundOptions['testing'],
    // Sockets go first: `server.close` calls back only once every connection has ended, and a
    // kept-alive one could hold it up.
    async close() {
      for (const socket of sockets) socket.destroy()
      await new Promise(done => server.close(done))
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

export type TestFcmService = Awaited<ReturnType<typeof testFcmService>>
