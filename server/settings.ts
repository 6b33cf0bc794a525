import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import v8 from 'node:v8'
import { defaultKeptBytes } from './keeping/kept'
import { FCM_HOST, readServiceAccount, ServiceAccountError, TOKEN_URL } from './alerts/service-account'
import { hostAllowed } from './outbound/addresses'

export type Mode = 'demo' | 'production'

export interface Settings {
  port: number
  /** The address listened on: demo mode keeps to this machine unless told otherwise. */
  host: string
  dataDir: string
  /** The address people reach the server at; media URLs in replies start with it. */
  publicUrl: string
  mode: Mode
  /** Origins allowed to call the API from a browser; empty = same origin only. */
  corsOrigins: string[]
  /** PostgreSQL connection string; SQLite in `dataDir` when absent. */
  databaseUrl?: string
  /** PostgreSQL: how many connections a process's pool opens at most. */
  databasePoolSize: number
  /** The most bytes the process keeps of what it read or made (replies, rows, searches, own reads), shared out by kind. */
  keptBytes: number
  /** S3-compatible media store; local disk in `dataDir/media` when absent. */
  s3?: {
    endpoint: string
    bucket: string
    region: string
    accessKeyId: string
    secretAccessKey: string
    publicUrl?: string
    originalsBucket?: string
    /** How long one request to the store may take before the upload it serves answers 503. */
    timeoutMs?: number
  }
  mail: {
    transport: 'outbox' | 'smtp' | 'log-none'
    from: string
    /** With `smtp`: `smtps://user:pass@host:465` or `smtp://host:587`; holds a password, never logged. */
    smtpUrl?: string
  }
  sms: { transport: 'outbox' | 'http' | 'log-none'; url?: string; token?: string }
  google: { clientId: string; issuers: string[]; jwksUrl: string }
  /** Password of the demo accounts the seed creates. */
  demoPassword: string
  listingAutoApprove: boolean
  /** Days an active listing stays public after it went public or was last renewed; fractions allowed. */
  listingDays: number
  /** New accounts start `pending`: their listings stay out of public view until an administrator approves the account. */
  accountReview: boolean
  maxImageBytes: number
  /** Largest picture decoded, in pixels; larger ones are refused before any decoding. */
  maxPicturePixels: number
  /** Pictures converted at once by this process; further uploads wait their turn. */
  pictureConversions: number
  /**
   * Places for received pictures waiting for a conversion, each holding its bytes: a 12-megapixel photo
   * takes one, a picture its decoded size's share (a twelfth at least); one account holds a quarter of
   * them past its first picture. One more is refused with 503.
   */
  maxWaitingPictures: number
  /** Keeps each uploaded picture as it came, in `dataDir/originals` (with S3 in `s3.originalsBucket`), which is never served. */
  keepOriginalPictures: boolean
  maxVideoBytes: number
  maxImagesPerListing: number
  maxVideosPerListing: number
  /** Multiplies every rate limit; 0 turns them off. */
  rateLimitScale: number
  /** Texts (codes and confirmation links) the whole service sends in a day; past it, none until the day is over. 0 = no cap. */
  textsPerDay: number
  /** Support messages the whole service takes in a day; past it, 503. 0 = no cap. */
  supportMessagesPerDay: number
  /** Reports of listings the whole service takes in a day; past it, 503. 0 = no cap. */
  reportsPerDay: number
  /** Listings one account may have waiting (PENDING: unfinished or in review), and in all. */
  maxWaitingListingsPerAccount: number
  maxListingsPerAccount: number
  /** Fastify's `trustProxy`: which proxies' X-Forwarded-For names the client. */
  trustProxy: boolean | number | string[]
  /** How long running requests may take to finish once the process is told to stop. */
  shutdownGraceMs: number
  /** Connections the kernel may hold for this process before it accepts them. */
  listenBacklog: number
  /** Past these, new requests are refused at once with 503 instead of waiting; 0 turns a limit off. */
  pressure: { maxEventLoopDelayMs: number; maxHeapUsedBytes: number; maxRssBytes: number }
  /**
   * Bytes uploads in flight may hold, for one account, one client address (an IPv6 client by its /64) and
   * the process: a picture all of its bytes until it is converted, a video what its stream holds. An
   * upload that would go past one is refused with 503 before its body is read; 0 turns a budget off.
   */
  uploadBudget: { perAccount: number; perClient: number; perProcess: number }
  /** Requests to addresses users give (push endpoints): the hosts they may go to, the deadline of each, how many at once. */
  outbound: { pushHosts: string[]; deadlineMs: number; atOnce: number; atOncePerAccount: number }
  /** The phone apps that open shared listing links; each file is served only when its apps are set. */
  appLinks: { androidPackage: string; androidFingerprints: string[]; iosAppIds: string[] }
  /** Whether the client was built with a maps key, so the shell page may load the maps scripts. */
  mapsConfigured: boolean
  /** VAPID keys of web push; demo mode makes its own when unset, production sends no pushes without them. */
  vapid: { publicKey?: string; privateKey?: string; subject: string }
  /**
   * Pushes to the phone apps through Firebase Cloud Messaging: the Firebase project and the path of a
   * service account's JSON key file that may send its messages (a secret, read at start, never logged).
   * Absent: the phones get no pushes.
   */
  phonePush?: { projectId: string; serviceAccountFile: string }
  logLevel: string
  /** Where the support form's messages are mailed; they are only stored when absent. */
  supportEmail?: string
  /**
   * Background work: how many jobs a process runs at once, how long a taken job is held before another
   * process may take it again, how many tries a job gets before it is dead, the wait before the first
   * retry (doubled for each next), and how often a process looks for work it was not told of.
   */
  jobs: { atOnce: number; leaseSeconds: number; attempts: number; retrySeconds: number; pollMs: number }
  /** When the daily digest goes out, in milliseconds after midnight in India: 08:00 unless DIGEST_TIME says (HH:MM or HH:MM:SS). */
  digestTime: number
  /**
   * The live channels (server-sent events): how many one user may hold open in this process (a new one
   * closes their oldest past it), how many the process holds in all (one more is refused with 503), and
   * how often each is sent a heartbeat and its session checked again.
   */
  live: { perUser: number; perProcess: number; heartbeatMs: number }
  /**
   * Messages between buyers and sellers: what one account may send in an hour and a day, and the
   * conversations it may start in a day, stricter while the account is younger than a day; how long a
   * message stays unseen before its recipient is mailed of it.
   */
  messages: {
    perHour: number
    perDay: number
    newAccountPerHour: number
    newAccountPerDay: number
    conversationsPerDay: number
    newAccountConversationsPerDay: number
    mailAfterMinutes: number
  }
}

