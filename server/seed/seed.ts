import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import type { MediaStore } from '../media/store'
import type { Clock } from '../clock'
import { seedBase, seedBaseDate } from './base'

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
