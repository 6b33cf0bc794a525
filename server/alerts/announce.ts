import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { HitPair } from '../repositories/saved-searches'
import { priceText, shortPriceText } from '../../common/prices'
import { createNotifier, type Notifier } from '../notify'
import { factsOf, matches } from './terms'
import { pushSender, vapidKeys, type VapidKeys } from './push'
import { phonePush, type PhonePush } from './fcm'
import { readServiceAccount } from './service-account'
import { persisting } from '../outages'
import { recordingMs } from '../jobs/queue'

export interface Alerts {
  /**
   * Call once a listing's status has turned public (1), and again when a public listing changes, with
   * the transaction of that change: it writes the job that finds the saved searches the listing matches
   * and tells the ones it is new to.
   */
  listingBecamePublic(on: Kysely<Database>, listingId: number): Promise<void>
  /** The job itself (`by`, the same on each of its attempts): tells the saved searches the listing is new to. */
  announce(listingId: number, by?: string): Promise<void>
  /** Mails each owner of daily searches one digest of what they found since the last; answers the mails sent. */
  sendDigests(by?: string): Promise<number>
  /** Writes the job of the digest of the day `at` falls on, unless it was written already; answers whether it wrote it. */
  digestDue(at: Date): Promise<boolean>
  /** The VAPID keys of web push; null when push is off. */
  readonly vapid: VapidKeys | null
  /** The sender of the phone apps' pushes, shared by every job of the process so its access token is too; null when they are off. */
  readonly phones: PhonePush | null
  /** Writes the digest's job every day at 08:00 India time from now on, and at once when today's time has passed and it was not written. */
  start(): Promise<void>
  stop(): void
}

const DAY = 24 * 60 * 60 * 1000
const INDIA_OFFSET_MS = 5.5 * 60 * 60 * 1000

interface Found {
  listing: { id: number; title: string; price: string; city: string }
  search: { id: number; name: string }
}

