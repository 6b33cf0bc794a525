import fs from 'node:fs'
import { sql, type Kysely } from 'kysely'
import type { SMTPServerSession } from 'smtp-server'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from './db/connect'
import { migrateToLatest } from './migrations/migrate'
import type { Database } from './db/schema'
import { postgresSchema, signUp, type TestUser } from './testing/app'
import { queueSchemaOf } from './jobs/postgres'
import { callApi as api, startServer, stopServer, type ServerProcess } from './testing/processes'
import { processKilled } from './testing/fault-runs'
import { mailbox, type Mailbox } from './testing/mailbox'

// Three real server processes on one PostgreSQL database; one of them is killed with SIGKILL while it
// mails an alert. The write it acknowledged stays, and the others send the alert, once.
const server = process.env.VESTO_TEST_DATABASE_URL

/** The process among `processes` that holds the TCP connection whose local port is `port`, read from /proc. */
function holderOf(port: number, processes: ServerProcess[]): ServerProcess | undefined {
  const hex = port.toString(16).toUpperCase().padStart(4, '0')
  const inodes = new Set<string>()
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    if (!fs.existsSync(table)) continue
    for (const line of fs.readFileSync(table, 'utf8').split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/)
      if (fields[1]?.endsWith(`:${hex}`) && fields[9]) inodes.add(fields[9])
    }
  }
  return processes.find(proc => {
    const dir = `/proc/${proc.child.pid}/fd`
    return fs.readdirSync(dir).some(fd => {
      const link = fs.readlinkSync(`${dir}/${fd}`, { encoding: 'utf8' }) as string
      return inodes.has(/^socket:\[(\d+)\]$/.exec(link)?.[1] ?? '')
    })
  })
}

async function until<T>(ask: () => Promise<T | undefined> | T | undefined, seconds: number, what: string): Promise<T> {
  const end = Date.now() + seconds * 1000
  for (;;) {
    const answer = await ask()
    if (answer !== undefined) return answer
    if (Date.now() > end) throw new Error(`waited ${seconds} s for ${what}`)
    await new Promise(resolve => setTimeout(resolve, 100))
  }
}

describe.skipIf(!server || !fs.existsSync('/proc/net/tcp'))('a process killed with SIGKILL while it mails an alert', { timeout: 90_000 }, () => {
  let schema: Awaited<ReturnType<typeof postgresSchema>>
  let db: Kysely<Database>
  let smtp: Mailbox
  let processes: ServerProcess[] = []
  let seller: TestUser
  let held: SMTPServerSession | undefined

  beforeAll(async () => {
    // The first alert is never answered: its process is killed while it waits.
    smtp = await mailbox({
      hold(to, session) {
        if (to !== 'chitra@example.com' || held) return false
        held = session
        return true
      },
    })
    schema = await postgresSchema(server as string)
    db = openDatabase({ dataDir: '/nonexistent', databaseUrl: schema.databaseUrl })
    await migrateToLatest(db)
    seller = await signUp(db, { name: 'Meera Seller', email: null }, new Date())
    const buyer = await signUp(db, { name: 'Chitra Buyer', email: 'chitra@example.com' }, new Date())
    await db
      .insertInto('saved_searches')
      .values({ user_id: buyer.id, name: 'Property in Pune', catogry: null, place_key: 'pune', place: 'Pune', min_price: null, max_price: null, keyword: '', alert: 'instant', opened_at: '', created_at: '' })
      .execute()
    const env = {
      DATABASE_URL: schema.databaseUrl,
      LISTING_AUTO_APPROVE: '1',
      MAIL_TRANSPORT: 'smtp',
      SMTP_URL: `smtp://127.0.0.1:${smtp.port}`,
      JOB_LEASE_SECONDS: '2',
      JOB_RETRY_SECONDS: '1',
      JOB_POLL_MS: '200',
    }
    for (let i = 0; i < 3; i++) processes.push(await startServer(env))
  })
  afterAll(async () => {
    await Promise.all(processes.map(stopServer))
    await db?.destroy()
    await schema?.drop()
    await smtp?.close()
  })

  it('leaves the write it acknowledged, and the others send its alert once', async () => {
    const [first, second] = processes as [ServerProcess, ServerProcess]
    const created = await api(first, 'addlistingbyapp', { body: { title: 'Kill test plot', catogry: 6, user_id: seller.id }, headers: seller.auth })
    const id = Number(await created.text())
    expect((await api(first, 'updatelistingprice', { body: { price: '25,00,000', listid: id }, headers: seller.auth })).status).toBe(200)
    const placed = await api(first, 'updatelocation', { body: { state: 'Maharashtra', city: 'Pune', zip: '', adderess: 'MG Road', locality: '', listid: id }, headers: seller.auth })
    expect(placed.status).toBe(200)

    const session = await until(() => held, 20, 'the alert to be sent')
    const victim = await until(() => holderOf(session.remotePort, processes), 5, 'the process sending it')
    const exited = new Promise(resolve => victim.child.once('exit', resolve))
    victim.child.kill('SIGKILL')
    await exited
    processes = processes.filter(proc => proc !== victim)

    // Acknowledged before the kill: every other process reads the listing, public.
    const survivor = victim === second ? first : second
    const detail = (await (await api(survivor, `listingdetails/${id}`)).json()) as { id: number; status: number }[]
    expect(detail.map(d => [d.id, Number(d.status)])).toEqual([[id, 1]])

    await until(() => (smtp.mails.length > 0 ? true : undefined), 30, 'the alert to be sent again')
    const jobs = await queueSchemaOf(db)
    const open = async () =>
      Number((await sql<{ n: string }>`select count(*) as n from ${sql.id(jobs, 'job')} where name = 'listing-alerts' and state < 'completed'`.execute(db)).rows[0]?.n)
    await until(async () => ((await open()) === 0 ? true : undefined), 30, 'every alert job to finish')
    expect(smtp.mails.map(m => `${m.to} ${m.subject}`)).toEqual(['chitra@example.com New on Vesto: Kill test plot'])
  })
})

describe.skipIf(!server)('one of three processes killed with SIGKILL under load', { timeout: 90_000 }, () => {
  it('loses no acknowledged write, has its alerts mailed once by the others, and costs each client at most one failed request', async () => {
    const run = await processKilled(server as string, { clients: 6, after: 30 })
    // Only what was in flight on it as it died fails (none, when nothing was).
    expect(run.messages.filter(message => message !== 'no answer (connection refused or cut)')).toEqual([])
    expect(run.mostFailedOfOneClient).toBeLessThanOrEqual(1)
    expect([run.lostWrites, run.duplicateMails, run.missingMails]).toEqual([0, 0, 0])
  })
})
