import path from 'node:path'

export type Mode = 'demo' | 'production'

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** The address people reach the server at; media URLs in replies start with it. */
  publicUrl: string
  mode: Mode
  /** Origins allowed to call the API from a browser; empty = same origin only. */
  corsOrigins: string[]
  /** PostgreSQL connection string; SQLite in `dataDir` when absent. */
  databaseUrl?: string
  /** S3-compatible media store; local disk in `dataDir/media` when absent. */
  s3?: { endpoint: string; bucket: string; region: string; accessKeyId: string; secretAccessKey: string; publicUrl?: string }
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
  maxImageBytes: number
  /** Largest picture decoded, in pixels; larger ones are refused before any decoding. */
  maxPicturePixels: number
  /** Pictures converted at once by this process; further uploads wait their turn. */
  pictureConversions: number
  /** Keeps each uploaded picture as it came, in `dataDir/originals`, which is never served. */
  keepOriginalPictures: boolean
  maxVideoBytes: number
  maxImagesPerListing: number
  maxVideosPerListing: number
  /** Multiplies every rate limit; 0 turns them off. */
  rateLimitScale: number
  /** Fastify's `trustProxy`: which proxies' X-Forwarded-For names the client. */
  trustProxy: boolean | number | string[]
  /** How long running requests may take to finish once the process is told to stop. */
  shutdownGraceMs: number
  /** Whether the client was built with a maps key, so the shell page may load the maps scripts. */
  mapsConfigured: boolean
  logLevel: string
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

function modeOf(value: string | undefined): Mode {
  if (value === undefined || value === 'demo') return 'demo'
  if (value === 'production') return 'production'
  throw new SettingsError(`VESTO_MODE must be "demo" or "production", not ${JSON.stringify(value)}. Vesto has not started.`)
}

/** Reads the settings from the environment; demo defaults, nothing secret built in. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const mode = modeOf(env.VESTO_MODE)
  const port = Number(env.PORT ?? 8100)
  const publicUrl = (env.PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, '')
  const demo = mode === 'demo'
  const googleDemo = demo && !env.GOOGLE_CLIENT_ID
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    publicUrl,
    mode,
    corsOrigins: (env.CORS_ORIGINS ?? '').split(',').map(s => s.trim()).filter(Boolean),
    databaseUrl: env.DATABASE_URL || undefined,
    s3: env.S3_BUCKET
      ? {
          endpoint: env.S3_ENDPOINT ?? '',
          bucket: env.S3_BUCKET,
          region: env.S3_REGION ?? 'us-east-1',
          accessKeyId: env.S3_ACCESS_KEY_ID ?? '',
          secretAccessKey: env.S3_SECRET_ACCESS_KEY ?? '',
          publicUrl: env.S3_PUBLIC_URL,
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
    maxImageBytes: bytes(env.MAX_IMAGE_BYTES, 10 * 1024 * 1024),
    maxPicturePixels: bytes(env.MAX_PICTURE_PIXELS, 60_000_000),
    pictureConversions: Math.max(1, Math.floor(count('PICTURE_CONVERSIONS', env.PICTURE_CONVERSIONS, 2))),
    keepOriginalPictures: flag(env.KEEP_ORIGINAL_PICTURES, false),
    maxVideoBytes: bytes(env.MAX_VIDEO_BYTES, 100 * 1024 * 1024),
    maxImagesPerListing: count('MAX_IMAGES_PER_LISTING', env.MAX_IMAGES_PER_LISTING, 20),
    maxVideosPerListing: count('MAX_VIDEOS_PER_LISTING', env.MAX_VIDEOS_PER_LISTING, 3),
    rateLimitScale: count('RATE_LIMIT_SCALE', env.RATE_LIMIT_SCALE, 1),
    trustProxy: proxies(env.TRUST_PROXY),
    shutdownGraceMs: count('SHUTDOWN_GRACE_SECONDS', env.SHUTDOWN_GRACE_SECONDS, 8) * 1000,
    mapsConfigured: Boolean(env.VITE_MAPS_KEY),
    logLevel: env.LOG_LEVEL ?? 'info',
  }
}
