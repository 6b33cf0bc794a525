import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely'

type Column = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder

/**
 * Messages between a buyer and a listing's seller. A conversation keeps the listing's title and price as
 * they last were, so it stays readable once the listing is removed; a removed account's side turns null
 * and its messages go with it. `buyer_mailed_at` and `seller_mailed_at`: when each was last mailed of
 * unseen messages, so a person gets one such mail an hour at most. Blocks are between two accounts,
 * whichever conversation; conversation reports sit beside the listing reports, open until closed.
 */
export function messageMigrations(postgres: boolean): Record<string, Migration> {
  const autoId: Column = postgres ? c => c.primaryKey().generatedByDefaultAsIdentity() : c => c.primaryKey()
  return {
    '0180_messages': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('conversations')
          .addColumn('id', 'integer', autoId)
          .addColumn('listing_id', 'integer', c => c.references('listings.id').onDelete('set null'))
          .addColumn('buyer_id', 'integer', c => c.references('users.id').onDelete('set null'))
          .addColumn('seller_id', 'integer', c => c.references('users.id').onDelete('set null'))
          .addColumn('listing_title', 'text', c => c.notNull())
          .addColumn('listing_price', 'text')
          .addColumn('created_at', 'text', c => c.notNull())
          // The newest message's time; null until the first, and the lists show none without one.
          .addColumn('last_at', 'text')
          .addColumn('buyer_mailed_at', 'text')
          .addColumn('seller_mailed_at', 'text')
          // The job that mailed them last, which may mail again on its retry.
          .addColumn('buyer_mailed_by', 'text')
          .addColumn('seller_mailed_by', 'text')
          .execute()
        await db.schema.createIndex('conversations_listing_buyer').unique().on('conversations').columns(['listing_id', 'buyer_id']).execute()
        await db.schema.createIndex('conversations_buyer_last').on('conversations').columns(['buyer_id', 'last_at', 'id']).execute()
        await db.schema.createIndex('conversations_seller_last').on('conversations').columns(['seller_id', 'last_at', 'id']).execute()

        await db.schema
          .createTable('messages')
          .addColumn('id', 'integer', autoId)
          .addColumn('conversation_id', 'integer', c => c.notNull().references('conversations.id').onDelete('cascade'))
          .addColumn('sender_id', 'integer', c => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('text', 'text', c => c.notNull())
          .addColumn('created_at', 'text', c => c.notNull())
          .addColumn('seen_at', 'text')
          .execute()
        await db.schema.createIndex('messages_conversation').on('messages').columns(['conversation_id', 'id']).execute()
        await db.schema.createIndex('messages_sender').on('messages').column('sender_id').execute()
        await db.schema.createIndex('messages_unseen').on('messages').columns(['conversation_id', 'sender_id']).where(sql.ref('seen_at'), 'is', null).execute()

        await db.schema
          .createTable('user_blocks')
          .addColumn('blocker_id', 'integer', c => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('blocked_id', 'integer', c => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'text', c => c.notNull())
          .addPrimaryKeyConstraint('user_blocks_pk', ['blocker_id', 'blocked_id'])
          .execute()
        await db.schema.createIndex('user_blocks_blocked').on('user_blocks').column('blocked_id').execute()

        await db.schema
          .createTable('conversation_reports')
          .addColumn('id', 'integer', autoId)
          .addColumn('conversation_id', 'integer', c => c.notNull().references('conversations.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', c => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('reason', 'text', c => c.notNull())
          .addColumn('note', 'text', c => c.notNull().defaultTo(''))
          .addColumn('created_at', 'text', c => c.notNull())
          .addColumn('closed_at', 'text')
          .addColumn('closed_by', 'integer')
          .addColumn('outcome', 'text')
          .execute()
        await db.schema.createIndex('conversation_reports_open_one').unique().on('conversation_reports').columns(['conversation_id', 'user_id']).where(sql.ref('closed_at'), 'is', null).execute()
        await db.schema.createIndex('conversation_reports_created').on('conversation_reports').columns(['created_at', 'id']).execute()
        await db.schema.createIndex('conversation_reports_user').on('conversation_reports').column('user_id').execute()
      },
    },
  }
}
