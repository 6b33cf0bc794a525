import { describe, expect, it } from 'vitest'
import { readSettings, SettingsError } from './settings'

const read = (env: Record<string, string>) => readSettings({ DATA_DIR: '/tmp/unused', ...env })

describe('settings', () => {
  it.each([
    [{}, 'demo'],
    [{ VESTO_MODE: 'demo' }, 'demo'],
    [{ VESTO_MODE: 'production' }, 'production'],
  ])('%j runs in %s mode', (env, mode) => {
    expect(read(env).mode).toBe(mode)
  })

  it.each([
    [{}, '127.0.0.1'],
    [{ HOST: '' }, '127.0.0.1'],
    [{ HOST: '0.0.0.0' }, '0.0.0.0'],
    [{ VESTO_MODE: 'production' }, '0.0.0.0'],
    [{ VESTO_MODE: 'production', HOST: '10.1.2.3' }, '10.1.2.3'],
  ])('%j listens on %s', (env, host) => {
    expect(read(env).host).toBe(host)
  })

  it.each([['Production'], ['PRODUCTION'], ['prod'], ['live'], [''], [' production']])('VESTO_MODE=%j refuses to start', mode => {
    expect(() => read({ VESTO_MODE: mode })).toThrow(SettingsError)
    expect(() => read({ VESTO_MODE: mode })).toThrow(/must be "demo" or "production"/)
  })

  it('has the upload caps, rate-limit scale, shutdown grace and pool size defaults, and takes them from the environment', () => {
    expect(read({})).toMatchObject({ maxImagesPerListing: 20, maxVideosPerListing: 3, rateLimitScale: 1, shutdownGraceMs: 8000, trustProxy: false, databasePoolSize: 20 })
    expect(read({ MAX_IMAGES_PER_LISTING: '5', RATE_LIMIT_SCALE: '0', SHUTDOWN_GRACE_SECONDS: '2.5', DATABASE_POOL_SIZE: '8' })).toMatchObject({ maxImagesPerListing: 5, rateLimitScale: 0, shutdownGraceMs: 2500, databasePoolSize: 8 })
    expect(() => read({ MAX_VIDEOS_PER_LISTING: 'many' })).toThrow(SettingsError)
    expect(() => read({ DATABASE_POOL_SIZE: '-1' })).toThrow(SettingsError)
  })

  it.each<[string, string | undefined, number | 'refused']>([
    ['the default', undefined, 256 * 2 ** 20],
    ['a number of bytes', '1048576', 1048576],
    ['not a number', '64 MB', 'refused'],
    ['below zero', '-5', 'refused'],
  ])('KEPT_BYTES as %s', (_name, value, kept) => {
    const env: Record<string, string> = value === undefined ? {} : { KEPT_BYTES: value }
    if (kept === 'refused') expect(() => read(env)).toThrow(SettingsError)
    else expect(read(env).keptBytes).toBe(kept)
  })

  it.each<[Record<string, string>, number | RegExp]>([
    [{}, 60],
    [{ LISTING_DAYS: '30' }, 30],
    [{ LISTING_DAYS: '0.0001' }, 0.0001],
    [{ LISTING_DAYS: '0' }, /more than 0/],
    [{ LISTING_DAYS: '-5' }, /0 or more/],
    [{ LISTING_DAYS: 'sixty' }, /0 or more/],
  ])('%j gives listings %s days', (env, days) => {
    if (typeof days === 'number') expect(read(env).listingDays).toBe(days)
    else expect(() => read(env)).toThrow(days)
  })

  it.each<[Record<string, string>, number | RegExp]>([
    [{}, 8 * 3600_000],
    [{ DIGEST_TIME: '06:30' }, 6.5 * 3600_000],
    [{ DIGEST_TIME: ' 23:59:30 ' }, (23 * 3600 + 59 * 60 + 30) * 1000],
    [{ DIGEST_TIME: '24:00' }, /HH:MM or HH:MM:SS/],
    [{ DIGEST_TIME: '8:00' }, /HH:MM or HH:MM:SS/],
    [{ DIGEST_TIME: 'morning' }, /HH:MM or HH:MM:SS/],
  ])('%j sends the digest at %s ms after midnight in India', (env, time) => {
    if (typeof time === 'number') expect(read(env).digestTime).toBe(time)
    else expect(() => read(env)).toThrow(time)
  })

  it('has the job settings, and takes them from the environment, at least 1 each', () => {
    expect(read({}).jobs).toEqual({ atOnce: 4, leaseSeconds: 300, attempts: 6, retrySeconds: 30, pollMs: 2000 })
    expect(read({ JOBS_AT_ONCE: '0', JOB_LEASE_SECONDS: '60', JOB_ATTEMPTS: '2', JOB_RETRY_SECONDS: '5', JOB_POLL_MS: '10' }).jobs).toEqual({ atOnce: 1, leaseSeconds: 60, attempts: 2, retrySeconds: 5, pollMs: 100 })
    expect(() => read({ JOB_ATTEMPTS: 'many' })).toThrow(SettingsError)
  })

  it('has the budgets of the whole service and the listing quotas, and takes them from the environment', () => {
    expect(read({})).toMatchObject({ textsPerDay: 2000, supportMessagesPerDay: 500, reportsPerDay: 2000, maxWaitingListingsPerAccount: 10, maxListingsPerAccount: 100 })
    const set = { TEXTS_PER_DAY: '50', SUPPORT_MESSAGES_PER_DAY: '0', REPORTS_PER_DAY: '7', MAX_WAITING_LISTINGS_PER_ACCOUNT: '2', MAX_LISTINGS_PER_ACCOUNT: '30' }
    expect(read(set)).toMatchObject({ textsPerDay: 50, supportMessagesPerDay: 0, reportsPerDay: 7, maxWaitingListingsPerAccount: 2, maxListingsPerAccount: 30 })
    expect(() => read({ TEXTS_PER_DAY: 'lots' })).toThrow(SettingsError)
  })

  it('has the allowances of messages and their mail, and takes them from the environment, at least 1 each but the wait', () => {
    expect(read({}).messages).toEqual({ perHour: 120, perDay: 600, newAccountPerHour: 20, newAccountPerDay: 60, conversationsPerDay: 50, newAccountConversationsPerDay: 10, mailAfterMinutes: 10 })
    const set = { MESSAGES_PER_HOUR: '30', MESSAGES_PER_DAY: '90', NEW_ACCOUNT_MESSAGES_PER_HOUR: '0', NEW_ACCOUNT_MESSAGES_PER_DAY: '5', CONVERSATIONS_PER_DAY: '8', NEW_ACCOUNT_CONVERSATIONS_PER_DAY: '2', MESSAGE_MAIL_AFTER_MINUTES: '0' }
    expect(read(set).messages).toEqual({ perHour: 30, perDay: 90, newAccountPerHour: 1, newAccountPerDay: 5, conversationsPerDay: 8, newAccountConversationsPerDay: 2, mailAfterMinutes: 0 })
    expect(() => read({ MESSAGE_MAIL_AFTER_MINUTES: 'soon' })).toThrow(SettingsError)
  })

  it.each([
    ['1', 1],
    ['true', true],
    ['127.0.0.1, 10.0.0.0/8', ['127.0.0.1', '10.0.0.0/8']],
    ['off', false],
  ])('TRUST_PROXY=%j trusts %j', (value, trusted) => {
    expect(read({ TRUST_PROXY: value }).trustProxy).toEqual(trusted)
  })

  it('has the upload budgets, the outbound limits and the push services by default, and takes them from the environment', () => {
    const MB = 2 ** 20
    expect(read({})).toMatchObject({
      uploadBudget: { perAccount: 64 * MB, perClient: 128 * MB, perProcess: 256 * MB },
      outbound: { pushHosts: ['fcm.googleapis.com', '*.push.services.mozilla.com', '*.push.apple.com', '*.notify.windows.com', 'oauth2.googleapis.com'], deadlineMs: 10_000, atOnce: 32, atOncePerAccount: 4 },
    })
    expect(read({}).pressure.maxRssBytes).toBeGreaterThan(0)
    expect(
      read({ UPLOAD_BUDGET_PER_ACCOUNT_MB: '20', UPLOAD_BUDGET_PER_CLIENT_MB: '0', UPLOAD_BUDGET_MB: '1024', PUSH_HOSTS: 'push.example.com, *.Push.Example.net', OUTBOUND_DEADLINE_SECONDS: '3', MAX_RSS_MB: '0' }),
    ).toMatchObject({
      uploadBudget: { perAccount: 20 * MB, perClient: 0, perProcess: 1024 * MB },
      outbound: { pushHosts: ['push.example.com', '*.push.example.net'], deadlineMs: 3000 },
      pressure: { maxRssBytes: 0 },
    })
  })

  it.each([
    [{ UPLOAD_BUDGET_PER_ACCOUNT_MB: '5' }, /UPLOAD_BUDGET_PER_ACCOUNT_MB must leave room for one picture/],
    [{ UPLOAD_BUDGET_MB: '12', MAX_IMAGE_BYTES: String(20 * 2 ** 20) }, /UPLOAD_BUDGET_MB must leave room for one picture/],
    [{ UPLOAD_BUDGET_PER_CLIENT_MB: 'lots' }, /UPLOAD_BUDGET_PER_CLIENT_MB must be a number/],
    [{ PUSH_HOSTS: 'https://fcm.googleapis.com' }, /PUSH_HOSTS must list host names/],
    [{ PUSH_HOSTS: '10.0.0.1' }, /PUSH_HOSTS must list host names/],
    [{ PUSH_HOSTS: '*' }, /PUSH_HOSTS must list host names/],
  ])('%j refuses to start', (env, message) => {
    expect(() => read(env)).toThrow(SettingsError)
    expect(() => read(env)).toThrow(message)
  })
})