export function createAlerts(app: FastifyInstance, notifier?: Notifier): Alerts {
  const searches = app.savedSearches
  const notify = notifier ?? createNotifier({ db: app.db, settings: app.settings, log: app.log, now: () => app.clock.now() })
  const base = app.settings.publicUrl
  const vapid = vapidKeys(app.settings)
  const phones = phonePushOf(app)
  const push = pushSender(app.db, vapid, app.outbound, app.log, phones)

  const listingLines = (listing: Found['listing']) => [listing.title, listing.city ? `${priceText(listing.price)} · ${listing.city}` : priceText(listing.price), `${base}/l/${listing.id}`]

  async function stopLine(searchId: number, name?: string): Promise<string> {
    const url = `${base}/alerts/off/${await searches.unsubscribeToken(searchId, app.clock.now())}`
    return name === undefined ? `Stop these alerts: ${url}` : `Stop the alerts for "${name}": ${url}`
  }

  const emailOf = (user: number) => app.users.mailableAddress(user)

  /**
   * Tells the users whose saved searches the listing is new to: the hits not yet told, so a run cut off
   * midway is finished by the job's next run, and each hit is claimed before it is told, so it is told
   * once however often the job runs; one the job claimed and was cut off telling is told by its next
   * attempt. A user whose mail could not go is told on the next run.
   */
  async function announce(listingId: number, by: string = randomUUID()): Promise<void> {
    const listing = await app.listings.byId(listingId)
    if (!listing || Number(listing.status) !== 1) return
    const facts = factsOf(listing)
    const found = await searches.matchesFor({ ...facts, user_id: Number(listing.user_id) })
    if (found.length === 0) return
    await searches.recordHits(listingId, found, app.clock.now())
    const untold = await searches.untoldOf(listingId, found.map(s => Number(s.id)), by)
    const shown = { id: listingId, title: listing.title, price: listing.price, city: listing.city }
    const [title, line, link] = listingLines(shown)
    const newTo = found.filter(s => untold.has(Number(s.id)))
    const names = await searches.namesOf(newTo.filter(s => s.alert === 'instant').map(s => Number(s.id)))
    // A notification is a preview: its price in lakh or crore.
    const preview = [shortPriceText(listing.price_value ?? listing.price), listing.city].filter(Boolean).join(' · ')
    const telling: Promise<boolean>[] = []
    for (const told of alertsByUser(listingId, newTo, names)) {
      const at = app.clock.now()
      // The user's daily searches that it matches too leave it out of their digest: the user has been told.
      const claimed = await searches.claim(told.pairs, at, by)
      const instant = told.instant.filter(s => claimed.some(p => p.saved_search_id === s.id))
      if (instant.length === 0) {
        await searches.release(claimed, by)
        continue
      }
      const searchNames = instant.map(s => s.name)
      const mailUnlessPushed = async (pushed: number): Promise<boolean> => {
        if (pushed > 0) return true
        const to = await emailOf(told.user)
        if (!to) return true
        const several = instant.length > 1
        const lead = several ? `your saved searches ${quotedList(searchNames)}` : `your saved search "${searchNames[0]}"`
        const stops = await Promise.all(instant.map(s => stopLine(s.id, several ? s.name : undefined)))
        const text = [`A new listing matches ${lead}:`, '', title, line, link, '', ...stops].join('\n')
        return notify.sendMail(to, `New on Vesto: ${listing.title}`, text)
      }
      const tell = async (): Promise<boolean> => {
        // A device that allowed notifications gets a push instead of the mail.
        const devices = await push.devicesOf(told.user)
        if (devices.length === 0) return mailUnlessPushed(0)
        const message = { title: `New on Vesto: ${title}`, body: `${preview}\n${searchNames.join(', ')}`, url: link ?? base }
        return mailUnlessPushed(await push.send(told.user, devices, message))
      }
      // Side by side, so a slow push service holds back only its own alert.
      telling.push(
        tell()
          .catch(error => {
            app.log.error({ err: error }, 'a saved-search alert failed')
            return false
          })
          .then(async sent => {
            await (sent ? persisting(() => searches.settle(claimed, by), recordingMs(app.settings)) : searches.release(claimed, by))
            return sent
          }),
      )
    }
    const failed = (await Promise.all(telling)).filter(sent => !sent).length
    if (failed > 0) throw new Error(`${failed} saved-search alerts of listing ${listingId} were not sent`)
  }

  async function sendDigests(by: string = randomUUID()): Promise<number> {
    const waiting = await app.db
      .selectFrom('saved_search_hits as h')
      .innerJoin('saved_searches as s', 's.id', 'h.saved_search_id')
      .innerJoin('listings as l', 'l.id', 'h.listing_id')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['h.saved_search_id', 'h.listing_id', 's.user_id', 's.name', 's.catogry', 's.place_key', 's.min_price', 's.max_price', 's.keyword'])
      .select(['l.status', 'l.title', 'l.price', 'l.city', 'l.catogry as listing_catogry', 'l.city_key', 'l.state_key', 'l.price_value', 'l.discription', 'l.address', 'l.project_name', 'l.locality', 'l.bedroom', 'l.property_type', 'l.facing'])
      .where(eb => eb.or([eb('h.mailed_at', 'is', null), eb('h.told_by', '=', by)]))
      .where('s.alert', '=', 'daily')
      .where('u.state', '!=', 'blocked')
      .orderBy('s.user_id')
      .orderBy('h.saved_search_id')
      .orderBy('h.listing_id')
      .execute()
    const byUser = new Map<number, Found[]>()
    const dropped: HitPair[] = []
    for (const row of waiting) {
      const pair = { saved_search_id: Number(row.saved_search_id), listing_id: Number(row.listing_id) }
      const facts = factsOf({ ...row, catogry: row.listing_catogry })
      const terms = { catogry: row.catogry === null ? null : Number(row.catogry), place_key: row.place_key, min_price: row.min_price, max_price: row.max_price, keyword: row.keyword }
      // A listing that left the public lists, or changed so it no longer matches, is left out.
      if (Number(row.status) !== 1 || !matches(terms, facts)) {
        dropped.push(pair)
        continue
      }
      const list = byUser.get(Number(row.user_id)) ?? []
      list.push({ listing: { id: pair.listing_id, title: row.title, price: row.price, city: row.city }, search: { id: pair.saved_search_id, name: row.name } })
      byUser.set(Number(row.user_id), list)
    }
    // Forgotten rather than kept, so the listing counts as new to the search if it comes back.
    for (const pair of dropped) await app.db.deleteFrom('saved_search_hits').where('saved_search_id', '=', pair.saved_search_id).where('listing_id', '=', pair.listing_id).where('mailed_at', 'is', null).execute()
    let sent = 0
    let failed = 0
    for (const [user, waitingFor] of byUser) {
      // Claimed before the mail goes, so of two runs at once each line goes in one digest.
      const claimed = await searches.claim(waitingFor.map(f => ({ saved_search_id: f.search.id, listing_id: f.listing.id })), app.clock.now(), by)
      const found = waitingFor.filter(f => claimed.some(p => p.saved_search_id === f.search.id && p.listing_id === f.listing.id))
      if (found.length === 0) continue
      const to = await emailOf(user)
      if (!to) {
        await searches.settle(claimed, by)
        continue
      }
      const lines: string[] = [`New listings for your saved searches:`]
      // A listing that two of the searches found is shown once, under the first.
      const shown = new Set<number>()
      for (const searchId of [...new Set(found.map(f => f.search.id))]) {
        const ofSearch = found.filter(f => f.search.id === searchId && !shown.has(f.listing.id))
        if (ofSearch.length === 0) continue
        lines.push('', `${ofSearch[0]?.search.name ?? ''}:`)
        for (const f of ofSearch) {
          shown.add(f.listing.id)
          lines.push('', ...listingLines(f.listing))
        }
        lines.push('', await stopLine(searchId))
      }
      const mailed = await notify.sendMail(to, `Your daily Vesto digest: ${shown.size} new listing${shown.size === 1 ? '' : 's'}`, lines.join('\n')).catch(() => false)
      if (mailed) {
        sent++
        await persisting(() => searches.settle(claimed, by), recordingMs(app.settings))
      } else {
        failed++
        await searches.release(claimed, by)
      }
    }
    if (failed > 0) throw new Error(`${failed} daily digests were not sent`)
    return sent
  }

  /** Writes the digest of the day `at` falls on in India, once for the whole deployment. */
  async function digestDue(at: Date): Promise<boolean> {
    const day = indiaDate(at)
    return app.jobs.addOnce(app.db, `daily-digest ${day}`, 'daily-digest', { day })
  }

  // Every process keeps the time; the first to write the day's job is the one that counts.
  let timer: NodeJS.Timeout | undefined
  const schedule = () => {
    timer = setTimeout(() => {
      digestDue(app.clock.now()).catch(error => app.log.error({ err: error }, 'the daily digest could not be written'))
      schedule()
    }, untilNextDigest(app.clock.now(), app.settings.digestTime))
    timer.unref()
  }

  return {
    vapid,
    phones,
    async start() {
      schedule()
      // A deployment that was down at the digest's time sends the day's digest when it comes back.
      const now = app.clock.now()
      const last = new Date(now.getTime() + untilNextDigest(now, app.settings.digestTime) - DAY)
      if (indiaDate(last) === indiaDate(now)) await digestDue(now).catch(error => app.log.error({ err: error }, 'the daily digest could not be written'))
    },
    stop: () => clearTimeout(timer),
    listingBecamePublic: (on, listingId) => app.jobs.add(on, 'listing-alerts', { listing: listingId }),
    announce,
    sendDigests,
    digestDue,
  }
}

