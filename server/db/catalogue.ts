/*
 * Gathers read-only lookups over one shared database handle; each call runs its own query and
 * holds nothing between calls. The exported type is inferred from the returned object, so changing
 * a query's columns changes what callers see.
 */
import type { Kysely } from 'kysely'
import type { Database } from './schema'

/** Categories, India's states and cities, and the content pages. */
export function catalogueRepository(db: Kysely<Database>) {
  return {
    categories: () => db.selectFrom('categories').select(['id', 'name', 'image']).orderBy('id').execute(),
    // Gives a list, empty when no row has the id; `page` does the same.
    category: (id: number) => db.selectFrom('categories').select(['id', 'name', 'image']).where('id', '=', id).execute(),
    async categoryExists(id: number): Promise<boolean> {
      return (await db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
    },
    states: () => db.selectFrom('states').select(['id', 'name']).orderBy('name').execute(),
    citiesOf: (state: number) => db.selectFrom('cities').select(['id', 'name']).where('state_id', '=', state).orderBy('name').execute(),
    page: (id: number) => db.selectFrom('pages').select(['id', 'page_contant']).where('id', '=', id).execute(),
  }
}

export type CatalogueRepository = ReturnType<typeof catalogueRepository>
