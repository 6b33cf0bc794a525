// Each fault, run under load against real server processes: what the fault tests check and what
// `npm run chaos` prints.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFile } from 'node:child_process'
import SQLite from 'better-sqlite3'
import { promisify } from 'node:util'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { openDatabase } from '../db/connect'
import { migrateToLatest } from '../migrations/migrate'
import { queueSchemaOf } from '../jobs/postgres'
import { renditionKeys } from '../media/pictures'
import { fillDisk, mountSmallDisk, unmountSmallDisk } from './small-disk'
import { postgresSchema } from './app'
import { fakeS3, FAKE_SECRET, type FakeS3 } from './fake-s3'
import { startServer, stopServer, type ServerProcess } from './processes'
import {
  alertsArrived,
  health,
  loadSettings,
  loadWorld,
  lostListings,
  mailCounts,
  percentile,
  report,
  startLoad,
  successes,
  until,
  type FaultReport,
  type Load,
  type LoadWorld,
} from './chaos'
import { mailbox, type Mailbox } from './mailbox'

const run = promisify(execFile)

export interface RunOptions {
  /** Clients of the load. */
  clients: number
  /** Successful writes (or uploads) the load makes after the fault's end before it stops: the longer the run, the more. */
  after: number
  /** How long the fault lasts at least once the load has met it (0: it ends at once). */
  awaySeconds?: number
}

/** Holds a fault on for what is left of `awaySeconds` since `since`. */
const lasting = async (since: number, awaySeconds = 0) => {
  const left = since + awaySeconds * 1000 - Date.now()
  if (left > 0) await new Promise(resolve => setTimeout(resolve, left))
}

/**
 * The job lease of the runs where a process lives through an outage: a job records what it sent for
 * half its lease, so an outage longer than that (the chaos run holds one 5 s) would have it sent again.
 * Production's default is 300 s; the run of a process killed keeps the short lease of `loadSettings`.
 */
const OUTAGE_LEASE_SECONDS = 30

const alive = (proc: ServerProcess) => proc.child.exitCode === null && proc.child.signalCode === null

/** Three processes on a schema of their own on the PostgreSQL server, with a mailbox; `work` runs the fault. */
async function onPostgres<T>(
  server: string,
  clients: number,
  work: (deployment: { db: Kysely<Database>; box: Mailbox; world: LoadWorld; processes: ServerProcess[] }) => Promise<T>,
  leaseSeconds?: number,
): Promise<T> {
  const box = await mailbox()
  const schema = await postgresSchema(server)
  const db = openDatabase({ dataDir: '/nonexistent', databaseUrl: schema.databaseUrl })
  const processes: ServerProcess[] = []
  try {
    await migrateToLatest(db)
    const env = { DATABASE_URL: schema.databaseUrl, ...loadSettings(box.port, leaseSeconds) }
    for (let i = 0; i < 3; i++) processes.push(await startServer(env))
    const world = await loadWorld(db, clients)
    return await work({ db, box, world, processes })
  } finally {
    await Promise.all(processes.map(stopServer))
    await db.destroy()
    await schema.drop()
    await box.close()
  }
}

/** Waits for every alert job to be done, then for the buyer's mails, and counts what was lost or mailed twice. */
async function settledChecks(db: Kysely<Database>, box: Mailbox, world: LoadWorld, load: Load) {
  const jobs = await queueSchemaOf(db)
  const open = async () => Number((await sql<{ n: string }>`select count(*) as n from ${sql.id(jobs, 'job')} where name = 'listing-alerts' and state < 'completed'`.execute(db)).rows[0]?.n)
  await until(async () => ((await open()) === 0 ? true : undefined), 60, 'every alert job to finish')
  await alertsArrived(box, world, load.published, 10)
  const mails = mailCounts(box, world, load.published)
  return { lostWrites: (await lostListings(db, load.published)).length, duplicateMails: mails.duplicate, missingMails: mails.missing }
}

