import fs from 'node:fs'
import path from 'node:path'
import webpush from 'web-push'
import type { Kysely } from 'kysely'
import type { Database, PushKind } from '../db/schema'
import type { Settings } from '../settings'
import { OutboundUnwanted, type OutboundClient } from '../outbound/client'
import type { PhonePush } from './fcm'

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

export interface PushMessage {
  title: string
  body: string
  /** Opened when the notification is tapped. */
  url: string
}

/** A browser's subscription (`web`), or a phone's registration token at Firebase (`fcm`, in `endpoint`, its keys empty). */
export interface PushDevice {
  kind: PushKind
  endpoint: string
  p256dh: string
  auth: string
}

/** Seconds a push service keeps a message for a device that is offline. */
const PUSH_TTL_SECONDS = 24 * 60 * 60

/**
 * Pushes through the outbound client, to browsers and, with `phones`, to the phone apps: web-push only
 * encrypts and signs, since its own sender reads a reply whole and times out only an idle socket.
 */
export function pushSender(db: Kysely<Database>, keys: VapidKeys | null, outbound: OutboundClient, log: { warn(message: string): void }, phones: PhonePush | null = null) {
  const devicesQuery = (user: number) =>
    db
      .selectFrom('push_subscriptions as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select(['p.kind', 'p.endpoint', 'p.p256dh', 'p.auth'])
      .where('p.user_id', '=', user)
      .where('u.state', '!=', 'blocked')

  // Asked again when its turn comes: a device removed or an account blocked while it waited gets nothing.
  const stillWantedOf = (user: number, device: PushDevice) => async () => (await devicesQuery(user).where('p.endpoint', '=', device.endpoint).executeTakeFirst()) !== undefined
  const forget = (user: number, device: PushDevice) => db.deleteFrom('push_subscriptions').where('endpoint', '=', device.endpoint).where('user_id', '=', user).execute()

  async function sendToPhone(user: number, device: PushDevice, message: PushMessage, phones: PhonePush): Promise<boolean> {
    try {
      const answer = await phones.send(user, device.endpoint, message, { stillWanted: stillWantedOf(user, device) })
      if (answer === 'gone') await forget(user, device)
      return answer === 'sent'
    } catch (error) {
      if (!(error instanceof OutboundUnwanted)) log.warn(`a push to one phone of user ${user} failed: ${(error as Error).message}`)
      return false
    }
  }

  async function sendTo(user: number, device: PushDevice, payload: string, keys: VapidKeys): Promise<boolean> {
    const stillWanted = stillWantedOf(user, device)
    try {
      const details = webpush.generateRequestDetails({ endpoint: device.endpoint, keys: { p256dh: device.p256dh, auth: device.auth } }, payload, { vapidDetails: keys, TTL: PUSH_TTL_SECONDS })
      const reply = await outbound.send(user, { url: details.endpoint, method: 'POST', headers: details.headers as Record<string, string | number>, body: details.body ?? undefined }, { stillWanted })
      if (reply.status >= 200 && reply.status < 300) return true
      if (reply.status === 404 || reply.status === 410) await forget(user, device)
      else log.warn(`a push to one device of user ${user} was answered ${reply.status}`)
    } catch (error) {
      if (!(error instanceof OutboundUnwanted)) log.warn(`a push to one device of user ${user} failed: ${(error as Error).message}`)
    }
    return false
  }

  return {
    /**
     * The devices pushes go to: none while the account is blocked, or when this server sends no pushes;
     * one kept from before whose address the outbound client now refuses gets the mail instead.
     */
    async devicesOf(user: number): Promise<PushDevice[]> {
      if (!keys && !phones) return []
      return (await devicesQuery(user).execute()).filter(device => (device.kind === 'fcm' ? phones !== null : keys !== null && outbound.acceptable(device.endpoint)))
    },
    /** Sends to every device at once, drops the ones the push service no longer knows; answers how many took it. */
    async send(user: number, devices: PushDevice[], message: PushMessage): Promise<number> {
      const payload = JSON.stringify(message)
      const taken = await Promise.all(
        devices.map(device => {
          if (device.kind === 'fcm') return phones ? sendToPhone(user, device, message, phones) : false
          return keys ? sendTo(user, device, payload, keys) : false
        }),
      )
      return taken.filter(Boolean).length
    },
  }
}

export type PushSender = ReturnType<typeof pushSender>

export function pushSubscriptions(db: Kysely<Database>) {
  return {
    /** Keeps the device's subscription for `user`, taking it over from another account that held it. */
    async subscribe(user: number, device: PushDevice, now: Date): Promise<void> {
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
