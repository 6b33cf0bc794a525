import fs from 'node:fs'
import path from 'node:path'
import webpush from 'web-push'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'

export interface VapidKeys {
  publicKey: string
  privateKey: string
  subject: string
}

/** Most devices one account keeps subscribed; a new one past that replaces the oldest. */
export const MAX_PUSH_DEVICES = 10

/** The keys from the settings; in demo mode, made once and kept in `DATA_DIR`; null when push is off. */
export function vapidKeys(settings: Settings): VapidKeys | null {
  const { publicKey, privateKey, subject } = settings.vapid
  if (publicKey && privateKey) return { publicKey, privateKey, subject }
  if (settings.mode !== 'demo') return null
  const file = path.join(settings.dataDir, 'vapid-keys.json')
  if (fs.existsSync(file)) {
    const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>
    if (kept.publicKey && kept.privateKey) return { publicKey: kept.publicKey, privateKey: kept.privateKey, subject }
  }
  const made = webpush.generateVAPIDKeys()
  fs.mkdirSync(settings.dataDir, { recursive: true })
  fs.writeFileSync(file, JSON.stringify(made), { mode: 0o600 })
  return { ...made, subject }
}

/** Endpoints a subscription may name: push services over HTTPS, as web push requires. */
export function acceptableEndpoint(endpoint: string): boolean {
  if (!URL.canParse(endpoint)) return false
  const url = new URL(endpoint)
  return url.protocol === 'https:' && !url.username && !url.password
}

export interface PushMessage {
  title: string
  body: string
  /** Opened when the notification is tapped. */
  url: string
}

/** Sends to every device of the user; drops the ones the push service no longer knows; answers how many took it. */
export function pushSender(db: Kysely<Database>, keys: VapidKeys | null, log: { warn(message: string): void }) {
  return async function pushTo(user: number, message: PushMessage): Promise<number> {
    if (!keys) return 0
    const devices = await db.selectFrom('push_subscriptions').selectAll().where('user_id', '=', user).execute()
    let delivered = 0
    for (const device of devices) {
      try {
        await webpush.sendNotification({ endpoint: device.endpoint, keys: { p256dh: device.p256dh, auth: device.auth } }, JSON.stringify(message), {
          vapidDetails: keys,
          TTL: 24 * 60 * 60,
          timeout: 10_000,
        })
        delivered++
      } catch (error) {
        const status = (error as { statusCode?: number }).statusCode
        if (status === 404 || status === 410) await db.deleteFrom('push_subscriptions').where('endpoint', '=', device.endpoint).execute()
        else log.warn(`a push to one device of user ${user} failed${status ? ` with ${status}` : ''}`)
      }
    }
    return delivered
  }
}

export function pushSubscriptions(db: Kysely<Database>) {
  return {
    /** Keeps the device's subscription for `user`, taking it over from another account that held it. */
    async subscribe(user: number, device: { endpoint: string; p256dh: string; auth: string }, now: Date): Promise<void> {
      await db.transaction().execute(async trx => {
        await trx.deleteFrom('push_subscriptions').where('endpoint', '=', device.endpoint).execute()
        await trx.insertInto('push_subscriptions').values({ ...device, user_id: user, created_at: now.toISOString() }).execute()
        const kept = await trx.selectFrom('push_subscriptions').select('endpoint').where('user_id', '=', user).orderBy('created_at', 'desc').orderBy('endpoint').offset(MAX_PUSH_DEVICES).limit(1000).execute()
        if (kept.length > 0) await trx.deleteFrom('push_subscriptions').where('endpoint', 'in', kept.map(k => k.endpoint)).execute()
      })
    },
    async unsubscribe(user: number, endpoint: string): Promise<void> {
      await db.deleteFrom('push_subscriptions').where('user_id', '=', user).where('endpoint', '=', endpoint).execute()
    },
  }
}
