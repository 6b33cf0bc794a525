/*
 * Builds the queries behind the console's lists and detail views, and opens the transaction its
 * changes run in. A paged read starts from a query builder, narrows it by the filters given, and
 * lets pageBy order it and skip past the cursor. It fetches one row more than asked, maps the rows
 * to reply items and lets nextOf turn the surplus into the next cursor. The row types are inferred
 * from the query builders, so a column added to a select reaches its mapper without a second
 * declaration. Nothing is kept between calls; the reads share just the database handle and the
 * media store they were created with.
 */
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { AccountState, Database } from '../db/schema'
import type { MediaStore } from '../media/store'
import { mediaUrl } from './cards'
import { badRequest } from '../errors'
import { whereComplete } from './listings'
import { consoleChanges, type ConsoleChanges } from './console-changes'
import { listingStatusWords } from '../../common/statuses'

// The console's reads: pages newest first (the review queue oldest first), by a cursor of the sort key and the id.

export interface Cursor {
  /**
   * The sort column's value in the last row shown, compared by the database as it stands.
   */
  key: string
  /**
   * Breaks ties between rows with the same key, so that rows sharing a timestamp are neither
   * repeated nor skipped at a page border.
   */
  id: number
}

/** Of a reported conversation, the newest messages the console shows. */
export const CONVERSATION_REPORT_MESSAGES = 50

/**
 * The pair is written as a JSON array, so a key may hold any character without a separator to
 * escape, and base64url lets the result sit in a query string unencoded.
 */
export function encodeCursor(key: string, id: number): string {
  return Buffer.from(JSON.stringify([key, id])).toString('base64url')
}

/** The cursor a client sent back; anything else is a 400. */
export function decodeCursor(text: string | undefined): Cursor | undefined {
  // Missing and empty both mean the first page, so a client may send the parameter blank.
  if (text === undefined || text === '') return undefined
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'))
    // The shape is checked as well as the syntax: ["2027-01-02",7] passes, while
    // ["2027-01-02","7"], a third element or a fractional id is refused. Without this, a value of
    // the wrong type would go into the SQL comparison.
    if (Array.isArray(value) && value.length === 2 && typeof value[0] === 'string' && Number.isSafeInteger(value[1])) return { key: value[0], id: value[1] as number }
  } catch {
    // falls through to the refusal
  }
  // Reached both when parsing threw and when the JSON parsed but had another shape.
  throw badRequest('The cursor is not valid.')
}

/** A text for LIKE that matches `q` as it stands, wildcards included. */
export const likeText = (q: string) => `%${q.replace(/[\\%_]/g, c => `\\${c}`)}%`

/** The next page's cursor when the reply is full. */
export function nextOf<T>(rows: T[], limit: number, at: (row: T) => Cursor): string | null {
  // Expects rows fetched with limit + 1. With a limit of 20 and 21 rows, the cursor is made from
  // rows[19], the last one shown, and the 21st opens the next page. Exactly 20 rows give null, so
  // no empty page follows.
  const last = rows[limit - 1]
  return rows.length > limit && last !== undefined ? encodeCursor(at(last).key, at(last).id) : null
}

/**
 * Image, names and report count are correlated subqueries rather than joins, so a listing with
 * five images and three reports still comes back as one row, and the caller's limit counts
 * listings. The image is the one with the lowest id; closed reports are not counted.
 */
const listingItemQuery = (db: Kysely<Database>) =>
  db
    .selectFrom('listings')
    .select(['listings.id', 'listings.title', 'listings.price', 'listings.status', 'listings.is_premium', 'listings.catogry', 'listings.city', 'listings.state', 'listings.create_date', 'listings.user_id'])
    .select(eb => [
      eb.selectFrom('listing_media').select('media_key').whereRef('listing_media.listing_id', '=', 'listings.id').where('listing_media.kind', '=', 'image').orderBy('listing_media.id').limit(1).as('image_key'),
      eb.selectFrom('categories').select('categories.name').whereRef('categories.id', '=', 'listings.catogry').as('category_name'),
      eb.selectFrom('users').select('users.name').whereRef('users.id', '=', 'listings.user_id').as('owner_name'),
      eb.selectFrom('reports').select(eb.fn.countAll().as('n')).whereRef('reports.listing_id', '=', 'listings.id').where('reports.closed_at', 'is', null).as('open_reports'),
    ])

