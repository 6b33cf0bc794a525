import type { Migration } from 'kysely'

/** A support message is marked done from the console: when, and by which administrator. */
export function supportDoneMigrations(): Record<string, Migration> {
  return {
    '0120_support_done': {
      async up(db) {
        await db.schema.alterTable('support_messages').addColumn('done_at', 'text').execute()
        await db.schema.alterTable('support_messages').addColumn('done_by', 'integer').execute()
        await db.schema.createIndex('support_messages_open').on('support_messages').columns(['done_at', 'created_at', 'id']).execute()
      },
    },
  }
}
