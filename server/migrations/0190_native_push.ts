import type { Kysely, Migration } from 'kysely'

/**
 * Devices of the phone apps beside the browsers' subscriptions: `kind` is 'web' (a browser's push
 * service: `endpoint` its URL, with its keys) or 'fcm' (a phone reached through Firebase Cloud
 * Messaging: `endpoint` its registration token, the keys empty). Both count towards one account's
 * devices, so the cap on them holds for both kinds together.
 */
export function nativePushMigrations(): Record<string, Migration> {
  return {
    '0190_native_push': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('push_subscriptions').addColumn('kind', 'text', c => c.notNull().defaultTo('web')).execute()
      },
    },
  }
}
