import { sql, type Kysely, type Selectable } from 'kysely'
import type { ConversationsTable, Database } from '../db/schema'
import type { MediaStore } from '../media/store'
import type { ChatListing, ChatMessage, ChatPerson, ConversationRow } from '../../common/chat'
import { mediaUrl, type CardCursor } from './cards'

export type ConversationRecord = Selectable<ConversationsTable>

/** Shown for the other side once their account is removed. */
export const DELETED_USER = 'Deleted user'

export const CONVERSATIONS_PAGE = 20
export const MESSAGES_PAGE = 30

/** Which side of the conversation `user` is on; undefined when neither. */
export function sideOf(conversation: Pick<ConversationRecord, 'buyer_id' | 'seller_id'>, user: number): 'buyer' | 'seller' | undefined {
  if (conversation.buyer_id !== null && Number(conversation.buyer_id) === user) return 'buyer'
  if (conversation.seller_id !== null && Number(conversation.seller_id) === user) return 'seller'
  return undefined
}

/** The other side's account id, null once it is removed. */
export function otherOf(conversation: Pick<ConversationRecord, 'buyer_id' | 'seller_id'>, user: number): number | null {
  const other = sideOf(conversation, user) === 'buyer' ? conversation.seller_id : conversation.buyer_id
  return other === null ? null : Number(other)
}

const partyOf = (user: number) => sql<boolean>`(${sql.ref('c.buyer_id')} = ${user} or ${sql.ref('c.seller_id')} = ${user})`