export class SettingsError extends Error {}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase())
}

function bytes(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : fallback
}

/**
 * A busy process holds each connection for its statement and for the turn of its event loop that takes
 * the answer: searches that miss what is kept, several statements each, waited for a connection of 10.
 */
export const defaultPoolSize = 20

function count(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isFinite(n) || n < 0) throw new SettingsError(`${name} must be a number of 0 or more, not ${JSON.stringify(value)}.`)
  return n
}

function proxies(value: string | undefined): Settings['trustProxy'] {
  if (value === undefined || value === '' || /^(0|false|no|off)$/i.test(value)) return false
  if (/^(true|yes|on)$/i.test(value)) return true
  if (/^\d+$/.test(value)) return Number(value)
  return value.split(',').map(s => s.trim()).filter(Boolean)
}

function listOf(value: string | undefined): string[] {
  return (value ?? '').split(',').map(s => s.trim()).filter(Boolean)
}

export const androidPackage = 'in.vesto.app'

function fingerprints(value: string | undefined): string[] {
  return listOf(value).map(fingerprint => {
    const upper = fingerprint.toUpperCase()
    if (!/^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/.test(upper)) {
      throw new SettingsError(`ANDROID_CERT_FINGERPRINTS must list SHA-256 fingerprints written as 32 pairs of hex digits joined by ":", not ${JSON.stringify(fingerprint)}.`)
    }
    return upper
  })
}