type ItemRow = Awaited<ReturnType<ReturnType<typeof listingItemQuery>['execute']>>[number]

/**
 * Number() evens out ids and counts, which a driver may return as strings. A missing category
 * gives an empty name but a null id, because Number(null) would be 0 and look like a real id.
 */
function listingItem(row: ItemRow, media: MediaStore) {
  return {
    id: Number(row.id),
    title: row.title,
    price: row.price,
    status: Number(row.status),
    is_premium: Number(row.is_premium),
    category: row.category_name ?? '',
    category_id: row.catogry === null ? null : Number(row.catogry),
    city: row.city,
    state: row.state,
    create_date: row.create_date,
    image: mediaUrl(media, row.image_key),
    owner: { id: Number(row.user_id), name: row.owner_name ?? '' },
    reports: Number(row.open_reports ?? 0),
  }
}

/**
 * The listing count covers listings of whatever status. The columns about and profile_image are
 * not in accountItem's result; accountFull reads them from the row itself.
 */
const accountItemQuery = (db: Kysely<Database>) =>
  db
    .selectFrom('users')
    .select(['users.id', 'users.name', 'users.email', 'users.mobile', 'users.state', 'users.role', 'users.created_at', 'users.about', 'users.profile_image', 'users.pending_mobile'])
    .select(eb => eb.selectFrom('listings').select(eb.fn.countAll().as('n')).whereRef('listings.user_id', '=', 'users.id').as('listing_count'))

type AccountRow = Awaited<ReturnType<ReturnType<typeof accountItemQuery>['execute']>>[number]

/**
 * The mobile uses || rather than ??, so an empty text as well as null falls back to the pending
 * number.
 */
const accountItem = (row: AccountRow) => ({
  id: Number(row.id),
  name: row.name,
  email: row.email ?? '',
  mobile: row.mobile || (row.pending_mobile ?? ''),
  state: row.state,
  role: row.role,
  created_at: row.created_at,
  listings: Number(row.listing_count ?? 0),
})

/** Orders by (sort column, id), past the cursor when there is one. */
function pageBy<Q extends SelectQueryBuilder<Database, keyof Database, object>>(query: Q, column: string, idColumn: string, cursor: Cursor | undefined, ascending: boolean): Q {
  // Both columns share one direction because the cursor test compares them as a pair; mixed
  // directions would not match that comparison.
  const direction = ascending ? 'asc' : 'desc'
  const ordered = query.orderBy(sql.ref(column), direction).orderBy(sql.ref(idColumn), direction)
  if (!cursor) return ordered as Q
  // A row-value comparison: the key decides, and the id counts only when the keys are equal.
  // Descending from ("2027-01-02", 7), it lets through ("2027-01-02", 6) and ("2027-01-01", 9) but
  // not ("2027-01-02", 8). The column names go in as references and the cursor's values as bound
  // parameters.
  return ordered.where(sql`(${sql.ref(column)}, ${sql.ref(idColumn)})`, ascending ? '>' : '<', sql`(${cursor.key}, ${cursor.id})`) as Q
}

const activityQuery = (db: Kysely<Database>) => db.selectFrom('activity').selectAll()
type ActivityRow = Awaited<ReturnType<ReturnType<typeof activityQuery>['execute']>>[number]

/**
 * A null column stays null. Text that is not JSON throws, which fails the whole read and not just
 * that entry.
 */
const parsed = (text: string | null): unknown => (text === null ? null : JSON.parse(text))
/**
 * The admin's name comes from the entry's own row, with no join to users, so an entry reads the
 * same whatever the users table holds now.
 */
