/*
 * Extends users and listings with the columns that moderation works on, then creates the reports
 * and the activity record. Reports hang on their listing and reporter and vanish with either,
 * while activity rows have no foreign keys and stay. This migration adds no trigger between
 * users.state and listings.owner_hidden, so the two are separate writes.
 */
import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely'
import { sql } from 'kysely'

type Column = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder

/** Roles and account states, reports from the app and the console's activity record. */
export function adminMigrations(postgres: boolean): Record<string, Migration> {
  const autoId: Column = postgres ? c => c.primaryKey().generatedByDefaultAsIdentity() : c => c.primaryKey()
  return {
    '0030_admin': {
      async up(db: Kysely<unknown>) {
        // A not null column can be added to a table with rows only if it has a default; existing
        // accounts thus become 'user' and 'active'.
        await db.schema.alterTable('users').addColumn('role', 'text', c => c.notNull().defaultTo('user')).execute()
        await db.schema.alterTable('users').addColumn('state', 'text', c => c.notNull().defaultTo('active')).execute()
        await db.schema.createIndex('users_state_created').on('users').columns(['state', 'created_at']).execute()
        // The index above orders dates within one state; this one orders them across all states.
        await db.schema.createIndex('users_created').on('users').columns(['created_at']).execute()
        await db.schema.createIndex('users_role').on('users').column('role').execute()

        // Set while the owner's account is pending or blocked: the listing then stays out of public view whatever its status.
        await db.schema.alterTable('listings').addColumn('owner_hidden', 'integer', c => c.notNull().defaultTo(0)).execute()
        await db.schema.createIndex('listings_created').on('listings').columns(['create_date']).execute()

        // The three closing columns are null while a report is open. closed_by has no foreign key,
        // so it keeps its value when that account is deleted.
        await db.schema
          .createTable('reports')
          .addColumn('id', 'integer', autoId)
          .addColumn('listing_id', 'integer', c => c.notNull().references('listings.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', c => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('reason', 'text', c => c.notNull())
          .addColumn('note', 'text', c => c.notNull().defaultTo(''))
          .addColumn('created_at', 'text', c => c.notNull())
          .addColumn('closed_at', 'text')
          .addColumn('closed_by', 'integer')
          .addColumn('outcome', 'text')
          .execute()
        // Uniqueness covers open reports only. If user 7 has an open report on listing 3, a second
        // insert fails; once closed_at is set, that row leaves the index and user 7 can report
        // listing 3 again.
        await db.schema.createIndex('reports_open_one').unique().on('reports').columns(['listing_id', 'user_id']).where(sql.ref('closed_at'), 'is', null).execute()
        await db.schema.createIndex('reports_listing').on('reports').columns(['listing_id', 'closed_at']).execute()
        await db.schema.createIndex('reports_created').on('reports').columns(['created_at']).execute()
        // No other index here starts with user_id, which the cascade from users looks up.
        await db.schema.createIndex('reports_user').on('reports').column('user_id').execute()

        await db.schema
          .createTable('activity')
          .addColumn('id', 'integer', autoId)
          .addColumn('created_at', 'text', c => c.notNull())
          // Kept by value: the record outlives the administrator's account.
          .addColumn('admin_id', 'integer', c => c.notNull())
          .addColumn('admin_name', 'text', c => c.notNull())
          .addColumn('action', 'text', c => c.notNull())
          .addColumn('target_type', 'text', c => c.notNull())
          .addColumn('target_id', 'integer', c => c.notNull())
          .addColumn('before', 'text')
          .addColumn('after', 'text')
          .addColumn('reason', 'text', c => c.notNull().defaultTo(''))
          .execute()
        // Ending in id, it gives the history of one target in numbered order without a sort.
        await db.schema.createIndex('activity_target').on('activity').columns(['target_type', 'target_id', 'id']).execute()
      },
    },
  }
}
