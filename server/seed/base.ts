import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { MediaStore } from '../media/store'
import { aboutPage, categories, helpPage } from './content'
import { seedPlaces } from './places'
import { storeCategoryIcon } from './pictures'

/** Dates of the demo data count back from here unless a clock is given. */
export const seedBaseDate = new Date('2026-01-01T00:00:00.000Z')

/** States, cities, categories and the help and about pages. */
export async function seedBase(db: Kysely<Database>, media: MediaStore): Promise<void> {
  const icons = await Promise.all(categories.map(c => storeCategoryIcon(media, c.picture)))
  await db.transaction().execute(async trx => {
    await seedPlaces(trx)
    await trx.insertInto('categories').values(categories.map((c, i) => ({ id: c.id, name: c.name, image: icons[i] ?? '' }))).execute()
    await trx.insertInto('pages').values([{ id: 1, page_contant: helpPage }, { id: 2, page_contant: aboutPage }]).execute()
  })
}
