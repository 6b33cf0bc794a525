import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { demoCities } from './seed-cities'

export interface Place {
  id: number
  name: string
  state: string
  lat: number
  lng: number
  /** Lower-cased name, for prefix matching. */
  key: string
  postalCode: string
  major: boolean
}

// Names of districts and divisions sit beside the towns in the source data; a reverse lookup wants the town.
const region = / (Division|District|Rural|Urban)$/

/** About 25 km, in degrees. */
const cityReach = 0.25

const majorPins = new Map(demoCities.map(c => [c.name, c.pin]))

export class Gazetteer {
  private readonly byId: Map<number, Place>
  private readonly sorted: Place[]

  constructor(readonly places: Place[]) {
    this.byId = new Map(places.map(p => [p.id, p]))
    this.sorted = [...places].sort((a, b) => a.lat - b.lat)
  }

  static async load(db: Kysely<Database>): Promise<Gazetteer> {
    const rows = await db
      .selectFrom('cities')
      .innerJoin('states', 'states.id', 'cities.state_id')
      .select(['cities.id', 'cities.name', 'states.name as state', 'cities.latitude', 'cities.longitude'])
      .where('cities.latitude', 'is not', null)
      .where('cities.longitude', 'is not', null)
      .execute()
    return new Gazetteer(
      rows.map(r => ({
        id: Number(r.id),
        name: r.name,
        state: r.state,
        lat: Number(r.latitude),
        lng: Number(r.longitude),
        key: r.name.toLowerCase(),
        postalCode: majorPins.get(r.name) ?? '',
        major: majorPins.has(r.name),
      })),
    )
  }

  get(id: number): Place | undefined {
    return this.byId.get(id)
  }

  /** The nearest town; a point within a big city's reach gives the city rather than one of its neighbourhoods. */
  nearest(lat: number, lng: number): Place | undefined {
    return this.closest(lat, lng, cityReach, p => p.major) ?? this.closest(lat, lng, 64, p => !region.test(p.name))
  }

  // Looks within a small box first and widens it until a town is found.
  private closest(lat: number, lng: number, maxReach: number, wanted: (p: Place) => boolean): Place | undefined {
    for (let reach = Math.min(1, maxReach); reach <= maxReach; reach *= 2) {
      let best: Place | undefined
      let bestDistance = Infinity
      const scale = Math.cos((lat * Math.PI) / 180)
      for (let i = this.firstAtOrAbove(lat - reach); i < this.sorted.length; i++) {
        const p = this.sorted[i] as Place
        if (p.lat > lat + reach) break
        if (Math.abs(p.lng - lng) > reach || !wanted(p)) continue
        const dx = (p.lng - lng) * scale
        const dy = p.lat - lat
        const distance = dx * dx + dy * dy
        if (distance < bestDistance) {
          best = p
          bestDistance = distance
        }
      }
      if (best && Math.sqrt(bestDistance) <= reach) return best
    }
    return undefined
  }

  /** Up to `limit` towns whose name starts with `text`, the demo's major cities first. */
  startingWith(text: string, limit: number): Place[] {
    const key = text.trim().toLowerCase()
    if (!key) return []
    return this.places
      .filter(p => p.key.startsWith(key))
      .sort((a, b) => Number(b.key === key) - Number(a.key === key) || Number(b.major) - Number(a.major) || a.name.localeCompare(b.name, 'en'))
      .slice(0, limit)
  }

  private firstAtOrAbove(lat: number): number {
    let lo = 0
    let hi = this.sorted.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if ((this.sorted[mid] as Place).lat < lat) lo = mid + 1
      else hi = mid
    }
    return lo
  }
}

export function describePlace(p: Place): string {
  return `${p.name}, ${p.state}, India`
}
