import type { FastifyInstance } from 'fastify'
import { priceText, shortPriceText } from '../../common/prices'
import { createNotifier, type Notifier } from '../notify'
import { factsOf, matches } from './terms'
import { pushSender, vapidKeys, type VapidKeys } from './push'

export interface Alerts {
  /**
   * Call once a listing's status has turned public (1), and again when a public listing changes:
   * in the background it finds the saved searches it matches and tells the ones it is new to.
   */
  listingBecamePublic(listingId: number): void
  /** Mails each owner of daily searches one digest of what they found since the last; answers the mails sent. */
  sendDigests(): Promise<number>
  /** The VAPID keys of web push; null when push is off. */
  readonly vapid: VapidKeys | null
  /** Sends the digests every day at 08:00 India time, from now on. */
  start(): void
  stop(): void
}

const DAY = 24 * 60 * 60 * 1000
// 08:00 in India (UTC+05:30).
const DIGEST_HOUR_UTC = 2.5

interface Found {
  listing: { id: number; title: string; price: string; city: string }
  search: { id: number; name: string }
}

export function createAlerts(app: FastifyInstance, notifier?: Notifier): Alerts {
  const searches = app.savedSearches
  const notify = notifier ?? createNotifier({ db: app.db, settings: app.settings, log: app.log, now: () => app.clock.now() })
  const base = app.settings.publicUrl
  const vapid = vapidKeys(app.settings)
  const push = pushSender(app.db, vapid, app.outbound, app.log)

  const listingLines = (listing: Found['listing']) => [listing.title, listing.city ? `${priceText(listing.price)} · ${listing.city}` : priceText(listing.price), `${base}/l/${listing.id}`]

  async function stopLine(searchId: number, name?: string): Promise<string> {
    const url = `${base}/alerts/off/${await searches.unsubscribeToken(searchId, app.clock.now())}`
    return name === undefined ? `Stop these alerts: ${url}` : `Stop the alerts for "${name}": ${url}`
  }

  async function emailOf(user: number): Promise<string | null> {
    const row = await app.db.selectFrom('users').select('email').where('id', '=', user).executeTakeFirst()
    return row?.email ?? null
  }

  async function announce(listingId: number): Promise<void> {
    const listing = await app.listings.byId(listingId)
    if (!listing || Number(listing.status) !== 1) return
    const facts = factsOf(listing)
    const found = await searches.matchesFor({ ...facts, user_id: Number(listing.user_id) })
    if (found.length === 0) return
    const fresh = new Set(await searches.recordHits(listingId, found, app.clock.now()))
    const shown = { id: listingId, title: listing.title, price: listing.price, city: listing.city }
    const [title, line, link] = listingLines(shown)
    const newTo = found.filter(s => fresh.has(Number(s.id)))
    const names = await searches.namesOf(newTo.filter(s => s.alert === 'instant').map(s => Number(s.id)))
    // A notification is a preview: its price in lakh or crore.
    const preview = [shortPriceText(listing.price_value ?? listing.price), listing.city].filter(Boolean).join(' · ')
    const pushing: Promise<void>[] = []
    for (const told of alertsByUser(listingId, newTo, names)) {
      const searchNames = told.instant.map(s => s.name)
      const mailUnlessPushed = async (pushed: number) => {
        const to = pushed > 0 ? null : await emailOf(told.user)
        if (to) {
          const several = told.instant.length > 1
          const lead = several ? `your saved searches ${quotedList(searchNames)}` : `your saved search "${searchNames[0]}"`
          const stops = await Promise.all(told.instant.map(s => stopLine(s.id, several ? s.name : undefined)))
          const text = [`A new listing matches ${lead}:`, '', title, line, link, '', ...stops].join('\n')
          await notify.sendMail(to, `New on Vesto: ${listing.title}`, text)
        }
        // The user's daily searches that it matches too leave it out of their digest: the user has been told.
        await searches.markMailed(told.pairs, app.clock.now())
      }
      // A device that allowed notifications gets a push instead of the mail. Pushes go out side by side,
      // so a slow push service holds back only its own alert.
      const devices = await push.devicesOf(told.user)
      if (devices.length === 0) await mailUnlessPushed(0)
      else {
        const message = { title: `New on Vesto: ${title}`, body: `${preview}\n${searchNames.join(', ')}`, url: link ?? base }
        pushing.push(push.send(told.user, devices, message).then(mailUnlessPushed).catch(error => app.log.error({ err: error }, 'a saved-search alert failed')))
      }
    }
    await Promise.all(pushing)
  }

  async function sendDigests(): Promise<number> {
    const waiting = await app.db
      .selectFrom('saved_search_hits as h')
      .innerJoin('saved_searches as s', 's.id', 'h.saved_search_id')
      .innerJoin('listings as l', 'l.id', 'h.listing_id')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['h.saved_search_id', 'h.listing_id', 's.user_id', 's.name', 's.catogry', 's.place_key', 's.min_price', 's.max_price', 's.keyword'])
      .select(['l.status', 'l.title', 'l.price', 'l.city', 'l.catogry as listing_catogry', 'l.city_key', 'l.state_key', 'l.price_value', 'l.discription', 'l.address', 'l.project_name'])
      .where('h.mailed_at', 'is', null)
      .where('s.alert', '=', 'daily')
      .where('u.state', '!=', 'blocked')
      .orderBy('s.user_id')
      .orderBy('h.saved_search_id')
      .orderBy('h.listing_id')
      .execute()
    const byUser = new Map<number, Found[]>()
    const dropped: { saved_search_id: number; listing_id: number }[] = []
    const taken: { saved_search_id: number; listing_id: number }[] = []
    for (const row of waiting) {
      const pair = { saved_search_id: Number(row.saved_search_id), listing_id: Number(row.listing_id) }
      const facts = factsOf({ ...row, catogry: row.listing_catogry })
      const terms = { catogry: row.catogry === null ? null : Number(row.catogry), place_key: row.place_key, min_price: row.min_price, max_price: row.max_price, keyword: row.keyword }
      // A listing that left the public lists, or changed so it no longer matches, is left out.
      if (Number(row.status) !== 1 || !matches(terms, facts)) {
        dropped.push(pair)
        continue
      }
      taken.push(pair)
      const list = byUser.get(Number(row.user_id)) ?? []
      list.push({ listing: { id: pair.listing_id, title: row.title, price: row.price, city: row.city }, search: { id: pair.saved_search_id, name: row.name } })
      byUser.set(Number(row.user_id), list)
    }
    // Forgotten rather than kept, so the listing counts as new to the search if it comes back.
    for (const pair of dropped) await app.db.deleteFrom('saved_search_hits').where('saved_search_id', '=', pair.saved_search_id).where('listing_id', '=', pair.listing_id).where('mailed_at', 'is', null).execute()
    let sent = 0
    for (const [user, found] of byUser) {
      const to = await emailOf(user)
      if (to) {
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
        await notify.sendMail(to, `Your daily Vesto digest: ${shown.size} new listing${shown.size === 1 ? '' : 's'}`, lines.join('\n'))
        sent++
      }
      await searches.markMailed(taken.filter(p => found.some(f => f.search.id === p.saved_search_id && f.listing.id === p.listing_id)), app.clock.now())
    }
    return sent
  }

  let timer: NodeJS.Timeout | undefined
  const schedule = () => {
    timer = setTimeout(() => {
      app.background.run('daily digest', sendDigests)
      schedule()
    }, untilNextDigest(app.clock.now()))
    timer.unref()
  }

  return {
    vapid,
    start: schedule,
    stop: () => clearTimeout(timer),
    listingBecamePublic(listingId) {
      app.background.run('saved-search alerts', () => announce(listingId))
    },
    sendDigests,
  }
}

/** "A", "B" and "C", each in quotation marks. */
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

/** Milliseconds from `now` to the next digest time. */
export function untilNextDigest(now: Date): number {
  const start = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()) + DIGEST_HOUR_UTC * 60 * 60 * 1000
  const next = start > now.getTime() ? start : start + DAY
  return next - now.getTime()
}
