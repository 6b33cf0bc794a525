import { sql, type Kysely, type Migration } from 'kysely'

/**
 * PostgreSQL: every word the search index has held, and every place (city or state key) each word was
 * held in, so that a search can name the few words that start with what the user is typing instead of
 * having the GIN index merge their lists, and can tell at once that a word was never found in a place.
 * Kept by statement triggers (a bulk load adds its words once per statement); words and places whose
 * listings have gone stay, and only cost the search its usual way. In the "C" collation, so that the
 * words with a start are a range of the primary key.
 */
async function createSearchWords(db: Kysely<unknown>): Promise<void> {
  const bytewise = sql`text collate "C"`
  await db.schema.createTable('search_words').ifNotExists().addColumn('word', bytewise, c => c.primaryKey()).execute()
  await db.schema
    .createTable('search_word_places')
    .ifNotExists()
    .addColumn('place', bytewise, c => c.notNull())
    .addColumn('word', bytewise, c => c.notNull())
    .addPrimaryKeyConstraint('search_word_places_pkey', ['place', 'word'])
    .execute()
  await sql`create or replace function search_words_add() returns trigger language plpgsql as $$ begin
      insert into search_words (word) select distinct unnest(tsvector_to_array(added.search)) from added on conflict do nothing;
      insert into search_word_places (place, word)
        select distinct place, word from added, unnest(array[added.city_key, added.state_key]) place, unnest(tsvector_to_array(added.search)) word
        where place <> '' on conflict do nothing;
      return null;
    end $$`.execute(db)
  for (const event of ['insert', 'update']) {
    await sql.raw(`drop trigger if exists search_words_${event} on listings`).execute(db)
    await sql.raw(`create trigger search_words_${event} after ${event} on listings referencing new table as added for each statement execute function search_words_add()`).execute(db)
  }
  await sql`insert into search_words (word) select distinct unnest(tsvector_to_array(search)) from listings on conflict do nothing`.execute(db)
  await sql`insert into search_word_places (place, word)
    select distinct place, word from listings, unnest(array[listings.city_key, listings.state_key]) place, unnest(tsvector_to_array(listings.search)) word
    where place <> '' on conflict do nothing`.execute(db)
}

/**
 * PostgreSQL: a place's public listings by id, so that a search in a place walks its newest listings
 * alone, in the order of the answer.
 */
async function createPlaceWalks(db: Kysely<unknown>): Promise<void> {
  for (const [name, column] of [['listings_city_walk', 'city_key'], ['listings_state_walk', 'state_key']] as const) {
    await db.schema.createIndex(name).ifNotExists().on('listings').columns([column, 'id']).where(sql.ref('status'), '=', 1).where(sql.ref('owner_hidden'), '=', 0).execute()
  }
}

export function searchWordMigrations(postgres: boolean): Record<string, Migration> {
  return {
    '0060_search_words': { up: db => (postgres ? createSearchWords(db) : Promise.resolve()) },
    '0061_place_walks': { up: db => (postgres ? createPlaceWalks(db) : Promise.resolve()) },
  }
}