/** One of three processes killed with SIGKILL while clients publish listings through all three. */
export async function processKilled(server: string, { clients, after }: RunOptions): Promise<FaultReport> {
  return onPostgres(server, clients, async ({ db, box, world, processes }) => {
    let targets = processes
    const load = startLoad({ targets: () => targets, world, clients, writes: true })
    await successes(load, 'write', 3 * clients)
    const victim = processes[1] as ServerProcess
    const exited = new Promise(resolve => victim.child.once('exit', resolve))
    const faultStart = Date.now()
    victim.child.kill('SIGKILL')
    await exited
    // A balancer's health check takes it out.
    targets = processes.filter(alive)
    const faultEnd = Date.now()
    await successes(load, 'write', after)
    await load.stop()
    return report('one of three processes killed (SIGKILL)', load, { faultStart, faultEnd, stopped: 'write' }, await settledChecks(db, box, world, load))
  })
}

export interface PostgresRestartRun {
  report: FaultReport
  /** `/healthz` of the three processes while the database was away, and once it was back. */
  healthAway: number[]
  healthBack: number[]
  /** Processes that exited. */
  exited: number
  /** The statuses of the requests that failed, each once. */
  failedStatuses: number[]
}

/** The PostgreSQL server stopped (fast shutdown) and started again while three processes serve a load. */
export async function postgresRestart(server: string, ctl: string, { clients, after, awaySeconds }: RunOptions): Promise<PostgresRestartRun> {
  return onPostgres(server, clients, async ({ db, box, world, processes }) => {
    const load = startLoad({ targets: () => processes.filter(alive), world, clients, writes: true })
    try {
      await successes(load, 'write', 3 * clients)
      const faultStart = Date.now()
      await run(ctl, ['stop'])
      const healthAway = await until(async () => {
        const statuses = await health(processes)
        return statuses.every(s => s === 503) ? statuses : undefined
      }, 20, '/healthz to answer 503')
      // Every client meets the outage before the database comes back.
      await until(() => (load.outcomes.filter(o => o.at > faultStart && o.status !== 200).length >= clients ? true : undefined), 20, 'requests refused while the database is away')
      await lasting(faultStart, awaySeconds)
      await run(ctl, ['start'])
      const faultEnd = Date.now()
      const healthBack = await until(async () => {
        const statuses = await health(processes)
        return statuses.every(s => s === 200) ? statuses : undefined
      }, 30, '/healthz to answer 200 again')
      await successes(load, 'write', after, 60)
      await load.stop()
      const checks = await settledChecks(db, box, world, load)
      return {
        report: report('PostgreSQL restarted', load, { faultStart, faultEnd, stopped: 'write' }, checks),
        healthAway,
        healthBack,
        exited: processes.filter(proc => !alive(proc)).length,
        failedStatuses: [...new Set(load.outcomes.filter(o => o.status !== 200).map(o => o.status))].sort(),
      }
    } finally {
      await load.stop()
      // Back for whatever runs next on the same server, whatever failed above.
      await run(ctl, ['start']).catch(() => undefined)
    }
  }, OUTAGE_LEASE_SECONDS)
}

