import type { Kysely } from 'kysely'
import type { Database } from './schema'
import type { Settings } from '../settings'
import type { MediaStore } from '../media/store'
import type { Clock } from '../clock'
import { aboutPage, categories, helpPage } from './seed-content'
import { seedPlaces } from './seed-places'
import { storeCategoryIcon } from '../demo/seed-pictures'

/** Dates of the demo data count back from here unless a clock is given. */
export const seedBaseDate = new Date('2026-01-01T00:00:00.000Z')
const day = 24 * 60 * 60 * 1000

/** Seeds an empty database (one without categories); demo users and listings in demo mode only. */
export async function seedIfEmpty(db: Kysely<Database>, media: MediaStore, settings: Settings, clock?: Clock): Promise<boolean> {
  const seeded = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst()
  if (seeded) return false
  const now = clock ? startOfDay(clock.now()) : seedBaseDate
  await seedBase(db, media)
  if (settings.mode === 'demo') {
    // Loaded only here, so production never loads the demo seeding.
    const { seedDemo } = await import('../demo/seed')
    await seedDemo(db, media, settings, { listings: 300, seed: 1, now })
  }
  return true
}

function startOfDay(date: Date): Date {
  return new Date(Math.floor(date.getTime() / day) * day)
}

/** States, cities, categories and the help and about pages. */
export async function seedBase(db: Kysely<Database>, media: MediaStore): Promise<void> {
  const icons = await Promise.all(categories.map(c => storeCategoryIcon(media, c.picture)))
  await db.transaction().execute(async trx => {
    await seedPlaces(trx)
    await trx.insertInto('categories').values(categories.map((c, i) => ({ id: c.id, name: c.name, image: icons[i] ?? '' }))).execute()
    await trx.insertInto('pages').values([{ id: 1, page_contant: helpPage }, { id: 2, page_contant: aboutPage }]).execute()
  })
}
