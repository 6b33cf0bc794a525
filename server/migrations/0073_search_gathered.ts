import { sql, type Migration } from 'kysely'
import { gatheringStatements, postgresGathering, spans } from '../search/search'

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