/** One process on the SQLite road with its media in the fake S3; the database is opened beside it to check its rows. */
async function onS3<T>(clients: number, work: (deployment: { db: Kysely<Database>; s3: FakeS3; world: LoadWorld; proc: ServerProcess }) => Promise<T>, timeoutSeconds = 2): Promise<T> {
  const box = await mailbox()
  const s3 = fakeS3()
  await s3.listen()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-chaos-s3-'))
  const db = openDatabase({ dataDir: dir })
  let proc: ServerProcess | undefined
  try {
    await migrateToLatest(db)
    const store = s3.settings()
    proc = await startServer(
      {
        ...loadSettings(box.port),
        S3_BUCKET: store.bucket,
        S3_ENDPOINT: store.endpoint,
        S3_REGION: store.region,
        S3_ACCESS_KEY_ID: store.accessKeyId,
        S3_SECRET_ACCESS_KEY: FAKE_SECRET,
        S3_TIMEOUT_SECONDS: String(timeoutSeconds),
      },
      dir,
    )
    const world = await loadWorld(db, clients)
    return await work({ db, s3, world, proc })
  } finally {
    await stopServer(proc)
    await db.destroy()
    await s3.close().catch(() => undefined)
    await box.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

export interface MediaRun {
  report: FaultReport
  /** Picture rows whose file (or one of its renditions) is not in the store; files in the store no row names. */
  rowsWithoutFiles: number
  filesWithoutRows: number
  /** Successful reads and writes while the fault lasted. */
  servedDuring: number
}

/** Rows of uploaded pictures against the objects of the store: each row's picture with every rendition, and objects no row names. */
async function mediaChecks(db: Kysely<Database>, s3: FakeS3, load: Load) {
  const rows = await db.selectFrom('listing_media').select(['listing_id', 'media_key']).where('kind', '=', 'image').execute()
  const keys = new Set(s3.objects.keys())
  const named = new Set<string>()
  let rowsWithoutFiles = 0
  for (const row of rows) {
    const family = [row.media_key, ...renditionKeys(row.media_key, { share: true })]
    family.forEach(key => named.add(key))
    if (!family.every(key => keys.has(key))) rowsWithoutFiles++
  }
  const uploadsMade = [...keys].filter(key => key.startsWith('images/'))
  const lostWrites = load.uploaded.filter(u => !rows.some(r => Number(r.listing_id) === u.listing && u.url.endsWith(r.media_key))).length
  return { rowsWithoutFiles, filesWithoutRows: uploadsMade.filter(key => !named.has(key)).length, lostWrites }
}

/** The S3 store stopped (connections refused) while clients read, publish and upload pictures, then started again. */
export async function s3Stopped({ clients, after, awaySeconds }: RunOptions): Promise<MediaRun> {
  return onS3(clients, async ({ db, s3, world, proc }) => {
    const load = startLoad({ targets: () => [proc], world, clients, writes: true, uploads: true })
    try {
      await successes(load, 'upload', clients)
      const faultStart = Date.now()
      await s3.close()
      await until(() => (load.outcomes.filter(o => o.kind === 'upload' && o.at > faultStart && o.status !== 200).length >= uploaders(clients) ? true : undefined), 30, 'uploads refused while the store is away')
      await successes(load, 'write', clients)
      await lasting(faultStart, awaySeconds)
      const faultEnd = Date.now()
      await s3.listen()
      await successes(load, 'upload', after)
      await load.stop()
      const checks = await mediaChecks(db, s3, load)
      return { report: report('S3 stopped', load, { faultStart, faultEnd, stopped: 'upload' }, { lostWrites: checks.lostWrites }), ...checks, servedDuring: servedBetween(load, faultStart, faultEnd) }
    } finally {
      await load.stop()
    }
  })
}

const uploaders = (clients: number) => Math.ceil(clients / 2)

/** Every S3 request answered only after `delaySeconds` while clients read, publish and upload. */
export async function s3Slow({ clients, after }: RunOptions, delaySeconds = 3): Promise<MediaRun & { readP99BeforeMs: number }> {
  return onS3(
    clients,
    async ({ db, s3, world, proc }) => {
      const load = startLoad({ targets: () => [proc], world, clients, writes: true, uploads: true })
      try {
        await successes(load, 'upload', clients)
        const before = load.outcomes.filter(o => o.kind === 'read').map(o => o.ms)
        const faultStart = Date.now()
        s3.state.delayMs = delaySeconds * 1000
        await successes(load, 'upload', after, 120)
        const faultEnd = Date.now()
        s3.state.delayMs = 0
        await load.stop()
        const checks = await mediaChecks(db, s3, load)
        return {
          report: report(`S3 slow (${delaySeconds} s a request)`, load, { faultStart, faultEnd }, { lostWrites: checks.lostWrites }),
          ...checks,
          servedDuring: servedBetween(load, faultStart, faultEnd),
          readP99BeforeMs: percentile(before, 0.99),
        }
      } finally {
        await load.stop()
      }
    },
    delaySeconds * 4,
  )
}

export interface HungRun extends MediaRun {
  /** The statuses uploads were answered with while the store hung, each once. */
  uploadStatusesHung: number[]
}

/**
 * The store takes every request and answers none until let go: each upload ends at its deadline
 * (S3_TIMEOUT_SECONDS, 1 here) with 503 while reads and writes go on; let go, uploads work again.
 */
export async function s3Hung({ clients, after, awaySeconds }: RunOptions): Promise<HungRun> {
  return onS3(
    clients,
    async ({ db, s3, world, proc }) => {
      const load = startLoad({ targets: () => [proc], world, clients, writes: true, uploads: true })
      let release = () => undefined as void
      try {
        await successes(load, 'upload', clients)
        const faultStart = Date.now()
        s3.state.hold = new Promise<void>(resolve => (release = resolve))
        await until(() => (s3.state.waiting >= uploaders(clients) ? true : undefined), 30, 'every uploader to wait on the store')
        // Answered while every upload waits on the store: nothing of an upload holds the event loop or the database.
        await successes(load, 'read', 2 * clients)
        await successes(load, 'write', clients)
        await until(() => (load.outcomes.filter(o => o.kind === 'upload' && o.at > faultStart && o.status !== 200).length >= uploaders(clients) ? true : undefined), 30, 'every upload to reach its deadline')
        await lasting(faultStart, awaySeconds)
        const hung = load.outcomes.filter(o => o.kind === 'upload' && o.at > faultStart)
        const faultEnd = Date.now()
        s3.state.hold = undefined
        release()
        await successes(load, 'upload', after)
        await load.stop()
        const checks = await mediaChecks(db, s3, load)
        return {
          report: report('S3 hung (no answer)', load, { faultStart, faultEnd, stopped: 'upload' }, { lostWrites: checks.lostWrites }),
          ...checks,
          servedDuring: servedBetween(load, faultStart, faultEnd),
          uploadStatusesHung: [...new Set(hung.map(o => o.status))].sort(),
        }
      } finally {
        s3.state.hold = undefined
        release()
        await load.stop()
      }
    },
    1,
  )
}

/** Reads and writes answered between `from` and `to`. */
const servedBetween = (load: Load, from: number, to: number) => load.outcomes.filter(o => o.kind !== 'upload' && o.at > from && o.at < to && o.status === 200).length

export interface DiskRun {
  report: FaultReport
  /** `pragma integrity_check` while the disk was full and once room was back. */
  integrityFull: string[]
  integrityAfter: string[]
  exited: number
}

/**
 * One process on the SQLite road, its DATA_DIR (database and media) on a small tmpfs that is filled to
 * the last block while clients publish and upload, then emptied again; undefined when this machine
 * does not let us mount one.
 */
export async function diskFull({ clients, after, awaySeconds }: RunOptions, megabytes = 64): Promise<DiskRun | undefined> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-chaos-disk-'))
  if (!mountSmallDisk(dir, megabytes)) {
    fs.rmSync(dir, { recursive: true, force: true })
    return undefined
  }
  const box = await mailbox()
  const db = openDatabase({ dataDir: dir, readers: 0 })
  let proc: ServerProcess | undefined
  // On a connection of its own each time, so nothing a connection keeps of the file hides what is on disk.
  const integrity = async () => {
    const file = new SQLite(path.join(dir, 'vesto.sqlite'), { readonly: true })
    try {
      return (file.pragma('integrity_check') as { integrity_check: string }[]).map(r => r.integrity_check)
    } finally {
      file.close()
    }
  }
  try {
    await migrateToLatest(db)
    proc = await startServer(loadSettings(box.port, OUTAGE_LEASE_SECONDS), dir)
    const world = await loadWorld(db, clients)
    const running = proc
    const load = startLoad({ targets: () => [running], world, clients, writes: true, uploads: true })
    try {
      await successes(load, 'write', 3 * clients)
      const faultStart = Date.now()
      const filler = await fillDisk(dir)
      await until(() => (load.outcomes.filter(o => o.at > faultStart && o.status === 503).length >= clients ? true : undefined), 30, 'writes refused while the disk is full')
      const integrityFull = await integrity()
      await lasting(faultStart, awaySeconds)
      await fs.promises.rm(filler)
      const faultEnd = Date.now()
      await successes(load, 'write', after, 60)
      await successes(load, 'upload', uploaders(clients), 60)
      await load.stop()
      await alertsArrived(box, world, load.published, 30)
      const mails = mailCounts(box, world, load.published)
      return {
        report: report(`full disk, SQLite (${megabytes} MB tmpfs)`, load, { faultStart, faultEnd, stopped: 'write' }, {
          lostWrites: (await lostListings(db, load.published)).length,
          duplicateMails: mails.duplicate,
          missingMails: mails.missing,
        }),
        integrityFull,
        integrityAfter: await integrity(),
        exited: alive(running) ? 0 : 1,
      }
    } finally {
      await load.stop()
    }
  } finally {
    await stopServer(proc)
    await db.destroy()
    await box.close()
    unmountSmallDisk(dir)
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
