import { sql, type Migration } from 'kysely'

// What a keyword search reads of a listing, as it was when this ran: its searched texts, whether it is
// public, and the fields the query reader narrows by (rooms, price, kind, facing, place).
const searchedColumns = ['title', 'discription', 'address', 'locality', 'project_name', 'city_key', 'state_key']
const readFields = ['bedroom', 'price_value', 'catogry', 'property_type', 'facing']
const searchedState = ['status', 'owner_hidden', ...searchedColumns, ...readFields]

/**
 * The search version also moves on a write of the fields the query reader narrows by, so that an
 * answer kept for "3 bhk under 80 lakh" does not outlive a change of the listing's price. SQLite: the
 * words of the places are also indexed by word, the vocabulary that typos are corrected from.
 */
export function searchFieldMigrations(postgres: boolean): Record<string, Migration> {
  return {
    '0140_search_fields': {
      async up(db) {
        const columns = searchedState.join(', ')
        if (postgres) {
          await sql`drop trigger if exists search_version_bump on listings`.execute(db)
          await sql.raw(`create trigger search_version_bump after insert or delete or update of ${columns} on listings for each statement execute function search_version_bump()`).execute(db)
          return
        }
        // The words of the places by word as well, so that a typed word is corrected from a range of them.
        await sql`create index if not exists search_place_words_word on search_place_words (word)`.execute(db)
        const changed = searchedState.map(c => `old.${c} is not new.${c}`).join(' or ')
        await sql`drop trigger if exists search_version_update`.execute(db)
        await sql.raw(`create trigger search_version_update after update on listings when ${changed} begin update search_version set version = version + 1 where id = 1; end`).execute(db)
      },
    },
  }
}
