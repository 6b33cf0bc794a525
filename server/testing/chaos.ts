// Faults under load, shared by the fault tests (short) and `npm run chaos` (longer): real server
// processes, clients that read and publish listings through them, and the checks of what the load was
// told against what the database and the mailbox hold afterwards.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { addListing, jpegBytes, multipartBody, signUp, type TestUser } from './app'
import type { ServerProcess } from './processes'
import type { Mailbox } from './mailbox'

/** Waits for `ask` to answer something, looking every 50 ms, for `seconds` at most. */
export async function until<T>(ask: () => Promise<T | undefined> | T | undefined, seconds: number, what: string): Promise<T> {
  const end = Date.now() + seconds * 1000
  for (;;) {
    const answer = await ask()
    if (answer !== undefined) return answer
    if (Date.now() > end) throw new Error(`waited ${seconds} s for ${what}`)
    await new Promise(resolve => setTimeout(resolve, 50))
  }
}

/** The buyer alerts go to, the sellers who publish (one per client) and a public listing to read. */
export interface LoadWorld {
  buyer: TestUser
  buyerEmail: string
  sellers: TestUser[]
  readId: number
}

/** Sellers, a buyer with an instant alert for Pune, and a public listing, written straight to the database. */
export async function loadWorld(db: Kysely<Database>, clients: number): Promise<LoadWorld> {
  const buyerEmail = 'chaos.buyer@example.com'
  const buyer = await signUp(db, { name: 'Chaos Buyer', email: buyerEmail }, new Date())
  await db
    .insertInto('saved_searches')
    .values({ user_id: buyer.id, name: 'Property in Pune', catogry: null, place_key: 'pune', place: 'Pune', min_price: null, max_price: null, keyword: '', alert: 'instant', opened_at: '', created_at: '' })
    .execute()
  const sellers: TestUser[] = []
  for (let i = 0; i < clients; i++) sellers.push(await signUp(db, { name: `Chaos Seller ${i}`, email: null }, new Date()))
  // In Mumbai, so no alert is mailed for it.
  const readId = await addListing(db, { user_id: sellers[0]?.id, title: 'Chaos read plot', city: 'Mumbai' })
  return { buyer, buyerEmail, sellers, readId }
}

/**
 * What every server process of a fault run is given beside its database and store: a short job lease,
 * so that a dead process's jobs are taken again soon, unless told.
 */
export const loadSettings = (smtpPort: number, leaseSeconds = 2): Record<string, string> => ({
  LISTING_AUTO_APPROVE: '1',
  MAIL_TRANSPORT: 'smtp',
  SMTP_URL: `smtp://127.0.0.1:${smtpPort}`,
  RATE_LIMIT_SCALE: '0',
  MAX_LISTINGS_PER_ACCOUNT: '100000',
  MAX_IMAGES_PER_LISTING: '100000',
  JOB_LEASE_SECONDS: String(leaseSeconds),
  JOB_RETRY_SECONDS: '1',
  JOB_POLL_MS: '200',
})

export interface Outcome {
  /** Which client sent it. */
  client: number
  kind: 'read' | 'write' | 'upload'
  /** When it ended (Date.now()) and how long it took. */
  at: number
  ms: number
  /** The reply's status; 0 when none came (a connection refused or cut, or no answer in time). */
  status: number
  /** The reply's message on a refusal. */
  message?: string
}

export interface LoadOptions {
  /** The processes a balancer would send to now: those still running. */
  targets: () => ServerProcess[]
  world: LoadWorld
  clients: number
  /** Listings published (posted, priced and placed, so public and alerted) among the reads. */
  writes?: boolean
  /** Half the clients (the even ones) upload pictures to a listing of their own instead of reading and writing. */
  uploads?: boolean
}

export interface Load {
  outcomes: Outcome[]
  /** Listings the load was told are public: each must be there, and alerted once. */
  published: { id: number; title: string }[]
  /** Pictures the load was told are stored: the listing and the address answered. */
  uploaded: { listing: number; url: string }[]
  stop(): Promise<void>
}

const REQUEST_DEADLINE_MS = 30_000
const RETRY_PAUSE_MS = 100

