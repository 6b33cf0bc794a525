import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { accessUser } from '../../plugins/access'
import { badRequest, conflict, notFound } from '../../errors'
import { missingForReview } from '../../repositories/listings'
import { createNotifier } from '../../notify'

export type TargetType = 'listing' | 'user' | 'category' | 'page' | 'report' | 'support'

export interface Entry {
  action: string
  target_type: TargetType
  target_id: number
  before: unknown
  after: unknown
  reason?: string
}

/** Records one change in the activity of the transaction it was made in. */
export type Log = (entry: Entry) => Promise<void>

const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value))

/**
 * Runs a console write and its activity entries in one transaction: a write is recorded, or it did not happen.
 */
export function changeRunner(app: FastifyInstance) {
  return function change<T>(request: FastifyRequest, work: (trx: Kysely<Database>, log: Log) => Promise<T>): Promise<T> {
    const adminId = accessUser(request)
    const now = app.clock.now().toISOString()
    return app.db.transaction().execute(async trx => {
      const admin = await trx.selectFrom('users').select('name').where('id', '=', adminId).executeTakeFirst()
      const log: Log = async entry => {
        await trx
          .insertInto('activity')
          .values({
            created_at: now,
            admin_id: adminId,
            admin_name: admin?.name ?? '',
            action: entry.action,
            target_type: entry.target_type,
            target_id: entry.target_id,
            before: json(entry.before),
            after: json(entry.after),
            reason: entry.reason ?? '',
          })
          .execute()
      }
      return work(trx, log)
    })
  }
}

const STATUS_ACTIONS: Record<number, string> = { 1: 'approved', 2: 'rejected', 3: 'marked as spam', 4: 'deactivated' }

/** A reason given for a change: trimmed; required for rejecting, marking as spam and blocking. */
export function reasonOf(reason: string | undefined, required: boolean, what: string): string {
  const text = (reason ?? '').trim()
  if (required && text === '') throw badRequest(`Please give a reason for ${what}.`)
  return text
}

export interface StatusChange {
  id: number
  title: string
  user_id: number
  before: number
  /** Whether the public sees the listing now and did not before. */
  wentPublic: boolean
}

/**
 * Sets the status of listings, each with its activity entry: the one place where the console approves,
 * rejects, marks as spam or deactivates a listing. Unknown ids refuse the whole change.
 */
export async function changeListingStatus(trx: Kysely<Database>, log: Log, ids: number[], status: number, reason: string): Promise<StatusChange[]> {
  const unique = [...new Set(ids)]
  const rows = await trx.selectFrom('listings').select(['id', 'title', 'user_id', 'status', 'owner_hidden', 'price', 'city']).where('id', 'in', unique).execute()
  if (rows.length !== unique.length) {
    const found = new Set(rows.map(r => Number(r.id)))
    throw notFound(`There is no listing ${unique.filter(id => !found.has(id)).join(', ')}.`)
  }
  // Approving shows a listing to everyone: only one the app itself would let out of review.
  if (status === 1) {
    const refusals = rows.flatMap(row => {
      const missing = missingForReview(row)
      return missing.length === 0 ? [] : [`"${row.title || `Listing ${row.id}`}" cannot be approved: it has no ${missing.join(' and no ')} yet.`]
    })
    if (refusals.length > 0) throw conflict(refusals.join(' '))
  }
  await trx.updateTable('listings').set({ status }).where('id', 'in', unique).execute()
  const changes: StatusChange[] = []
  for (const row of rows) {
    const before = Number(row.status)
    await log({ action: `listing ${STATUS_ACTIONS[status]}`, target_type: 'listing', target_id: Number(row.id), before: { status: before }, after: { status }, reason })
    changes.push({ id: Number(row.id), title: row.title, user_id: Number(row.user_id), before, wentPublic: status === 1 && before !== 1 && Number(row.owner_hidden) === 0 })
  }
  return changes
}

/**
 * Called once a committed console change made listings public: approved listings of active owners, and
 * the active listings of an account approved or unblocked. The one place where work on newly public
 * listings starts.
 */
export function listingsWentPublic(app: FastifyInstance, ids: number[]): void {
  if (ids.length > 0) app.log.info({ listings: ids }, 'listings went public')
  // Saved searches that match hear of each, once.
  for (const id of ids) app.alerts.listingBecamePublic(id)
}

/** The seller's e-mail for a listing's new status, or undefined where they are not told. */
function statusMail(status: number, seller: { name: string; state: string }, title: string, reason: string): { subject: string; text: string } | undefined {
  const hello = `Hello ${seller.name || 'there'},\n\n`
  const why = reason ? `\n\nReason: ${reason}` : ''
  switch (status) {
    case 1:
      return {
        subject: 'Your ad is approved',
        text: `${hello}your ad "${title}" has been approved${seller.state === 'active' ? ' and is now shown on Vesto' : '; it will be shown once your account is approved'}.`,
      }
    case 2:
      return { subject: 'Your ad was not approved', text: `${hello}your ad "${title}" was not approved.${why}` }
    case 3:
      return { subject: 'Your ad was removed as spam', text: `${hello}your ad "${title}" was marked as spam and is no longer shown on Vesto.${why}` }
    case 4:
      return { subject: 'Your ad was deactivated', text: `${hello}your ad "${title}" was deactivated by our moderators and is no longer shown on Vesto.${why}` }
    default:
      return undefined
  }
}

/** What follows a committed change of listing statuses: the sellers' e-mails, each with its reason. */
export function announceStatus(app: FastifyInstance, changes: StatusChange[], status: number, reason: string): void {
  listingsWentPublic(app, changes.filter(c => c.wentPublic).map(c => c.id))
  const told = changes.filter(c => c.before !== status)
  if (told.length === 0) return
  const notify = createNotifier({ db: app.db, settings: app.settings, log: app.log, now: () => app.clock.now() })
  app.background.run('seller e-mails', async () => {
    const sellers = await app.db.selectFrom('users').select(['id', 'email', 'name', 'state']).where('id', 'in', [...new Set(told.map(c => c.user_id))]).execute()
    for (const change of told) {
      const seller = sellers.find(s => Number(s.id) === change.user_id)
      const mail = seller && statusMail(status, seller, change.title, reason)
      if (seller?.email && mail) await notify.sendMail(seller.email, mail.subject, mail.text)
    }
  })
}

/** The id in a path, or a 404. */
export function pathId(value: string, what: string): number {
  if (!/^\d{1,15}$/.test(value)) throw notFound(`There is no such ${what}.`)
  return Number(value)
}