function appleAppIds(value: string | undefined): string[] {
  return listOf(value).map(id => {
    if (!/^[A-Z0-9]{10}\.[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*$/.test(id)) {
      throw new SettingsError(`IOS_APP_IDS must list app ids written as <Team ID>.<bundle id> (ABCDE12345.${androidPackage}), not ${JSON.stringify(id)}.`)
    }
    return id
  })
}

function modeOf(value: string | undefined): Mode {
  if (value === undefined || value === 'demo') return 'demo'
  if (value === 'production') return 'production'
  throw new SettingsError(`VESTO_MODE must be "demo" or "production", not ${JSON.stringify(value)}. Vesto has not started.`)
}

/** The kernel's cap on a listen queue, where it can be read. */
export function kernelListenCap(file = '/proc/sys/net/core/somaxconn'): number | undefined {
  try {
    const n = Number(fs.readFileSync(file, 'utf8').trim())
    return Number.isInteger(n) && n > 0 ? n : undefined
  } catch {
    return undefined
  }
}

// Under a burst the event loop is busy and cannot accept at once; Node's own 511 overflowed here.
const defaultBacklog = 2048

/** With S3, the bucket kept originals go to: never the served one, and needed once originals are kept. */
function originalsBucketOf(env: NodeJS.ProcessEnv): string | undefined {
  const bucket = env.S3_ORIGINALS_BUCKET || undefined
  if (bucket !== undefined && bucket === env.S3_BUCKET) {
    throw new SettingsError('S3_ORIGINALS_BUCKET must be a bucket other than S3_BUCKET, one without public reads. Vesto has not started.')
  }
  if (bucket === undefined && flag(env.KEEP_ORIGINAL_PICTURES, false)) {
    throw new SettingsError('KEEP_ORIGINAL_PICTURES with S3_BUCKET needs S3_ORIGINALS_BUCKET, a bucket without public reads. Vesto has not started.')
  }
  return bucket
}

/** The browsers' push services: Chrome's, Firefox's, Safari's and Edge's; and Firebase's token endpoint, for the phones' pushes. */
export const defaultPushHosts = [FCM_HOST, '*.push.services.mozilla.com', '*.push.apple.com', '*.notify.windows.com', new URL(TOKEN_URL).hostname]

/** Both FCM settings or neither; the key file is read once here so that a broken one stops the start, not the first push. */
function phonePushOf(env: NodeJS.ProcessEnv): Settings['phonePush'] {
  const projectId = (env.FCM_PROJECT_ID ?? '').trim()
  const serviceAccountFile = (env.FCM_SERVICE_ACCOUNT_FILE ?? '').trim()
  if (!projectId && !serviceAccountFile) return undefined
  if (!projectId || !serviceAccountFile) throw new SettingsError('FCM_PROJECT_ID and FCM_SERVICE_ACCOUNT_FILE go together: set both for pushes to the phone apps, or neither. Vesto has not started.')
  if (!/^[a-z][a-z0-9-]{4,61}[a-z0-9]$/.test(projectId)) throw new SettingsError(`FCM_PROJECT_ID must be a Firebase project id (lower-case letters, digits and hyphens), not ${JSON.stringify(projectId)}. Vesto has not started.`)
  try {
    readServiceAccount(serviceAccountFile)
  } catch (error) {
    if (error instanceof ServiceAccountError) throw new SettingsError(`FCM_SERVICE_ACCOUNT_FILE: ${error.message}. Vesto has not started.`)
    throw error
  }
  const hosts = pushHostsOf(env.PUSH_HOSTS)
  const missing = [FCM_HOST, new URL(TOKEN_URL).hostname].filter(host => !hostAllowed(host, hosts))
  if (missing.length > 0) throw new SettingsError(`PUSH_HOSTS must allow ${missing.join(' and ')} for pushes to the phone apps. Vesto has not started.`)
  return { projectId, serviceAccountFile: path.resolve(serviceAccountFile) }
}

function pushHostsOf(value: string | undefined): string[] {
  if (value === undefined || value.trim() === '') return defaultPushHosts
  return listOf(value).map(host => {
    const name = host.toLowerCase()
    if (!/^(\*\.)?([a-z0-9-]+\.)+[a-z][a-z0-9-]*$/.test(name)) {
      throw new SettingsError(`PUSH_HOSTS must list host names, or *. and a domain for the names under it, not ${JSON.stringify(host)}. Vesto has not started.`)
    }
    return name
  })
}

const MB = 2 ** 20

/** The memory the process may use: its control group's limit, else the machine's. */
function memoryLimit(): number {
  const constrained = process.constrainedMemory?.() ?? 0
  return Math.min(constrained > 0 ? constrained : Infinity, os.totalmem())
}

// Room for a multipart form's boundaries and part headers around the file.
export const FORM_OVERHEAD_BYTES = 16 * 1024

function uploadBudgetOf(env: NodeJS.ProcessEnv, maxImageBytes: number): Settings['uploadBudget'] {
  const budget = (name: string, fallbackMb: number) => {
    const bytes = Math.floor(count(name, env[name], fallbackMb) * MB)
    if (bytes > 0 && bytes < maxImageBytes + FORM_OVERHEAD_BYTES) {
      throw new SettingsError(`${name} must leave room for one picture of MAX_IMAGE_BYTES (${Math.ceil((maxImageBytes + FORM_OVERHEAD_BYTES) / MB)} MB), or be 0 for no budget. Vesto has not started.`)
    }
    return bytes
  }
  return { perAccount: budget('UPLOAD_BUDGET_PER_ACCOUNT_MB', 64), perClient: budget('UPLOAD_BUDGET_PER_CLIENT_MB', 128), perProcess: budget('UPLOAD_BUDGET_MB', 256) }
}

function timeOfDay(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const parts = /^([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d))?$/.exec(value.trim())
  if (!parts) throw new SettingsError(`${name} must be a time of day as HH:MM or HH:MM:SS, not ${JSON.stringify(value)}. Vesto has not started.`)
  return ((Number(parts[1]) * 60 + Number(parts[2])) * 60 + Number(parts[3] ?? 0)) * 1000
}

function listingDaysOf(value: string | undefined): number {
  const days = count('LISTING_DAYS', value, 60)
  if (days === 0) throw new SettingsError('LISTING_DAYS must be more than 0. Vesto has not started.')
  return days
}

function supportEmailOf(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value.trim())) throw new SettingsError(`SUPPORT_EMAIL must be an e-mail address, not ${JSON.stringify(value)}. Vesto has not started.`)
  return value.trim()
}

