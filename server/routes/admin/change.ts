import type { FastifyInstance, FastifyRequest } from 'fastify'
import { accessUser, adminOnly } from '../../plugins/access'
import type { ActivityEntry, ConsoleChanges } from '../../repositories/console-changes'
import { badRequest, conflict, notFound } from '../../errors'
import { missingForReview } from '../../repositories/listings'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { routesOf, type Handler, type Request, type Shapes } from '../declare'
import { IdParams } from './contract'

/** Records one change in the activity of the transaction it was made in. */
export type Log = (entry: ActivityEntry) => Promise<void>

/** A console change under way: its administrator, the writes of its transaction and its activity. */
export interface Change {
  admin: number
  changes: ConsoleChanges
  log: Log
  /** When the change is made. */
  at: Date
}

/** A change of the one thing a path's `:id` names. */
export interface ChangeOfOne extends Change {
  id: number
  /** The row read, or the route's 404 when there is none. */
  found<T>(row: T | undefined): T
}

type Run<C> = <T>(work: (change: C) => Promise<T>) => Promise<T>

/**
 * The console's routes, administrators only. A write runs its changes and their activity entries in one
 * transaction, so a write is recorded or it did not happen; one of the thing the path's `:id` names
 * also brings its id, and its 404 for a malformed id or a missing row.
 */
export function consoleRoutes(app: FastifyInstance) {
  const route = routesOf(app)
  const run = <T>(request: FastifyRequest, work: (change: Change) => Promise<T>): Promise<T> => {
    const admin = accessUser(request)
    const now = app.clock.now()
    const at = now.toISOString()
    return app.console
      .change(async changes => {
        const by = { id: admin, name: await changes.adminName(admin) }
        return work({ admin, changes, log: entry => changes.record(entry, by, at), at: now })
      })
      .finally(() => app.jobs.wake())
  }
  return {
    get<const S extends Shapes>(url: string, declared: S, handler: Handler<S>): void {
      route.get(url, { ...declared, access: adminOnly } as never, handler)
    },

    /** A write that names no one thing in its path: a new category, a change of many listings. */
    post<const S extends Omit<Shapes, 'params'>>(url: string, declared: S & { bodyLimit?: number }, handler: (request: Request<S>, change: Run<Change>) => unknown): void {
      route.post(url, { ...declared, access: adminOnly, writes: true } as never, ((request: Request<S>) => handler(request, work => run(request, work))) as Handler<S>)
    },

    /** A write of the one `what` that the path's `:id` names. */
    change<const S extends Omit<Shapes, 'params'>>(
      url: string,
      declared: S & { what: string; bodyLimit?: number },
      handler: (request: Request<S & { params: typeof IdParams }>, change: Run<ChangeOfOne>, id: number) => unknown,
    ): void {
      const { what, ...shapes } = declared
      type WithId = S & { params: typeof IdParams }
      const missing = () => notFound(`There is no such ${what}.`)
      route.post(url, { ...shapes, params: IdParams, access: adminOnly, writes: true } as never, ((request: Request<WithId>) => {
        const id = pathId((request.params as { id: string }).id, what)
        const found = <T>(row: T | undefined): T => {
          if (row === undefined) throw missing()
          return row
        }
        return handler(request, work => run(request, change => work({ ...change, id, found })), id)
      }) as Handler<WithId>)
    },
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
export async function changeListingStatus({ changes, log, at }: Change, ids: number[], status: number, reason: string): Promise<StatusChange[]> {
  const unique = [...new Set(ids)]
  const rows = await changes.listingsForStatus(unique)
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
  await changes.setListingStatus(unique, status, at)
  const changed: StatusChange[] = []
  for (const row of rows) {
    const before = Number(row.status)
    await log({ action: `listing ${STATUS_ACTIONS[status]}`, target_type: 'listing', target_id: Number(row.id), before: { status: before }, after: { status }, reason })
    changed.push({ id: Number(row.id), title: row.title, user_id: Number(row.user_id), before, wentPublic: status === 1 && before !== 1 && Number(row.owner_hidden) === 0 })
  }
  return changed
}

/**
 * Called in a console change (`on`, its transaction) that made listings public: approved listings of
 * active owners, and the active listings of an account approved or unblocked. The one place where work
 * on newly public listings starts.
 */
export async function listingsWentPublic(app: FastifyInstance, on: Kysely<Database>, ids: number[]): Promise<void> {
  if (ids.length > 0) app.log.info({ listings: ids }, 'listings went public')
  // Saved searches that match hear of each, once.
  for (const id of ids) await app.alerts.listingBecamePublic(on, id)
}

/** What a change of listing statuses causes, written in its transaction `on`: the alerts, and the sellers' e-mails, each with its reason. */
export async function announceStatus(app: FastifyInstance, on: Kysely<Database>, changes: StatusChange[], status: number, reason: string): Promise<void> {
  await listingsWentPublic(app, on, changes.filter(c => c.wentPublic).map(c => c.id))
  const told = changes.filter(c => c.before !== status)
  if (told.length === 0) return
  await app.jobs.add(on, 'seller-mails', { status, reason, listings: told.map(c => ({ id: c.id, title: c.title, user_id: c.user_id })) })
}

/**
 * Blocks, unblocks, approves or rejects an account, with its activity entry: the one place the console
 * changes an account's state, from the accounts or from a reported conversation.
 */
export async function changeAccountState(app: FastifyInstance, { changes, log }: Change, target: { id: number; role: string; state: string }, state: 'active' | 'blocked', reason: string): Promise<void> {
  const id = Number(target.id)
  if (state === 'blocked' && target.role === 'admin' && !(await changes.otherAdminRemains(id))) throw conflict('The last administrator cannot be blocked.')
  await changes.setAccountState(id, state)
  const action = state === 'blocked' ? (target.state === 'pending' ? 'account rejected' : 'account blocked') : target.state === 'pending' ? 'account approved' : 'account unblocked'
  await log({ action, target_type: 'user', target_id: id, before: { state: target.state }, after: { state }, reason })
  if (state === 'active' && target.state !== 'active') await listingsWentPublic(app, changes.trx, await changes.activeListingIdsOf(id))
}

/** The id in a path, or a 404. */
export function pathId(value: string, what: string): number {
  if (!/^\d{1,15}$/.test(value)) throw notFound(`There is no such ${what}.`)
  return Number(value)
}
