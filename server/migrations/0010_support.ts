/*
 * Creates the table of support messages, numbered by the database, and an index that reads them in
 * date order.
 */
import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely'

type Column = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder

/** The messages of the support form; a signed-out sender has no user id. */
export function supportMigrations(postgres: boolean): Record<string, Migration> {
  const autoId: Column = postgres ? c => c.primaryKey().generatedByDefaultAsIdentity() : c => c.primaryKey()
  return {
    '0010_support_messages': {
      async up(db: Kysely<unknown>) {
        // user_id may be null, and a null is not checked against users. A message that does name a
        // user goes when that account is deleted, while those without one stay.
        await db.schema
          .createTable('support_messages')
          .addColumn('id', 'integer', autoId)
          .addColumn('user_id', 'integer', c => c.references('users.id').onDelete('cascade'))
          .addColumn('subject', 'text', c => c.notNull())
          .addColumn('message', 'text', c => c.notNull())
          .addColumn('created_at', 'text', c => c.notNull())
          .execute()
        await db.schema.createIndex('support_messages_created').on('support_messages').column('created_at').execute()
      },
    },
  }
}
