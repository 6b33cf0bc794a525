/*
 * Builds the lookups of reference data on one database handle. Four of them are set up through
 * `preparedQuery` once, when the repository is created, and each call then passes only its values;
 * the page query is built anew on each call.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { preparedQuery } from '../db/compiled'

/** Categories, India's states and cities, and the content pages. */
export function catalogueRepository(db: Kysely<Database>) {
  const categories = preparedQuery(db, () => db.selectFrom('categories').select(['id', 'name', 'image']).orderBy('id'))
  const category = preparedQuery(db, (v: { id: number }) => db.selectFrom('categories').select(['id', 'name', 'image']).where('id', '=', v.id))
  const states = preparedQuery(db, () => db.selectFrom('states').select(['id', 'name']).orderBy('name'))
  const citiesOf = preparedQuery(db, (v: { state: number }) => db.selectFrom('cities').select(['id', 'name']).where('state_id', '=', v.state).orderBy('name'))
  return {
    categories: () => categories({}),
    category: (id: number) => category({ id }),
    async categoryExists(id: number): Promise<boolean> {
      // The lookup answers rows, so an unknown id is an empty array rather than an error.
      return (await category({ id })).length > 0
    },
    states: () => states({}),
    citiesOf: (state: number) => citiesOf({ state }),
    // Also an array, empty when there is no such page.
    page: (id: number) => db.selectFrom('pages').select(['id', 'page_contant']).where('id', '=', id).execute(),
  }
}

export type CatalogueRepository = ReturnType<typeof catalogueRepository>
