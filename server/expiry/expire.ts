import type { FastifyInstance } from 'fastify'
import { createNotifier, type Notifier } from '../notify'
import { pushSender } from '../alerts/push'
import { EXPIRY_BATCH, expiryRepository, type DueReminder } from '../repositories/expiry'

const DAY_MS = 24 * 60 * 60 * 1000
const HOUR_MS = 60 * 60 * 1000
/** Owners are told this long before their listing expires. */
const REMINDER_LEAD_MS = 3 * DAY_MS
const REMINDERS_AT_ONCE = 8

export interface ExpiryTimes {
  /** How long a listing stays public. */
  periodMs: number
  /** How long before it expires its owner is told: three days, or half the time when that is shorter. */
  leadMs: number
}

export function expiryTimes(listingDays: number): ExpiryTimes {
  const periodMs = listingDays * DAY_MS
  return { periodMs, leadMs: Math.min(REMINDER_LEAD_MS, periodMs / 2) }
}

export interface ExpiryPass {
  expired: number[]
  reminded: number[]
}

export interface Expiry {
  /** Expires the listings whose time is up at `now` and tells the owners of those about to expire, once each. */
  expireListings(now: Date): Promise<ExpiryPass>
  /** Writes the job of `expireListings` from now on: when the next listing is due, and at least every hour (an eighth of a listing's time when shorter). */
  start(): void
  stop(): void
}

/** The day of `time` as the reminder writes it, in India's time: "14 March 2026". */
function dayText(time: Date): string {
  return time.toLocaleDateString('en-IN', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'Asia/Kolkata' })
}

export function createExpiry(app: FastifyInstance, notifier?: Notifier): Expiry {
  const expiry = expiryRepository(app.db)
  const notify = notifier ?? createNotifier({ db: app.db, settings: app.settings, log: app.log, now: () => app.clock.now() })
  // The alerts' keys and phone sender: the browsers subscribed with their public key, and the phones.
  const push = pushSender(app.db, app.alerts.vapid, app.outbound, app.log, app.alerts.phones)
  const base = app.settings.publicUrl
  const times = expiryTimes(app.settings.listingDays)

  async function remind(listing: DueReminder): Promise<void> {
    const ends = dayText(new Date(new Date(listing.public_at).getTime() + times.periodMs))
    const link = `${base}/l/${listing.id}`
    const devices = await push.devicesOf(listing.user_id)
    const pushed = devices.length === 0 ? 0 : await push.send(listing.user_id, devices, { title: `Your ad expires on ${ends}`, body: listing.title, url: link })
    if (pushed > 0) return
    const to = await app.users.mailableAddress(listing.user_id)
    if (!to) return
    const text = [
      `Your ad "${listing.title}" leaves Vesto's lists on ${ends}.`,
      '',
      'Once it has expired, open it in My ads and tap RENEW to show it again. If it is sold, mark it as sold.',
      '',
      link,
    ].join('\n')
    await notify.sendMail(to, `Your Vesto ad expires on ${ends}: ${listing.title}`, text)
  }

  async function expireListings(now: Date): Promise<ExpiryPass> {
    const at = now.toISOString()
    await expiry.startUnstamped(at)
    const expired = await expiry.expire(new Date(now.getTime() - times.periodMs).toISOString())
    const reminded: number[] = []
    const remindBefore = new Date(now.getTime() - (times.periodMs - times.leadMs)).toISOString()
    const send = async (listing: DueReminder) => {
      // Taken before it is sent: another process running the same pass sends nothing for it.
      if (!(await expiry.takeReminder(listing.id, at))) return
      reminded.push(listing.id)
      await remind(listing).catch(error => app.log.error({ err: error }, `the expiry reminder of listing ${listing.id} failed`))
    }
    for (;;) {
      const due = await expiry.dueReminders(remindBefore)
      // A few side by side, so one slow push service or mail server holds back only its share.
      for (let i = 0; i < due.length; i += REMINDERS_AT_ONCE) await Promise.all(due.slice(i, i + REMINDERS_AT_ONCE).map(send))
      if (due.length < EXPIRY_BATCH) break
    }
    return { expired, reminded }
  }

  /** Milliseconds until the next listing's reminder or expiry is due, at most an hour (or an eighth of the time) and at least a second. */
  async function untilNextDue(now: Date): Promise<number> {
    const { publicAt, unremindedAt } = await expiry.earliest()
    const due = [
      publicAt === null ? Infinity : new Date(publicAt).getTime() + times.periodMs,
      unremindedAt === null ? Infinity : new Date(unremindedAt).getTime() + times.periodMs - times.leadMs,
    ]
    const longest = Math.min(HOUR_MS, times.periodMs / 8)
    return Math.max(1000, Math.min(longest, ...due.map(time => time - now.getTime())))
  }

  let timer: NodeJS.Timeout | undefined
  let stopped = false
  const scheduleNext = async () => {
    const wait = await untilNextDue(app.clock.now()).catch(() => HOUR_MS)
    if (stopped) return
    timer = setTimeout(() => {
      void (async () => {
        try {
          // Every process keeps the time, and all of them wait for the same next listing: those whose turn
          // comes in the same second write one pass. A pass run twice changes nothing the first did not.
          const due = app.clock.now().toISOString()
          await app.jobs.addOnce(app.db, `listing-expiry ${due.slice(0, 19)}`, 'listing-expiry', { due })
        } catch (error) {
          app.log.error({ err: error }, 'the listing expiry pass could not be written')
        } finally {
          if (!stopped) await scheduleNext()
        }
      })()
    }, wait)
    timer.unref()
  }

  return {
    expireListings,
    start() {
      stopped = false
      void scheduleNext()
    },
    stop() {
      stopped = true
      clearTimeout(timer)
    },
  }
}
