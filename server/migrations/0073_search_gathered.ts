import { sql, type Migration } from 'kysely'

/**
 * PostgreSQL's ways of reading for gathering a word's matches: the GIN index's bitmap only. Left to
 * choose, the planner reads the whole table for words it guesses common (each of "plot hinjewadi" is,
 * together they are rare), which takes seconds at a million listings.
 */
export const postgresGathering = { enable_seqscan: 'off', enable_indexscan: 'off' } as const

/**
 * The statements of `search_gathered` (a PostgreSQL function, so that a search's gathering takes one
 * round trip and runs with `postgresGathering` without a transaction of its own), planned on every call
 * with the values given. The proof: one public listing that `$1` finds, if any. The gathering: the
 * public matches of `$1` among the ids in (`$5`, `$4`] (each bound unless null), those found checked
 * for `$2` (a function call, not the operator, so that the planner cannot hand this check to the index)
 * and in the place `$3` unless it is null; the newest `$6` of them. The planner is not shown the words
 * asked: it would take them as independent and, for the words of a locality, which come together
 * ("sushant golf city"), expect a few rows and read every match instead of narrowing the GIN index's
 * bitmap to the span's ids first; nor may it narrow the bitmap by the place's indexes, each as long as
 * the place.
 */
export const gatheringStatements = {
  proof: 'select listings.id from listings where listings.status = 1 and listings.search @@ $1 limit 1',
  gathering: `select listings.id from listings
    where listings.status = 1 and listings.owner_hidden = 0 and listings.search @@ (select $1::tsquery) and ts_match_vq(listings.search, $2)
      and ($3::text is null or $3 in (listings.city_key, listings.state_key))
      and ($4::bigint is null or listings.id <= $4) and ($5::bigint is null or listings.id > $5)
    order by listings.id desc limit $6`,
}

/**
 * Each span of ids `search_gathered` asks the index for is `growth` times the one before, while it is
 * at most `share` of the ids left; then the rest at once: the bitmap of a longer span of ids costs
 * about as much as reading every match.
 */
export const spans = { growth: 4, share: 1 / 8 }

/**
 * PostgreSQL: `search_gathered(asked, checked, proof, place, lim, below, span)`, a search's gathering
 * from the GIN index in one round trip, under the planner settings it needs for just the call: the
 * spans of ids up to `below`, each longer than the last (`spans`), until `lim` are found or no id is
 * left; every id at once when `span` is null. Each statement is run with `execute`, so it is planned
 * for the values of the call, as when sent alone.
 */
export function searchGatheredMigrations(postgres: boolean): Record<string, Migration> {
  return {
    '0073_search_gathered': {
      async up(db) {
        if (!postgres) return
        const settings = sql.raw(Object.entries(postgresGathering).map(([name, value]) => `set ${name} = ${value}`).join(' '))
        await sql`create or replace function search_gathered(asked tsquery, checked tsquery, proof tsquery, place text, lim integer, below bigint, span bigint)
            returns setof integer language plpgsql stable ${settings} as $body$
            declare
              seen integer;
              found integer := 0;
              got integer;
            begin
              if proof is not null then
                execute ${sql.lit(gatheringStatements.proof)} into seen using proof;
                if seen is null then return; end if;
              end if;
              loop
                -- Without a span, or once it would be too long, every id left is asked at once.
                if span > below * ${sql.lit(spans.share)} then span := null; end if;
                return query execute ${sql.lit(gatheringStatements.gathering)} using asked, checked, place, below, below - span, lim - found;
                get diagnostics got = row_count;
                found := found + got;
                exit when found >= lim or span is null;
                below := below - span;
                span := span * ${sql.lit(spans.growth)};
              end loop;
            end $body$`
          .execute(db)
      },
    },
  }
}