export function messagesRepository(db: Kysely<Database>, media: MediaStore) {
  const firstImage = (listing: number) =>
    db.selectFrom('listing_media').select('media_key').where('listing_id', '=', listing).where('kind', '=', 'image').orderBy('id').limit(1).executeTakeFirst()

  const personOf = (user: { id: number; name: string; profile_image: string }): ChatPerson => ({ id: Number(user.id), name: user.name, profile_image: mediaUrl(media, user.profile_image) || null })
  const deletedPerson = (): ChatPerson => ({ id: null, name: DELETED_USER, profile_image: null })
  const shownListing = (listing: { id: number; title: string; price: string | null; status: number; owner_hidden: number }, imageKey: string | null | undefined): ChatListing => ({
    id: Number(listing.id),
    title: listing.title,
    price: listing.price,
    image: mediaUrl(media, imageKey) || null,
    available: Number(listing.status) === 1 && Number(listing.owner_hidden) === 0,
  })
  // Once removed, what the conversation last showed of it; its pictures went with it.
  const removedListing = (conversation: Pick<ConversationRecord, 'listing_title' | 'listing_price'>): ChatListing => ({ id: 0, title: conversation.listing_title, price: conversation.listing_price, image: null, available: false })

  async function person(id: number | null): Promise<ChatPerson> {
    const user = id === null ? undefined : await db.selectFrom('users').select(['id', 'name', 'profile_image']).where('id', '=', id).executeTakeFirst()
    return user ? personOf(user) : deletedPerson()
  }

  async function listingOf(conversation: ConversationRecord): Promise<ChatListing> {
    const listing = conversation.listing_id === null ? undefined : await db.selectFrom('listings').select(['id', 'title', 'price', 'status', 'owner_hidden']).where('id', '=', Number(conversation.listing_id)).executeTakeFirst()
    if (!listing) return removedListing(conversation)
    return shownListing(listing, (await firstImage(Number(listing.id)))?.media_key)
  }

  const messageOf = (row: { id: number; text: string; created_at: string; sender_id: number; seen_at: string | null }, user: number): ChatMessage => {
    const mine = Number(row.sender_id) === user
    return { id: Number(row.id), text: row.text, at: row.created_at, mine, seen: mine ? row.seen_at !== null : true }
  }

  return {
    /** The buyer's conversation about the listing, if it was started. */
    async existing(buyer: number, listing: number): Promise<number | undefined> {
      const row = await db.selectFrom('conversations').select('id').where('listing_id', '=', listing).where('buyer_id', '=', buyer).executeTakeFirst()
      return row && Number(row.id)
    },

    /** The buyer's conversation about the listing, made the first time; the seller is the listing's owner now. */
    async start(buyer: number, listing: { id: number; user_id: number; title: string; price: string | null }, now: Date): Promise<number> {
      await db
        .insertInto('conversations')
        .values({ listing_id: listing.id, buyer_id: buyer, seller_id: listing.user_id, listing_title: listing.title, listing_price: listing.price, created_at: now.toISOString(), last_at: null })
        .onConflict(oc => oc.columns(['listing_id', 'buyer_id']).doNothing())
        .execute()
      const row = await db.selectFrom('conversations').select('id').where('listing_id', '=', listing.id).where('buyer_id', '=', buyer).executeTakeFirstOrThrow()
      return Number(row.id)
    },

    /** The conversation, when `user` is one of its two people. */
    ofParty: (id: number, user: number) =>
      db
        .selectFrom('conversations as c')
        .selectAll('c')
        .where('c.id', '=', id)
        .where(partyOf(user))
        .executeTakeFirst(),

    byId: (id: number) => db.selectFrom('conversations').selectAll().where('id', '=', id).executeTakeFirst(),

    person,
    listingOf,

    /** The user's conversations that hold a message, newest message first, past `cursor`: four statements whatever the page's length. */
    async list(user: number, cursor: CardCursor | undefined, limit: number): Promise<{ rows: (ConversationRow & { cursor: string })[] }> {
      let query = db
        .selectFrom('conversations as c')
        .selectAll('c')
        .select(eb => [
          eb
            .selectFrom('messages as m')
            .select(e => e.fn.countAll<number>().as('n'))
            .whereRef('m.conversation_id', '=', 'c.id')
            .where('m.seen_at', 'is', null)
            .where('m.sender_id', '!=', user)
            .as('unread'),
        ])
        .where(partyOf(user))
        .where('c.last_at', 'is not', null)
      if (cursor) query = query.where(sql<boolean>`(${sql.ref('c.last_at')}, ${sql.ref('c.id')}) < (${cursor.date}, ${cursor.id})`)
      const rows = await query.orderBy('c.last_at', 'desc').orderBy('c.id', 'desc').limit(limit).execute()
      if (rows.length === 0) return { rows: [] }
      const listingIds = [...new Set(rows.flatMap(row => (row.listing_id === null ? [] : [Number(row.listing_id)])))]
      const otherIds = [...new Set(rows.flatMap(row => [otherOf(row, user)].filter((id): id is number => id !== null)))]
      const [listings, people, lasts] = await Promise.all([
        listingIds.length === 0
          ? []
          : db
              .selectFrom('listings as l')
              .select(['l.id', 'l.title', 'l.price', 'l.status', 'l.owner_hidden'])
              .select(eb => eb.selectFrom('listing_media as lm').select('lm.media_key').whereRef('lm.listing_id', '=', 'l.id').where('lm.kind', '=', 'image').orderBy('lm.id').limit(1).as('image_key'))
              .where('l.id', 'in', listingIds)
              .execute(),
        otherIds.length === 0 ? [] : db.selectFrom('users').select(['id', 'name', 'profile_image']).where('id', 'in', otherIds).execute(),
        db
          .selectFrom('messages')
          .select(['conversation_id', 'text', 'created_at', 'sender_id'])
          .where('id', 'in', db.selectFrom('messages').select(eb => eb.fn.max('id').as('id')).where('conversation_id', 'in', rows.map(row => Number(row.id))).groupBy('conversation_id'))
          .execute(),
      ])
      const items = rows.map(row => {
        const listing = listings.find(l => row.listing_id !== null && Number(l.id) === Number(row.listing_id))
        const otherId = otherOf(row, user)
        const other = otherId === null ? undefined : people.find(p => Number(p.id) === otherId)
        const last = lasts.find(m => Number(m.conversation_id) === Number(row.id))
        return {
          id: Number(row.id),
          listing: listing ? shownListing(listing, listing.image_key) : removedListing(row),
          other: other ? personOf(other) : deletedPerson(),
          last: last ? { text: last.text, at: last.created_at, mine: Number(last.sender_id) === user } : null,
          unread: Number(row.unread ?? 0),
          cursor: `${row.last_at}~${row.id}`,
        }
      })
      return { rows: items }
    },

    /** The conversation's messages before the message `before` (all when not given), newest first. */
    async messages(conversation: number, user: number, before: number | undefined, limit: number): Promise<ChatMessage[]> {
      let query = db.selectFrom('messages').select(['id', 'text', 'created_at', 'sender_id', 'seen_at']).where('conversation_id', '=', conversation)
      if (before !== undefined) query = query.where('id', '<', before)
      const rows = await query.orderBy('id', 'desc').limit(limit).execute()
      return rows.map(row => messageOf(row, user))
    },

    /** Stores a message with `on`, the transaction that writes its jobs too; keeps what the conversation shows of the listing current. */
    async send(on: Kysely<Database>, conversation: ConversationRecord, sender: number, text: string, now: Date): Promise<ChatMessage> {
      const at = now.toISOString()
      const row = await on.insertInto('messages').values({ conversation_id: Number(conversation.id), sender_id: sender, text, created_at: at, seen_at: null }).returningAll().executeTakeFirstOrThrow()
      const listing = conversation.listing_id === null ? undefined : await on.selectFrom('listings').select(['title', 'price']).where('id', '=', Number(conversation.listing_id)).executeTakeFirst()
      await on
        .updateTable('conversations')
        .set({ last_at: at, ...(listing && { listing_title: listing.title, listing_price: listing.price }) })
        .where('id', '=', Number(conversation.id))
        .execute()
      return messageOf(row, sender)
    },

    /** Marks the other side's messages seen; answers the newest id marked, or null when none was unseen. */
    async markSeen(conversation: number, reader: number, now: Date): Promise<number | null> {
      const rows = await db
        .updateTable('messages')
        .set({ seen_at: now.toISOString() })
        .where('conversation_id', '=', conversation)
        .where('sender_id', '!=', reader)
        .where('seen_at', 'is', null)
        .returning('id')
        .execute()
      return rows.length === 0 ? null : Math.max(...rows.map(r => Number(r.id)))
    },

    /** How many of the user's conversations hold a message the user has not seen. */
    async unreadConversations(user: number): Promise<number> {
      const row = await db
        .selectFrom('conversations as c')
        .select(eb => eb.fn.countAll<number>().as('n'))
        .where(partyOf(user))
        .where(eb =>
          eb.exists(
            eb
              .selectFrom('messages as m')
              .select('m.id')
              .whereRef('m.conversation_id', '=', 'c.id')
              .where('m.seen_at', 'is', null)
              .where('m.sender_id', '!=', user),
          ),
        )
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /** Whether the message is still there and not seen. */
    async unseen(message: number): Promise<boolean> {
      return (await db.selectFrom('messages').select('id').where('id', '=', message).where('seen_at', 'is', null).executeTakeFirst()) !== undefined
    },

    message: (id: number) => db.selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirst(),

    /** Who of the two has blocked the other: `mine` the first blocked the second, `theirs` the other way. */
    async blocks(user: number, other: number | null): Promise<{ mine: boolean; theirs: boolean }> {
      if (other === null) return { mine: false, theirs: false }
      const rows = await db
        .selectFrom('user_blocks')
        .select(['blocker_id'])
        .where(eb => eb.or([eb.and([eb('blocker_id', '=', user), eb('blocked_id', '=', other)]), eb.and([eb('blocker_id', '=', other), eb('blocked_id', '=', user)])]))
        .execute()
      return { mine: rows.some(r => Number(r.blocker_id) === user), theirs: rows.some(r => Number(r.blocker_id) === other) }
    },

    async block(blocker: number, blocked: number, now: Date): Promise<void> {
      await db
        .insertInto('user_blocks')
        .values({ blocker_id: blocker, blocked_id: blocked, created_at: now.toISOString() })
        .onConflict(oc => oc.columns(['blocker_id', 'blocked_id']).doNothing())
        .execute()
    },

    async unblock(blocker: number, blocked: number): Promise<void> {
      await db.deleteFrom('user_blocks').where('blocker_id', '=', blocker).where('blocked_id', '=', blocked).execute()
    },

    /** Whether the two share a conversation: only someone one talks with can be blocked. */
    async talkTo(user: number, other: number): Promise<boolean> {
      const row = await db
        .selectFrom('conversations as c')
        .select('c.id')
        .where(eb => eb.or([eb.and([eb('c.buyer_id', '=', user), eb('c.seller_id', '=', other)]), eb.and([eb('c.seller_id', '=', user), eb('c.buyer_id', '=', other)])]))
        .limit(1)
        .executeTakeFirst()
      return row !== undefined
    },

    /** One open report per person and conversation: a second while the first is open changes nothing. */
    async report(report: { conversation_id: number; user_id: number; reason: string; note: string; created_at: string }): Promise<void> {
      await db
        .insertInto('conversation_reports')
        .values({ ...report, closed_at: null, closed_by: null, outcome: null })
        .onConflict(oc => oc.columns(['conversation_id', 'user_id']).where('closed_at', 'is', null).doNothing())
        .execute()
    },

    /**
     * Takes the mail of unseen messages for `side` of the conversation, unless that side was mailed within
     * the hour by another job: `by` (one job, the same on each of its attempts) takes it again on a retry.
     */
    async claimMail(conversation: number, side: 'buyer' | 'seller', by: string, now: Date, hourAgo: Date): Promise<boolean> {
      const [at, who] = side === 'buyer' ? (['buyer_mailed_at', 'buyer_mailed_by'] as const) : (['seller_mailed_at', 'seller_mailed_by'] as const)
      const done = await db
        .updateTable('conversations')
        .set({ [at]: now.toISOString(), [who]: by })
        .where('id', '=', conversation)
        .where(eb => eb.or([eb(at, 'is', null), eb(at, '<=', hourAgo.toISOString()), eb(who, '=', by)]))
        .executeTakeFirst()
      return Number(done.numUpdatedRows) > 0
    },
  }
}

/** Within an account's removal (`trx`): the conversations neither of whose people remain go. */
export async function forgetLeftConversations(trx: Kysely<Database>): Promise<void> {
  await trx.deleteFrom('conversations').where('buyer_id', 'is', null).where('seller_id', 'is', null).execute()
}

export type MessagesRepository = ReturnType<typeof messagesRepository>
