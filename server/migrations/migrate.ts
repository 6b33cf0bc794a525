import { Migrator, PostgresAdapter, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import type { Database } from '../db/schema'
import { initialMigrations } from './0001_initial'
import { provenContactMigrations } from './0002_proven_contacts'
import { adminMigrations } from './0030_admin'
import { supportMigrations } from './0010_support'
import { savedSearchMigrations } from './0040_saved_searches'
import { searchMigrations } from './0020_search'
import { listFilterMigrations } from './0050_list_filters'
import { placeWordMigrations } from './0070_place_words'
import { listVersionMigrations } from './0071_list_version'
import { searchWordMigrations } from './0060_search_words'
import { versionNoticeMigrations } from './0072_version_notices'
import { searchGatheredMigrations } from './0073_search_gathered'
import { sharedAnswerMigrations } from './0074_shared_answers'
import { ownVersionMigrations } from './0080_own_versions'
import { derivedNameMigrations } from './0110_derived_names'
import { supportDoneMigrations } from './0120_support_done'
import { jobMigrations } from './0150_jobs'
import { listingExpiryMigrations } from './0160_listing_expiry'
import { listingCountMigrations } from './0170_listing_counts'
import { searchFieldMigrations } from './0140_search_fields'
import { messageMigrations } from './0180_messages'
import { nativePushMigrations } from './0190_native_push'

function makeMigrations(postgres: boolean): Record<string, Migration> {
  return {
    ...initialMigrations(postgres),
    ...provenContactMigrations(),
    ...adminMigrations(postgres),
    ...supportMigrations(postgres),
    ...savedSearchMigrations(postgres),
    ...searchMigrations(postgres),
    ...listFilterMigrations(postgres),
    ...placeWordMigrations(postgres),
    ...listVersionMigrations(postgres),
    ...searchWordMigrations(postgres),
    ...versionNoticeMigrations(postgres),
    ...searchGatheredMigrations(postgres),
    ...sharedAnswerMigrations(postgres),
    ...ownVersionMigrations(postgres),
    ...derivedNameMigrations(),
    ...supportDoneMigrations(),
    ...jobMigrations(postgres),
    ...listingExpiryMigrations(),
    ...listingCountMigrations(),
    ...searchFieldMigrations(postgres),
    ...messageMigrations(postgres),
    ...nativePushMigrations(),
  }
}

/** Runs the migrations up to the newest, or up to `target` (a migration's name) when given. */
export async function migrateToLatest(db: Kysely<Database>, target?: string): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  const provider: MigrationProvider = { getMigrations: async () => makeMigrations(postgres) }
  // On PostgreSQL the bookkeeping tables belong to the schema in use; otherwise a same-named table
  // in another schema of the database would be taken for ours.
  const migrationTableSchema = postgres ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name : undefined
  const migrator = new Migrator({ db, provider, migrationTableSchema })
  const { error, results } = await (target ? migrator.migrateTo(target) : migrator.migrateToLatest())
  const failed = results?.find(r => r.status === 'Error')
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}

