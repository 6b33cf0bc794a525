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
  maxVideoBytes: number
  logLevel: string
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase())
}

function bytes(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : fallback
}

/** Reads the settings from the environment; demo defaults, nothing secret built in. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const mode: Mode = env.VESTO_MODE === 'production' ? 'production' : 'demo'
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
    maxVideoBytes: bytes(env.MAX_VIDEO_BYTES, 100 * 1024 * 1024),
    logLevel: env.LOG_LEVEL ?? 'info',
  }
}