const activityEntry = (row: ActivityRow) => ({
  id: Number(row.id),
  created_at: row.created_at,
  admin: { id: Number(row.admin_id), name: row.admin_name },
  action: row.action,
  target_type: row.target_type,
  target_id: Number(row.target_id),
  before: parsed(row.before),
  after: parsed(row.after),
  reason: row.reason,
})

/**
 * The inner join leaves out a report whose listing row is gone, while the left join keeps one
 * whose reporter is gone; reportItem then gives that reporter an empty name.
 */
const reportQuery = (db: Kysely<Database>) =>
  db
    .selectFrom('reports')
    .innerJoin('listings', 'listings.id', 'reports.listing_id')
    .leftJoin('users', 'users.id', 'reports.user_id')
    .select(['reports.id', 'reports.reason', 'reports.note', 'reports.created_at', 'reports.closed_at', 'reports.outcome', 'reports.closed_by', 'reports.user_id'])
    .select(['listings.id as listing_id', 'listings.title as listing_title', 'listings.status as listing_status', 'users.name as reporter_name'])

type ReportRow = Awaited<ReturnType<ReturnType<typeof reportQuery>['execute']>>[number]
const reportItem = (row: ReportRow) => ({
  id: Number(row.id),
  listing: { id: Number(row.listing_id), title: row.listing_title, status: Number(row.listing_status) },
  reporter: { id: Number(row.user_id), name: row.reporter_name ?? '' },
  reason: row.reason,
  note: row.note,
  created_at: row.created_at,
  closed_at: row.closed_at,
  outcome: row.outcome,
  closed_by: row.closed_by === null ? null : Number(row.closed_by),
})

/**
 * A left join, since a message may have no user at all; an inner join would drop those sent
 * without signing in.
 */
const supportQuery = (db: Kysely<Database>) =>
  db
    .selectFrom('support_messages')
    .leftJoin('users', 'users.id', 'support_messages.user_id')
    .select(['support_messages.id', 'support_messages.subject', 'support_messages.message', 'support_messages.created_at', 'support_messages.done_at', 'support_messages.done_by', 'support_messages.user_id'])
    .select(['users.name as sender_name', 'users.email as sender_email', 'users.mobile as sender_mobile'])

type SupportRow = Awaited<ReturnType<ReturnType<typeof supportQuery>['execute']>>[number]
const supportItem = (row: SupportRow) => ({
  id: Number(row.id),
  subject: row.subject,
  message: row.message,
  created_at: row.created_at,
  /** Who sent it; id null when they were not signed in. */
  sender: { id: row.user_id === null ? null : Number(row.user_id), name: row.sender_name ?? '', email: row.sender_email ?? '', mobile: row.sender_mobile ?? '' },
  done_at: row.done_at,
  done_by: row.done_by === null ? null : Number(row.done_by),
})

/**
 * Fields left undefined add no condition, and those that are set must all hold.
 */
export interface ListingsFilter {
  /**
   * Matched exactly. The value 0 also turns the order to oldest first.
   */
  status?: number
  /**
   * Looked for in the title, and also taken as a listing id when it is all digits.
   */
  q?: string
  category?: number
  city?: string
  /** Only listings complete enough to be approved: the review queue. */
  complete?: boolean
}

/**
 * The inner functions declared before the returned object are shared by several of its methods,
 * which is why they are closures and not methods called through this.
 */
