import { City, State } from 'country-state-city'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'

type Db = Kysely<Database> | Transaction<Database>

function coordinate(text: string | null | undefined): number | null {
  const n = Number(text)
  return text && Number.isFinite(n) ? n : null
}

/** India's states and their cities, with coordinates for the gazetteer. */
export async function seedPlaces(db: Db): Promise<void> {
  const states = [...State.getStatesOfCountry('IN')].sort((a, b) => a.name.localeCompare(b.name, 'en'))
  for (const state of states) {
    const row = await db.insertInto('states').values({ name: state.name, code: state.isoCode }).returning('id').executeTakeFirstOrThrow()
    const cities = City.getCitiesOfState('IN', state.isoCode).map(city => ({
      state_id: Number(row.id),
      name: city.name,
      latitude: coordinate(city.latitude),
      longitude: coordinate(city.longitude),
    }))
    for (let i = 0; i < cities.length; i += 500) {
      await db.insertInto('cities').values(cities.slice(i, i + 500)).execute()
    }
  }
}
