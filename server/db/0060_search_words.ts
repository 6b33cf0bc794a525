import { sql, type Kysely, type Migration } from 'kysely'

/**
 * PostgreSQL: every word the search index has ever held, so that a search can name the few words that
 * start with what the user is typing instead of having the GIN index merge their lists. Kept by
 * statement triggers (a bulk load adds its words once per statement); words whose listings have gone
 * stay, and match nothing. In the "C" collation, so that a word's start is a range of the primary key.
 */
async function createSearchWords(db: Kysely<unknown>): Promise<void> {
  await sql`create table if not exists search_words (word text collate "C" primary key)`.execute(db)
  await sql`create or replace function search_words_add() returns trigger language plpgsql as $$ begin
      insert into search_words (word) select distinct unnest(tsvector_to_array(added.search)) from added on conflict do nothing;
      return null;
    end $$`.execute(db)
  for (const event of ['insert', 'update']) {
    await sql.raw(`drop trigger if exists search_words_${event} on listings`).execute(db)
    await sql.raw(`create trigger search_words_${event} after ${event} on listings referencing new table as added for each statement execute function search_words_add()`).execute(db)
  }
  await sql`insert into search_words (word) select distinct unnest(tsvector_to_array(search)) from listings on conflict do nothing`.execute(db)
}

export function searchWordMigrations(postgres: boolean): Record<string, Migration> {
  return { '0060_search_words': { up: db => (postgres ? createSearchWords(db) : Promise.resolve()) } }
}
