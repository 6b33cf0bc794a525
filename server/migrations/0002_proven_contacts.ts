import { sql, type Kysely, type Migration } from 'kysely'

/** Contacts proven before they are used, and the counts of the rate limits. */
export function provenContactMigrations(): Record<string, Migration> {
  return {
    '0002_proven_contacts_and_limits': {
      async up(db: Kysely<unknown>) {
        // An address or number given through the profile waits here until its owner proves it.
        await db.schema.alterTable('users').addColumn('pending_email', 'text').execute()
        await db.schema.alterTable('users').addColumn('pending_mobile', 'text').execute()
        // Numbers were never proven before: one held by several accounts belongs to none of them until confirmed.
        await sql`update users set pending_mobile = mobile, mobile = '' where mobile <> '' and mobile in (select mobile from users where mobile <> '' group by mobile having count(*) > 1)`.execute(db)
        await db.schema.dropIndex('users_mobile').execute()
        await db.schema.createIndex('users_mobile_confirmed').unique().on('users').column('mobile').where(sql.ref('mobile'), '<>', '').execute()

        await db.schema
          .createTable('contact_proofs')
          .addColumn('token_hash', 'text', c => c.primaryKey())
          .addColumn('user_id', 'integer', c => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('channel', 'text', c => c.notNull())
          .addColumn('address', 'text', c => c.notNull())
          .addColumn('expires_at', 'text', c => c.notNull())
          .addColumn('created_at', 'text', c => c.notNull())
          .execute()
        await db.schema.createIndex('contact_proofs_user').on('contact_proofs').columns(['user_id', 'created_at']).execute()

        await db.schema
          .createTable('rate_limits')
          .addColumn('key', 'text', c => c.primaryKey())
          .addColumn('hits', 'integer', c => c.notNull())
          .addColumn('resets_at', 'text', c => c.notNull())
          .execute()
        await db.schema.createIndex('rate_limits_resets').on('rate_limits').column('resets_at').execute()
      },
    },
  }
}