/** "A", "B" and "C", each in quotation marks. */
/** The phones' sender when the settings name a Firebase project and its service account (checked as the settings were read). */
function phonePushOf(app: FastifyInstance): PhonePush | null {
  const settings = app.settings.phonePush
  if (!settings) return null
  return phonePush({ projectId: settings.projectId, account: readServiceAccount(settings.serviceAccountFile), outbound: app.outbound, log: app.log, now: () => app.clock.now().getTime() })
}

function quotedList(names: string[]): string {
  const quoted = names.map(n => `"${n}"`)
  return quoted.length < 2 ? quoted.join('') : `${quoted.slice(0, -1).join(', ')} and ${quoted.at(-1)}`
}

export interface UserAlert {
  user: number
  /** The user's searches with instant alerts that the listing is new to, by id. */
  instant: { id: number; name: string }[]
  /** Every search of the user that the listing is new to and that would tell of it: instant and daily. */
  pairs: { saved_search_id: number; listing_id: number }[]
}

/**
 * One alert per listing and user, however many of the user's searches it matches: for each user with
 * an instant search among `newTo`. A search missing from `names` has been deleted since it matched.
 */
export function alertsByUser(listingId: number, newTo: { id: number; user_id: number; alert: string }[], names: Map<number, string>): UserAlert[] {
  const byUser = new Map<number, UserAlert>()
  for (const search of [...newTo].sort((a, b) => Number(a.id) - Number(b.id))) {
    if (search.alert === 'off') continue
    const [id, user] = [Number(search.id), Number(search.user_id)]
    const name = names.get(id)
    if (search.alert === 'instant' && name === undefined) continue
    const entry = byUser.get(user) ?? { user, instant: [], pairs: [] }
    if (name !== undefined && search.alert === 'instant') entry.instant.push({ id, name })
    entry.pairs.push({ saved_search_id: id, listing_id: listingId })
    byUser.set(user, entry)
  }
  return [...byUser.values()].filter(entry => entry.instant.length > 0)
}

/** The date in India (UTC+05:30) at `at`, as YYYY-MM-DD. */
export function indiaDate(at: Date): string {
  return new Date(at.getTime() + INDIA_OFFSET_MS).toISOString().slice(0, 10)
}

/** Milliseconds from `now` to the next digest time: `time` (milliseconds after midnight in India, 08:00 unless told) of today or tomorrow there. */
export function untilNextDigest(now: Date, time = 8 * 60 * 60 * 1000): number {
  const india = now.getTime() + INDIA_OFFSET_MS
  const start = india - (india % DAY) + time
  const next = start > india ? start : start + DAY
  return next - india
}
