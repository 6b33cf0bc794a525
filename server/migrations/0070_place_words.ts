import { sql, type Kysely, type Migration } from 'kysely'

// The columns a listing's words come from, as they were when this ran.
const searched = ['status', 'title', 'discription', 'address', 'locality', 'project_name', 'city_key', 'state_key']

/**
 * The words of every public listing by each of its places (SQLite only: PostgreSQL's search narrows to
 * a place inside its own index). Every public listing is queued in `search_pending`, and a trigger
 * queues each listing written public or changed while public; searches add the queued words before
 * they use the table, so the words are cut by the running code's own rules.
 */
export function placeWordMigrations(postgres: boolean): Record<string, Migration> {
  return {
    '0070_place_words': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('search_place_words')
          .ifNotExists()
          .addColumn('place_key', 'text', c => c.notNull())
          .addColumn('word', 'text', c => c.notNull())
          .addPrimaryKeyConstraint('search_place_words_pk', ['place_key', 'word'])
          .execute()
        await db.schema.createTable('search_pending').ifNotExists().addColumn('listing_id', 'integer', c => c.primaryKey()).execute()
        if (postgres) return
        const changed = searched.map(c => `old.${c} is not new.${c}`).join(' or ')
        const queue = 'begin insert into search_pending (listing_id) values (new.id) on conflict do nothing; end'
        await sql.raw(`create trigger if not exists search_place_words_pending_insert after insert on listings when new.status = 1 ${queue}`).execute(db)
        await sql.raw(`create trigger if not exists search_place_words_pending_update after update on listings when new.status = 1 and (${changed}) ${queue}`).execute(db)
        await sql`insert into search_pending (listing_id) select id from listings where status = 1 on conflict do nothing`.execute(db)
      },
    },
  }
}
