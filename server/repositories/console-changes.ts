/*
 * Gathers the reads and writes of one console change over a single `trx`, so whatever a change
 * touches is kept or undone together when that handle is a transaction. The methods here open no
 * transaction of their own and mostly check nothing: counts, current states and name clashes are
 * separate reads, to be made before the write that depends on them. Times are passed in, which
 * lets the rows of one change and its activity entry carry the same moment.
 */
import { sql, type Kysely } from 'kysely'
import type { AccountState, Database } from '../db/schema'
import { otherAdminRemains, removeUserRows } from './removal'
import { publicTimeAfter } from './listings'

export type TargetType = 'listing' | 'user' | 'category' | 'page' | 'report' | 'support' | 'conversation'

/** One change as the console's activity records it. */
export interface ActivityEntry {
  action: string
  target_type: TargetType
  target_id: number
  before: unknown
  after: unknown
  reason?: string
}

/**
 * Missing values become SQL null instead of the text "null". Only null and undefined count as
 * missing: 0 is stored as "0" and false as "false".
 */
const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value))

/** The console's writes, each inside the transaction of one console change (`trx`). */
export function consoleChanges(trx: Kysely<Database>) {
  // Drivers differ in how they return `count(*)`: PostgreSQL's may come as a string, so '12'
  // becomes 12 here.
  const count = (n: { n: number | string | bigint }) => Number(n.n)
  return {
    /** The transaction itself, for the jobs the change causes. */
    trx,
    adminName: async (id: number) => (await trx.selectFrom('users').select('name').where('id', '=', id).executeTakeFirst())?.name ?? '',

    // The administrator's name is stored beside the id, so the entry keeps the name given at that
    // moment even if the account is later renamed.
    record: async (entry: ActivityEntry, by: { id: number; name: string }, at: string) => {
      await trx
        .insertInto('activity')
        .values({
          created_at: at,
          admin_id: by.id,
          admin_name: by.name,
          action: entry.action,
          target_type: entry.target_type,
          target_id: entry.target_id,
          before: json(entry.before),
          after: json(entry.after),
          reason: entry.reason ?? '',
        })
        .execute()
    },

    /** A conversation's report with the conversation's two sides. */
    conversationReport: (id: number) =>
      trx
        .selectFrom('conversation_reports as r')
        .innerJoin('conversations as c', 'c.id', 'r.conversation_id')
        .select(['r.id', 'r.conversation_id', 'r.user_id', 'r.closed_at', 'c.buyer_id', 'c.seller_id'])
        .where('r.id', '=', id)
        .executeTakeFirst(),

    // A report is open as long as `closed_at` is null. Ids go through `Number` because a driver
    // may return big integers as strings.
    openConversationReportIdsOf: async (conversation: number) =>
      (await trx.selectFrom('conversation_reports').select('id').where('conversation_id', '=', conversation).where('closed_at', 'is', null).execute()).map(r => Number(r.id)),

    closeConversationReports: async (ids: number[], closed: { at: string; by: number; outcome: string }) => {
      // An empty `in ()` list is a syntax error in PostgreSQL, so there must be at least one id to
      // go on.
      if (ids.length === 0) return
      // The null check keeps the first closing: a report already closed retains its time, closer
      // and outcome even if its id is in the list.
      await trx.updateTable('conversation_reports').set({ closed_at: closed.at, closed_by: closed.by, outcome: closed.outcome }).where('id', 'in', ids).where('closed_at', 'is', null).execute()
    },

    account: (id: number) => trx.selectFrom('users').select(['id', 'role', 'state', 'name', 'email']).where('id', '=', id).executeTakeFirst(),

    /** Whether another administrator than `except` remains, able to sign in (see `otherAdminRemains` of removal). */
    otherAdminRemains: (except: number) => otherAdminRemains(trx, except),

    /** An account's state, its listings shown or hidden with it; blocking ends every session at once. */
    setAccountState: async (id: number, state: AccountState) => {
      await trx.updateTable('users').set({ state }).where('id', '=', id).execute()
      // Every state but 'active' hides the listings. Their own `status` is left alone, so a
      // listing with status 1 is public again as soon as its owner returns to 'active'.
      await trx.updateTable('listings').set({ owner_hidden: state === 'active' ? 0 : 1 }).where('user_id', '=', id).execute()
      // Deleted sessions do not come back with a later 'active': the user has to sign in again.
      if (state === 'blocked') await trx.deleteFrom('sessions').where('user_id', '=', id).execute()
    },

    // Looks at `status` only, not `owner_hidden`, so the answer is the same before and after
    // `setAccountState`.
    activeListingIdsOf: async (userId: number) => (await trx.selectFrom('listings').select('id').where('user_id', '=', userId).where('status', '=', 1).execute()).map(r => Number(r.id)),

    /** Removes the account's rows; answers the stored files they named, to be removed once committed. */
    removeAccount: (id: number) => removeUserRows(trx, id),

    listingCountOf: async (userId: number) => count(await trx.selectFrom('listings').select(sql<number>`count(*)`.as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()),

    setRole: async (id: number, role: 'user' | 'admin') => {
      await trx.updateTable('users').set({ role }).where('id', '=', id).execute()
    },

    // Ids without a listing give no row, so the answer can be shorter than `ids`, and its order is
    // not fixed.
    listingsForStatus: (ids: number[]) => trx.selectFrom('listings').select(['id', 'title', 'user_id', 'status', 'owner_hidden', 'price', 'city']).where('id', 'in', ids).execute(),

    setListingStatus: async (ids: number[], status: number, now: Date) => {
      // `publicTimeAfter` supplies further columns for the same update, so they change in one
      // statement with the status.
      await trx.updateTable('listings').set(eb => ({ status, ...publicTimeAfter(eb, status, now) })).where('id', 'in', ids).execute()
    },

    listingPremium: (id: number) => trx.selectFrom('listings').select('is_premium').where('id', '=', id).executeTakeFirst(),

    setPremium: async (id: number, isPremium: number) => {
      await trx.updateTable('listings').set({ is_premium: isPremium }).where('id', '=', id).execute()
    },

    category: (id: number) => trx.selectFrom('categories').select(['name', 'image']).where('id', '=', id).executeTakeFirst(),

    /** Whether a category other than `except` has this name, in any letter case. */
    categoryNamed: async (name: string, except?: number) => {
      let query = trx.selectFrom('categories').select('id').where(sql`lower(name)`, '=', name.toLowerCase())
      // Leaves out the category being renamed, so changing 'plots' to 'Plots' does not clash with
      // itself.
      if (except !== undefined) query = query.where('id', '!=', except)
      return (await query.executeTakeFirst()) !== undefined
    },

    /** Seeded categories carry their ids, so the next one is counted here rather than left to a sequence. */
    addCategory: async (name: string) => {
      // `max(id)` is null on an empty table, which makes the first id 1; with 8 as the highest,
      // the next is 9. Deleting the highest category frees its id for the next one added.
      const top = await trx.selectFrom('categories').select(sql<number | null>`max(id)`.as('top')).executeTakeFirstOrThrow()
      const id = Number(top.top ?? 0) + 1
      await trx.insertInto('categories').values({ id, name, image: '' }).execute()
      return id
    },

    renameCategory: async (id: number, name: string) => {
      await trx.updateTable('categories').set({ name }).where('id', '=', id).execute()
    },

    setCategoryImage: async (id: number, image: string) => {
      await trx.updateTable('categories').set({ image }).where('id', '=', id).execute()
    },

    // Counts listings of every status, hidden ones included, so 0 means that none refers to the
    // category.
    listingCountIn: async (categoryId: number) => count(await trx.selectFrom('listings').select(sql<number>`count(*)`.as('n')).where('catogry', '=', categoryId).executeTakeFirstOrThrow()),

    /** Moves every listing of one category to another; answers the ids of those moved. */
    moveCategoryListings: async (from: number, to: number) => {
      // Read before the update, because afterwards the moved listings could not be told from those
      // already in `to`.
      const ids = (await trx.selectFrom('listings').select('id').where('catogry', '=', from).orderBy('id').execute()).map(r => Number(r.id))
      if (ids.length > 0) await trx.updateTable('listings').set({ catogry: to }).where('catogry', '=', from).execute()
      return ids
    },

    // Sends nothing for the listings still in the category; `listingCountIn` tells whether there
    // are any, and `moveCategoryListings` empties it.
    deleteCategory: async (id: number) => {
      await trx.deleteFrom('categories').where('id', '=', id).execute()
    },

    page: (id: number) => trx.selectFrom('pages').select('page_contant').where('id', '=', id).executeTakeFirst(),

    savePage: async (id: number, content: string) => {
      // The first save of a page inserts its row; a later one finds the id taken and replaces only
      // the content.
      await trx.insertInto('pages').values({ id, page_contant: content }).onConflict(oc => oc.column('id').doUpdateSet({ page_contant: content })).execute()
    },

    // Undefined means there is no such message, while a row with a null `done_at` is a message
    // still open.
    supportMessage: (id: number) => trx.selectFrom('support_messages').select('done_at').where('id', '=', id).executeTakeFirst(),

    /** Marks a support message done by `by` at `at`, or open again with `null`. */
    setSupportDone: async (id: number, done: { at: string; by: number } | null) => {
      // Both columns come from the same `done`, so time and administrator are set or cleared
      // together.
      await trx.updateTable('support_messages').set({ done_at: done?.at ?? null, done_by: done?.by ?? null }).where('id', '=', id).execute()
    },

    // The `listing_id` found here is what `openReportIdsOf` takes to find every open report on the
    // same listing.
    report: (id: number) => trx.selectFrom('reports').select(['listing_id', 'closed_at']).where('id', '=', id).executeTakeFirst(),

    openReportIdsOf: async (listingId: number) => (await trx.selectFrom('reports').select('id').where('listing_id', '=', listingId).where('closed_at', 'is', null).execute()).map(r => Number(r.id)),

    closeReports: async (ids: number[], closed: { at: string; by: number; outcome: string }) => {
      await trx.updateTable('reports').set({ closed_at: closed.at, closed_by: closed.by, outcome: closed.outcome }).where('id', 'in', ids).execute()
    },
  }
}

export type ConsoleChanges = ReturnType<typeof consoleChanges>