function messagesOf(env: NodeJS.ProcessEnv): Settings['messages'] {
  const atLeastOne = (name: string, fallback: number) => Math.max(1, Math.floor(count(name, env[name], fallback)))
  return {
    perHour: atLeastOne('MESSAGES_PER_HOUR', 120),
    perDay: atLeastOne('MESSAGES_PER_DAY', 600),
    newAccountPerHour: atLeastOne('NEW_ACCOUNT_MESSAGES_PER_HOUR', 20),
    newAccountPerDay: atLeastOne('NEW_ACCOUNT_MESSAGES_PER_DAY', 60),
    conversationsPerDay: atLeastOne('CONVERSATIONS_PER_DAY', 50),
    newAccountConversationsPerDay: atLeastOne('NEW_ACCOUNT_CONVERSATIONS_PER_DAY', 10),
    mailAfterMinutes: count('MESSAGE_MAIL_AFTER_MINUTES', env.MESSAGE_MAIL_AFTER_MINUTES, 10),
  }
}

/** Reads the settings from the environment; demo defaults, nothing secret built in. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const mode = modeOf(env.VESTO_MODE)
  const port = Number(env.PORT ?? 8100)
  const publicUrl = (env.PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, '')
  const demo = mode === 'demo'
  const googleDemo = demo && !env.GOOGLE_CLIENT_ID
  const maxImageBytes = bytes(env.MAX_IMAGE_BYTES, 10 * 1024 * 1024)
  return {
    port,
    host: env.HOST || (demo ? '127.0.0.1' : '0.0.0.0'),
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    publicUrl,
    mode,
    corsOrigins: (env.CORS_ORIGINS ?? '').split(',').map(s => s.trim()).filter(Boolean),
    databaseUrl: env.DATABASE_URL || undefined,
    databasePoolSize: Math.max(1, Math.floor(count('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, defaultPoolSize))),
    keptBytes: Math.floor(count('KEPT_BYTES', env.KEPT_BYTES, defaultKeptBytes)),
    s3: env.S3_BUCKET
      ? {
          endpoint: env.S3_ENDPOINT ?? '',
          bucket: env.S3_BUCKET,
          region: env.S3_REGION ?? 'us-east-1',
          accessKeyId: env.S3_ACCESS_KEY_ID ?? '',
          secretAccessKey: env.S3_SECRET_ACCESS_KEY ?? '',
          publicUrl: env.S3_PUBLIC_URL,
          originalsBucket: originalsBucketOf(env),
          timeoutMs: Math.max(1, count('S3_TIMEOUT_SECONDS', env.S3_TIMEOUT_SECONDS, 20)) * 1000,
        }
      : undefined,
    mail: {
      transport: (env.MAIL_TRANSPORT as Settings['mail']['transport']) ?? (demo ? 'outbox' : 'log-none'),
      from: env.MAIL_FROM ?? 'Vesto <no-reply@localhost>',
      smtpUrl: env.SMTP_URL,
    },
    sms: {
      transport: (env.SMS_TRANSPORT as Settings['sms']['transport']) ?? (demo ? 'outbox' : 'log-none'),
      url: env.SMS_HTTP_URL,
      token: env.SMS_HTTP_TOKEN,
    },
    google: googleDemo
      ? { clientId: 'vesto-demo-client', issuers: [`${publicUrl}/dev/google`], jwksUrl: `${publicUrl}/dev/google/jwks` }
      : {
          clientId: env.GOOGLE_CLIENT_ID ?? '',
          issuers: ['https://accounts.google.com', 'accounts.google.com'],
          jwksUrl: env.GOOGLE_JWKS_URL ?? 'https://www.googleapis.com/oauth2/v3/certs',
        },
    demoPassword: env.DEMO_PASSWORD ?? 'vesto-demo',
    listingAutoApprove: flag(env.LISTING_AUTO_APPROVE, demo),
    listingDays: listingDaysOf(env.LISTING_DAYS),
    accountReview: flag(env.ACCOUNT_REVIEW, false),
    maxImageBytes,
    maxPicturePixels: bytes(env.MAX_PICTURE_PIXELS, 60_000_000),
    pictureConversions: Math.max(1, Math.floor(count('PICTURE_CONVERSIONS', env.PICTURE_CONVERSIONS, 2))),
    maxWaitingPictures: Math.floor(count('MAX_WAITING_PICTURES', env.MAX_WAITING_PICTURES, 16)),
    keepOriginalPictures: flag(env.KEEP_ORIGINAL_PICTURES, false),
    maxVideoBytes: bytes(env.MAX_VIDEO_BYTES, 100 * 1024 * 1024),
    maxImagesPerListing: count('MAX_IMAGES_PER_LISTING', env.MAX_IMAGES_PER_LISTING, 20),
    maxVideosPerListing: count('MAX_VIDEOS_PER_LISTING', env.MAX_VIDEOS_PER_LISTING, 3),
    rateLimitScale: count('RATE_LIMIT_SCALE', env.RATE_LIMIT_SCALE, 1),
    textsPerDay: Math.floor(count('TEXTS_PER_DAY', env.TEXTS_PER_DAY, 2000)),
    supportMessagesPerDay: Math.floor(count('SUPPORT_MESSAGES_PER_DAY', env.SUPPORT_MESSAGES_PER_DAY, 500)),
    reportsPerDay: Math.floor(count('REPORTS_PER_DAY', env.REPORTS_PER_DAY, 2000)),
    maxWaitingListingsPerAccount: Math.max(1, Math.floor(count('MAX_WAITING_LISTINGS_PER_ACCOUNT', env.MAX_WAITING_LISTINGS_PER_ACCOUNT, 10))),
    maxListingsPerAccount: Math.max(1, Math.floor(count('MAX_LISTINGS_PER_ACCOUNT', env.MAX_LISTINGS_PER_ACCOUNT, 100))),
    trustProxy: proxies(env.TRUST_PROXY),
    shutdownGraceMs: count('SHUTDOWN_GRACE_SECONDS', env.SHUTDOWN_GRACE_SECONDS, 8) * 1000,
    listenBacklog: Math.max(1, Math.floor(count('LISTEN_BACKLOG', env.LISTEN_BACKLOG, Math.min(defaultBacklog, kernelListenCap() ?? defaultBacklog)))),
    pressure: {
      maxEventLoopDelayMs: count('MAX_EVENT_LOOP_DELAY_MS', env.MAX_EVENT_LOOP_DELAY_MS, 1000),
      // By default shortly before V8 would run out of heap and stop the process.
      maxHeapUsedBytes: count('MAX_HEAP_USED_MB', env.MAX_HEAP_USED_MB, Math.floor((v8.getHeapStatistics().heap_size_limit * 0.9) / 2 ** 20)) * 2 ** 20,
      // Buffers live outside the heap: the whole process, shortly before the system would stop it.
      maxRssBytes: count('MAX_RSS_MB', env.MAX_RSS_MB, Math.floor((memoryLimit() * 0.9) / MB)) * MB,
    },
    uploadBudget: uploadBudgetOf(env, maxImageBytes),
    outbound: {
      pushHosts: pushHostsOf(env.PUSH_HOSTS),
      deadlineMs: Math.max(1, count('OUTBOUND_DEADLINE_SECONDS', env.OUTBOUND_DEADLINE_SECONDS, 10)) * 1000,
      atOnce: Math.max(1, Math.floor(count('OUTBOUND_AT_ONCE', env.OUTBOUND_AT_ONCE, 32))),
      atOncePerAccount: Math.max(1, Math.floor(count('OUTBOUND_AT_ONCE_PER_ACCOUNT', env.OUTBOUND_AT_ONCE_PER_ACCOUNT, 4))),
    },
    appLinks: { androidPackage, androidFingerprints: fingerprints(env.ANDROID_CERT_FINGERPRINTS), iosAppIds: appleAppIds(env.IOS_APP_IDS) },
    mapsConfigured: Boolean(env.VITE_MAPS_KEY),
    vapid: { publicKey: env.VAPID_PUBLIC_KEY || undefined, privateKey: env.VAPID_PRIVATE_KEY || undefined, subject: env.VAPID_SUBJECT ?? 'mailto:no-reply@localhost' },
    phonePush: phonePushOf(env),
    logLevel: env.LOG_LEVEL ?? 'info',
    supportEmail: supportEmailOf(env.SUPPORT_EMAIL),
    digestTime: timeOfDay('DIGEST_TIME', env.DIGEST_TIME, 8 * 60 * 60 * 1000),
    live: {
      perUser: Math.max(1, Math.floor(count('LIVE_CHANNELS_PER_USER', env.LIVE_CHANNELS_PER_USER, 5))),
      perProcess: Math.max(1, Math.floor(count('LIVE_CHANNELS', env.LIVE_CHANNELS, 20_000))),
      heartbeatMs: Math.max(1, count('LIVE_HEARTBEAT_SECONDS', env.LIVE_HEARTBEAT_SECONDS, 25)) * 1000,
    },
    messages: messagesOf(env),
    jobs: {
      atOnce: Math.max(1, Math.floor(count('JOBS_AT_ONCE', env.JOBS_AT_ONCE, 4))),
      leaseSeconds: Math.max(1, Math.floor(count('JOB_LEASE_SECONDS', env.JOB_LEASE_SECONDS, 300))),
      attempts: Math.max(1, Math.floor(count('JOB_ATTEMPTS', env.JOB_ATTEMPTS, 6))),
      retrySeconds: Math.max(1, Math.floor(count('JOB_RETRY_SECONDS', env.JOB_RETRY_SECONDS, 30))),
      pollMs: Math.max(100, Math.floor(count('JOB_POLL_MS', env.JOB_POLL_MS, 2000))),
    },
  }
}

/** For the command-line entry points: the settings, or their fault said plainly and exit code 1. */
export function readSettingsOrExit(): Settings {
  try {
    return readSettings()
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error
    console.error(error.message)
    process.exit(1)
  }
}