export function consoleReads(db: Kysely<Database>, media: MediaStore) {
  async function listings(filter: ListingsFilter, cursor: Cursor | undefined, limit: number) {
    let query = listingItemQuery(db)
    // Compared with undefined rather than tested for truth, because 0 is a valid status and would
    // otherwise drop the filter.
    if (filter.status !== undefined) query = query.where('listings.status', '=', filter.status)
    if (filter.category !== undefined) query = query.where('listings.catogry', '=', filter.category)
    if (filter.complete) query = whereComplete(query)
    // City is trimmed and lowercased before it is compared with city_key; one made of spaces
    // becomes empty and filters nothing.
    const city = filter.city?.trim().toLowerCase()
    if (city) query = query.where('listings.city_key', '=', city)
    const q = filter.q?.trim()
    if (q) {
      const like = likeText(q.toLowerCase())
      // "42" finds listing 42 as well as titles containing 42. Fifteen digits is the cap because
      // every such number is below 2^53 and so exact in Number(); a longer run of digits is
      // searched in titles only.
      query = query.where(eb =>
        eb.or([
          ...(/^\d{1,15}$/.test(q) ? [eb('listings.id', '=', Number(q))] : []),
          eb(sql`lower(listings.title)`, 'like', sql`${like} escape '\\'`),
        ]),
      )
    }
    // The direction follows the status filter, so a cursor must come back with the same filter it
    // was issued under. With status 0 it asks for later rows, otherwise for earlier ones.
    const rows = await pageBy(query, 'listings.create_date', 'listings.id', cursor, filter.status === 0).limit(limit + 1).execute()
    return { items: rows.slice(0, limit).map(row => listingItem(row, media)), next: nextOf(rows, limit, r => ({ key: r.create_date, id: Number(r.id) })) }
  }

  // The latest entries for one target, without a cursor: older ones beyond the limit are reached
  // through the paged activity read.
  const activityOf = async (type: string, id: number, limit = 100) =>
    (await activityQuery(db).where('target_type', '=', type).where('target_id', '=', id).orderBy('id', 'desc').limit(limit).execute()).map(activityEntry)

  async function account(id: number) {
    const row = await accountItemQuery(db).where('users.id', '=', id).executeTakeFirst()
    return row ? accountItem(row) : undefined
  }

  return {
    listings,

    async listing(id: number) {
      // Read first and alone, because the owner lookup below needs its user_id and a missing
      // listing ends the call before the other queries run.
      const row = await db
        .selectFrom('listings')
        .leftJoin('categories', 'categories.id', 'listings.catogry')
        .selectAll('listings')
        .select('categories.name as category_name')
        .where('listings.id', '=', id)
        .executeTakeFirst()
      if (!row) return undefined
      // These four do not depend on one another, so they run side by side. The caps bound the
      // reply: 200 media rows, 100 open reports and the default 100 activity entries.
      const [mediaRows, owner, reports, activity] = await Promise.all([
        db.selectFrom('listing_media').select(['kind', 'media_key']).where('listing_id', '=', id).orderBy('id').limit(200).execute(),
        account(Number(row.user_id)),
        reportQuery(db).where('reports.listing_id', '=', id).where('reports.closed_at', 'is', null).orderBy('reports.id', 'desc').limit(100).execute(),
        activityOf('listing', id),
      ])
      // Takes the internal columns out of the spread below so they do not reach the reply. A new
      // column of listings does reach it through selectAll unless it is named here.
      const { category_name, owner_hidden, price_value: _price, city_key: _city, state_key: _state, ...listing } = row
      // The spread comes first so that the converted values after it replace the raw ones; put
      // last, it would bring back the driver's own id types.
      return {
        ...listing,
        id: Number(listing.id),
        user_id: Number(listing.user_id),
        catogry: listing.catogry === null ? null : Number(listing.catogry),
        category: category_name ?? '',
        public: Number(listing.status) === 1 && Number(owner_hidden) === 0,
        images: mediaRows.filter(m => m.kind === 'image').map(m => mediaUrl(media, m.media_key)),
        videos: mediaRows.filter(m => m.kind === 'video').map(m => mediaUrl(media, m.media_key)),
        owner: owner ?? { id: Number(row.user_id), name: '', email: '', mobile: '', state: 'active', role: 'user', created_at: '', listings: 0 },
        reports: reports.map(reportItem),
        activity,
      }
    },

    async users(filter: { state?: AccountState; q?: string }, cursor: Cursor | undefined, limit: number) {
      let query = accountItemQuery(db)
      if (filter.state) query = query.where('users.state', '=', filter.state)
      const q = filter.q?.trim()
      if (q) {
        const like = likeText(q.toLowerCase())
        // Phone numbers are compared by digits, so "555-01 0" searches for "555010". Fewer than
        // three digits add no phone condition, as they would match a large share of the accounts.
        const digits = q.replace(/\D/g, '')
        // One match is enough. The name is lowercased in SQL while email_key is compared as
        // stored. The digit pattern needs no escaping, since it cannot hold a wildcard.
        query = query.where(eb =>
          eb.or([
            eb(sql`lower(users.name)`, 'like', sql`${like} escape '\\'`),
            eb('users.email_key', 'like', sql<string>`${like} escape '\\'`),
            ...(digits.length >= 3 ? [eb('users.mobile', 'like', `%${digits}%`), eb('users.pending_mobile', 'like', `%${digits}%`)] : []),
          ]),
        )
      }
      const rows = await pageBy(query, 'users.created_at', 'users.id', cursor, false).limit(limit + 1).execute()
      return { items: rows.slice(0, limit).map(accountItem), next: nextOf(rows, limit, r => ({ key: r.created_at, id: Number(r.id) })) }
    },

    account,

    async accountFull(id: number) {
      // Runs the query itself instead of calling account(), whose mapped result no longer has
      // about and profile_image.
      const row = await accountItemQuery(db).where('users.id', '=', id).executeTakeFirst()
      if (!row) return undefined
      // The newest 100 listings only, while the account's listings count still gives the full
      // number.
      const [items, activity] = await Promise.all([
        listingItemQuery(db).where('listings.user_id', '=', id).orderBy('listings.create_date', 'desc').orderBy('listings.id', 'desc').limit(100).execute(),
        activityOf('user', id),
      ])
      return { ...accountItem(row), about: row.about, profile_image: mediaUrl(media, row.profile_image), listing_items: items.map(r => listingItem(r, media)), activity }
    },

    // Gives a single listing in the same shape as an item of the paged list.
    async listingItem(id: number) {
      const row = await listingItemQuery(db).where('listings.id', '=', id).executeTakeFirst()
      return row ? listingItem(row, media) : undefined
    },

    async summary(since: string) {
      // The six counts run side by side and not in one transaction, so a write in between may show
      // in one figure and not in another. A count without grouping returns a row even for an empty
      // table, so OrThrow does not fire on zero.
      const [byStatus, byState, reports, conversationReports, recent, queue] = await Promise.all([
        db.selectFrom('listings').select(['status', eb => eb.fn.countAll().as('n')]).groupBy('status').execute(),
        db.selectFrom('users').select(['state', eb => eb.fn.countAll().as('n')]).groupBy('state').execute(),
        db.selectFrom('reports').select(eb => eb.fn.countAll().as('n')).where('closed_at', 'is', null).executeTakeFirstOrThrow(),
        db.selectFrom('conversation_reports').select(eb => eb.fn.countAll().as('n')).where('closed_at', 'is', null).executeTakeFirstOrThrow(),
        db.selectFrom('listings').select(eb => eb.fn.countAll().as('n')).where('create_date', '>=', since).executeTakeFirstOrThrow(),
        whereComplete(db.selectFrom('listings').select(eb => eb.fn.countAll().as('n')).where('status', '=', 0)).executeTakeFirstOrThrow(),
      ])
      // Starts each known status at 0, because GROUP BY returns no row for a status without
      // listings. If just status 1 has rows, the others are still reported as 0.
      const listings: Record<string, number> = Object.fromEntries(Object.keys(listingStatusWords).map(code => [code, 0]))
      // A status without an entry in listingStatusWords is left out, so the sum of these figures
      // can be below the number of listings.
      for (const row of byStatus) if (String(row.status) in listings) listings[String(row.status)] = Number(row.n)
      const accounts = { active: 0, pending: 0, blocked: 0 } as Record<string, number>
      for (const row of byState) if (row.state in accounts) accounts[row.state] = Number(row.n)
      // Open reports on listings and on conversations are added into one figure: 3 and 2 give 5.
      // The recent count starts at the `since` the caller passed in.
      return { listings, accounts, waiting_for_review: Number(queue.n), open_reports: Number(reports.n) + Number(conversationReports.n), listings_last_7_days: Number(recent.n) }
    },

    // Lists the categories in id order, unpaged, and counts listings of whatever status; a
    // category without listings shows 0.
    async categories() {
      const rows = await db
        .selectFrom('categories')
        .select(['categories.id', 'categories.name', 'categories.image'])
        .select(eb => eb.selectFrom('listings').select(eb.fn.countAll().as('n')).whereRef('listings.catogry', '=', 'categories.id').as('listing_count'))
        .orderBy('categories.id')
        .execute()
      return rows.map(r => ({ id: Number(r.id), name: r.name, image: mediaUrl(media, r.image), listings: Number(r.listing_count ?? 0) }))
    },

    // With `open` undefined, open and closed reports come together. `only` narrows the read to one
    // report while keeping the page's reply shape.
    async reports(open: boolean | undefined, cursor: Cursor | undefined, limit: number, only?: number) {
      let query = reportQuery(db)
      if (only !== undefined) query = query.where('reports.id', '=', only)
      if (open !== undefined) query = query.where('reports.closed_at', open ? 'is' : 'is not', null)
      const rows = await pageBy(query, 'reports.created_at', 'reports.id', cursor, false).limit(limit + 1).execute()
      return { items: rows.slice(0, limit).map(reportItem), next: nextOf(rows, limit, r => ({ key: r.created_at, id: Number(r.id) })) }
    },

    async support(done: boolean | undefined, cursor: Cursor | undefined, limit: number, only?: number) {
      let query = supportQuery(db)
      if (only !== undefined) query = query.where('support_messages.id', '=', only)
      // A set done_at marks a message as done, so true asks for "is not null", the reverse of the
      // `open` test on reports.
      if (done !== undefined) query = query.where('support_messages.done_at', done ? 'is not' : 'is', null)
      const rows = await pageBy(query, 'support_messages.created_at', 'support_messages.id', cursor, false).limit(limit + 1).execute()
      return { items: rows.slice(0, limit).map(supportItem), next: nextOf(rows, limit, r => ({ key: r.created_at, id: Number(r.id) })) }
    },

    async activity(target: { type: string; id: number } | undefined, cursor: Cursor | undefined, limit: number) {
      let query = activityQuery(db)
      if (target) query = query.where('target_type', '=', target.type).where('target_id', '=', target.id)
      // Entries are ordered by id alone, so the id is enough to continue from and the cursor's key
      // is not looked at.
      if (cursor) query = query.where('id', '<', cursor.id)
      const rows = await query.orderBy('id', 'desc').limit(limit + 1).execute()
      return { items: rows.slice(0, limit).map(activityEntry), next: nextOf(rows, limit, r => ({ key: '', id: Number(r.id) })) }
    },

    /**
     * Conversation reports, newest first, each with the conversation's newest messages (oldest of them
     * first), the person reported (the other side, null once removed) and the reporter.
     */
    async conversationReports(open: boolean | undefined, cursor: Cursor | undefined, limit: number, only?: number) {
      // The inner join supplies both sides of the conversation, which decide below who was
      // reported; a report whose conversation row is gone is not returned.
      let query = db
        .selectFrom('conversation_reports')
        .innerJoin('conversations', 'conversations.id', 'conversation_reports.conversation_id')
        .selectAll('conversation_reports')
        .select(['conversations.buyer_id', 'conversations.seller_id', 'conversations.listing_id', 'conversations.listing_title'])
      if (only !== undefined) query = query.where('conversation_reports.id', '=', only)
      if (open !== undefined) query = query.where('conversation_reports.closed_at', open ? 'is' : 'is not', null)
      const rows = await pageBy(query, 'conversation_reports.created_at', 'conversation_reports.id', cursor, false).limit(limit + 1).execute()
      // Cut before the lookups, so the surplus row costs no user or message query.
      const shown = rows.slice(0, limit)
      // Collects the people of the whole page once each, so names and states take one query
      // instead of several per report. Null ids belong to removed accounts and are dropped.
      const people = [...new Set(shown.flatMap(r => [r.user_id, r.buyer_id, r.seller_id]).filter((id): id is number => id !== null).map(Number))]
      // Skipped when there is nobody to look up, since an empty IN list is not valid SQL in every
      // database.
      const users = people.length === 0 ? [] : await db.selectFrom('users').select(['id', 'name', 'state']).where('id', 'in', people).execute()
      const userOf = (id: number | null) => (id === null ? undefined : users.find(u => Number(u.id) === Number(id)))
      // Each report reads its own messages, so a page of 20 makes 20 message queries. Promise.all
      // keeps the order of `shown`, whichever finishes first.
      const items = await Promise.all(
        shown.map(async row => {
          const reporter = Number(row.user_id)
          // The reported person is the side that did not report. With buyer 5 and seller 9, a
          // report by 5 names 9 and one by 9 names 5. If the buyer was removed, Number(null) is 0,
          // which differs from 9, so the null buyer is chosen and shown as deleted.
          const reportedId = Number(row.buyer_id) === reporter ? row.seller_id : row.buyer_id
          const reported = userOf(reportedId)
          // Read in descending order so that the limit keeps the latest messages; the reverse()
          // below then puts them in reading order. It works in place, on an array no one else
          // holds.
          const messages = await db
            .selectFrom('messages as m')
            .leftJoin('users as u', 'u.id', 'm.sender_id')
            .select(['m.id', 'm.text', 'm.created_at', 'm.sender_id', 'u.name'])
            .where('m.conversation_id', '=', Number(row.conversation_id))
            .orderBy('m.id', 'desc')
            .limit(CONVERSATION_REPORT_MESSAGES)
            .execute()
          return {
            id: Number(row.id),
            conversation_id: Number(row.conversation_id),
            listing: { id: row.listing_id === null ? null : Number(row.listing_id), title: row.listing_title },
            reporter: { id: reporter, name: userOf(reporter)?.name ?? '' },
            reported: reported ? { id: Number(reported.id), name: reported.name, state: reported.state } : { id: null, name: 'Deleted user', state: '' },
            reason: row.reason,
            note: row.note,
            created_at: row.created_at,
            closed_at: row.closed_at,
            outcome: row.outcome,
            closed_by: row.closed_by === null ? null : Number(row.closed_by),
            messages: messages.reverse().map(m => ({ id: Number(m.id), text: m.text, at: m.created_at, sender: { id: Number(m.sender_id), name: m.name ?? '' } })),
          }
        }),
      )
      // Uses `rows` and not `shown`, since the surplus row is what tells that another page exists.
      return { items, next: nextOf(rows, limit, r => ({ key: r.created_at, id: Number(r.id) })) }
    },

    /** The sellers a change of their listings is mailed to. */
    sellers: (ids: number[]) => db.selectFrom('users').select(['id', 'email', 'name', 'state']).where('id', 'in', ids).execute(),
  }
}

export type ConsoleReads = ReturnType<typeof consoleReads>

/** The console's reads, and its changes, each run in a transaction of its own. */
export function consoleRepository(db: Kysely<Database>, media: MediaStore) {
  return {
    reads: consoleReads(db, media),
    // The changes are bound to the transaction: it commits when `work` resolves and rolls back
    // when it rejects, so work must await what it starts. The reads beside it stay on the outer
    // handle, so calling them inside work does not read through this transaction.
    change: <T>(work: (changes: ConsoleChanges) => Promise<T>): Promise<T> => db.transaction().execute(trx => work(consoleChanges(trx))),
  }
}

export type ConsoleRepository = ReturnType<typeof consoleRepository>