async function request(client: number, kind: Outcome['kind'], base: string, path: string, init: { body?: unknown; headers?: Record<string, string>; form?: ReturnType<typeof multipartBody> } = {}) {
  const started = Date.now()
  const form = init.form
  const body = form ? new Uint8Array(form.payload) : init.body === undefined ? undefined : JSON.stringify(init.body)
  const headers = { ...(form?.headers ?? (init.body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' })), ...init.headers }
  let status = 0
  let text = ''
  try {
    const response = await fetch(`${base}${path}`, { method: body === undefined ? 'GET' : 'POST', headers, body, signal: AbortSignal.timeout(REQUEST_DEADLINE_MS) })
    status = response.status
    text = await response.text()
  } catch {
    status = 0
  }
  let message: string | undefined
  if (status !== 200) {
    try {
      message = (JSON.parse(text) as { message?: string }).message
    } catch {
      message = text.slice(0, 200) || undefined
    }
  }
  return { outcome: { client, kind, at: Date.now(), ms: Date.now() - started, status, message } satisfies Outcome, text }
}

/**
 * Clients, each in a loop until stopped: two reads (a listing's details, the latest listings), then a
 * listing published in three writes when asked, or (half of them, when asked) a picture uploaded,
 * each through the next running process in turn, as a balancer would send them. A failed step gives
 * the listing up.
 */
export function startLoad({ targets, world, clients, writes = false, uploads = false }: LoadOptions): Load {
  const outcomes: Outcome[] = []
  const picture = jpegBytes(4 * 1024)
  const published: Load['published'] = []
  const uploaded: Load['uploaded'] = []
  let running = true
  let turn = 0
  const next = () => {
    const live = targets()
    return live[turn++ % live.length]?.base ?? 'http://127.0.0.1:9'
  }
  async function client(index: number) {
    const api = async (kind: Outcome['kind'], path: string, init: Parameters<typeof request>[4] = {}) => {
      const done = await request(index, kind, next(), path, init)
      outcomes.push(done.outcome)
      if (done.outcome.status === 200) return done.text
      // As a phone does, a moment before the next try rather than at once.
      await new Promise(resolve => setTimeout(resolve, RETRY_PAUSE_MS))
      return undefined
    }
    const seller = world.sellers[index] as TestUser
    let own: number | undefined
    const uploader = uploads && index % 2 === 0
    for (let round = 0; running; round++) {
      if (uploader) {
        own ??= Number(await api('write', '/app/vestoapi/addlistingbyapp', { body: { title: `Chaos pictures ${index}`, catogry: 6, user_id: seller.id }, headers: seller.auth })) || undefined
        if (own === undefined) continue
        const reply = await api('upload', `/vesto/vestoapi/uploadprofileimage/${own}`, { form: multipartBody(picture), headers: seller.auth })
        if (reply !== undefined) uploaded.push({ listing: own, url: (JSON.parse(reply) as { url: string }).url })
        continue
      }
      await api('read', `/app/vestoapi/listingdetails/${world.readId}`)
      await api('read', '/app/vestoapi/latestlistingforapp')
      if (writes && running) {
        const title = `Chaos plot ${index}-${round}`
        const created = await api('write', '/app/vestoapi/addlistingbyapp', { body: { title, catogry: 6, user_id: seller.id }, headers: seller.auth })
        const id = Number(created)
        if (!created || !(id > 0)) continue
        if ((await api('write', '/app/vestoapi/updatelistingprice', { body: { price: '25,00,000', listid: id }, headers: seller.auth })) === undefined) continue
        const placed = await api('write', '/app/vestoapi/updatelocation', { body: { state: 'Maharashtra', city: 'Pune', zip: '', adderess: 'MG Road', locality: '', listid: id }, headers: seller.auth })
        if (placed !== undefined) published.push({ id, title })
      }
    }
  }
  const all = Promise.all(Array.from({ length: clients }, (_, i) => client(i)))
  return {
    outcomes,
    published,
    uploaded,
    async stop() {
      running = false
      await all
    },
  }
}

/** Waits until the load has had `count` more successful requests of `kind` than it has now. */
export function successes(load: Load, kind: Outcome['kind'], count: number, seconds = 30): Promise<true> {
  const ok = () => load.outcomes.filter(o => o.kind === kind && o.status === 200).length
  const target = ok() + count
  return until(() => (ok() >= target ? true : undefined), seconds, `${count} successful ${kind}s`)
}

/** The statuses of `/healthz` of each process now (0: no answer). */
export async function health(processes: ServerProcess[]): Promise<number[]> {
  return Promise.all(
    processes.map(proc =>
      fetch(`${proc.base}/healthz`, { signal: AbortSignal.timeout(5000) })
        .then(r => r.status)
        .catch(() => 0),
    ),
  )
}

/** Acknowledged listings not in the database as they were acknowledged: public, with their titles. */
export async function lostListings(db: Kysely<Database>, published: Load['published']): Promise<Load['published']> {
  if (published.length === 0) return []
  const rows = await db
    .selectFrom('listings')
    .select(['id', 'title', 'status'])
    .where('id', 'in', published.map(p => p.id))
    .execute()
  const found = new Map(rows.map(r => [Number(r.id), r]))
  return published.filter(p => found.get(p.id)?.title !== p.title || Number(found.get(p.id)?.status) !== 1)
}

/** Of the alerts of `published`, how many reached the buyer more than once, and how many not at all. */
export function mailCounts(box: Mailbox, world: LoadWorld, published: Load['published']): { duplicate: number; missing: number } {
  const counts = new Map<string, number>()
  for (const mail of box.mails) if (mail.to === world.buyerEmail) counts.set(mail.subject, (counts.get(mail.subject) ?? 0) + 1)
  let duplicate = 0
  let missing = 0
  for (const { title } of published) {
    const n = counts.get(`New on Vesto: ${title}`) ?? 0
    if (n === 0) missing++
    duplicate += Math.max(0, n - 1)
  }
  return { duplicate, missing }
}

/** Waits until the buyer has an alert of each published listing (or `seconds` pass). */
export async function alertsArrived(box: Mailbox, world: LoadWorld, published: Load['published'], seconds: number): Promise<void> {
  await until(() => (mailCounts(box, world, published).missing === 0 ? true : undefined), seconds, 'every alert to be mailed').catch(() => undefined)
}

/** One row of the chaos table. */
export interface FaultReport {
  scenario: string
  requests: number
  failed: number
  lostWrites: number
  duplicateMails: number
  missingMails: number
  /**
   * From the fault's end (the process killed, the server or room back) to the first request of the kind
   * it stopped that succeeded; NaN for a fault that stopped nothing.
   */
  recoverMs: number
  /** Reads' slowest 1 % from the fault's start on, in milliseconds. */
  readP99Ms: number
  /** What the refused requests were told, each text once. */
  messages: string[]
  /** The most requests that failed for one client. */
  mostFailedOfOneClient: number
}

export function percentile(values: number[], share: number): number {
  if (values.length === 0) return 0
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0
}

/** The table row of a load that met a fault from `faultStart` to `faultEnd`. */
export function report(
  scenario: string,
  load: Load,
  window: { faultStart: number; faultEnd: number; stopped?: Outcome['kind'] },
  checks: { lostWrites: number; duplicateMails?: number; missingMails?: number },
): FaultReport {
  const failed = load.outcomes.filter(o => o.status !== 200)
  const back = window.stopped && load.outcomes.find(o => o.kind === window.stopped && o.status === 200 && o.at - o.ms >= window.faultEnd)
  const during = load.outcomes.filter(o => o.kind === 'read' && o.at >= window.faultStart).map(o => o.ms)
  return {
    scenario,
    requests: load.outcomes.length,
    failed: failed.length,
    lostWrites: checks.lostWrites,
    duplicateMails: checks.duplicateMails ?? 0,
    missingMails: checks.missingMails ?? 0,
    recoverMs: back ? back.at - window.faultEnd : NaN,
    readP99Ms: percentile(during, 0.99),
    mostFailedOfOneClient: Math.max(0, ...failed.reduce((counts, o) => counts.set(o.client, (counts.get(o.client) ?? 0) + 1), new Map<number, number>()).values()),
    messages: [...new Set(failed.map(o => (o.status === 0 ? 'no answer (connection refused or cut)' : `${o.status} ${o.message ?? ''}`.trim())))],
  }
}
