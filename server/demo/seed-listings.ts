/*
 * Makes up property listings for demo data, the same ones for the same seed. `randomSource` turns
 * a number into a stream of fractions, `Picker` shapes that stream into choices, and `makeListing`
 * spends the choices on one row ready for the database apart from its owner. Since a single stream
 * feeds everything, each draw moves the ones after it: adding, dropping or reordering a draw
 * changes the rest of the run, not just one field.
 */
import type { Insertable } from 'kysely'
import type { ListingsTable } from '../db/schema'
import { cityWeight, demoCities, type DemoCity } from './seed-cities'
import type { PictureKind } from '../seed/pictures'

/** mulberry32: small, fast and the same on every machine. */
export function randomSource(seed: number): () => number {
  // `>>> 0` brings the seed into the unsigned 32-bit range, so -1 starts as 4294967295 and a
  // fraction is cut off.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but not including 1. `Picker` relies
    // on that open end to keep its indexes inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export class Picker {
  constructor(readonly random: () => number) {}
  /**
   * Both ends are included: for `int(1, 4)` a draw of 0.99 gives 1 + floor(3.96) = 4.
   */
  int(min: number, max: number): number {
    return min + Math.floor(this.random() * (max - min + 1))
  }
  /**
   * An empty list gives undefined in spite of the cast, so callers must pass at least one item.
   */
  one<T>(items: readonly T[]): T {
    return items[Math.floor(this.random() * items.length)] as T
  }
  chance(p: number): boolean {
    return this.random() < p
  }
  /**
   * Draws without repeats by taking items out of a copy, which leaves the shared constant lists
   * whole. It stops early when the list has fewer than `count` items.
   */
  some<T>(items: readonly T[], count: number): T[] {
    const pool = [...items]
    const out: T[] = []
    while (out.length < count && pool.length > 0) out.push(pool.splice(Math.floor(this.random() * pool.length), 1)[0] as T)
    return out
  }
}

const facings = ['East', 'West', 'North', 'South', 'North-East', 'North-West', 'South-East', 'South-West']
const projectFirst = ['Green', 'Silver', 'Royal', 'Sunrise', 'Lotus', 'Palm', 'Shanti', 'Sai', 'Lake', 'Golden', 'Maple', 'Orchid', 'Emerald', 'Vrindavan', 'Sri Lakshmi', 'Ganga']
const projectSecond = {
  plot: ['Layout', 'Enclave', 'Meadows', 'Farms', 'Valley Phase 2', 'Nagar Extension', 'Greens'],
  house: ['Villas', 'Residency', 'Homes', 'Gardens', 'Enclave', 'Row Houses'],
  apartment: ['Heights', 'Towers', 'Residency', 'Apartments', 'Skyline', 'Court', 'Park View'],
}
const streets = ['1st Main Road', '2nd Cross', '4th Cross Road', 'MG Road', 'Station Road', 'Temple Street', 'Lake View Road', 'Ring Road', 'Church Street', 'Gandhi Nagar Road', 'Nehru Street', '100 Feet Road']
const landmarks = ['the metro station', 'the national highway', 'the IT park', 'a reputed school', 'the railway station', 'the new airport road', 'a city hospital', 'a shopping mall']
const amenities = ['24x7 water supply', 'power backup', 'covered car parking', 'a children\'s play area', 'a gym and swimming pool', 'rainwater harvesting', 'CCTV security', 'a modular kitchen', 'wide roads and street lights', 'a gated community']
const plotTypes = ['Residential Plot', 'Agricultural Land', 'Commercial Plot', 'Farm Land']
const houseTypes = ['Independent House', 'Villa', 'Row House', 'Duplex']
const flatTypes = ['Apartment', 'Flat', 'Builder Floor', 'Penthouse']
/**
 * Length and breadth in feet; `makeListing` multiplies them for the area, so [30, 40] becomes 1200
 * sq ft.
 */
const plotSizes: [number, number][] = [[30, 40], [30, 50], [40, 60], [50, 80], [60, 90], [20, 30], [33, 40]]

export const categoryOf: Record<PictureKind, number> = { plot: 6, house: 7, apartment: 8 }

export interface DemoListing {
  row: Omit<Insertable<ListingsTable>, 'user_id'>
  kind: PictureKind
}

/**
 * Walks the cities, taking each weight off the roll until it drops below zero. With weights 3, 2
 * and 1 and a draw of 0.6, the roll 3.6 falls to 0.6 and then -1.4, which picks the second city.
 */
function weightedCity(pick: Picker): DemoCity {
  const total = demoCities.reduce((sum, _c, i) => sum + cityWeight(i), 0)
  let roll = pick.random() * total
  for (const [i, city] of demoCities.entries()) {
    roll -= cityWeight(i)
    if (roll < 0) return city
  }
  // Reached only if the roll never goes below zero, for instance through rounding in the
  // subtractions.
  return demoCities[0] as DemoCity
}

/**
 * Rounds to 50,000, or to 500,000 from ten million up: 2,345,678 becomes 2,350,000 and 12,345,678
 * becomes 12,500,000. The lower bound of one step keeps a tiny amount from rounding to zero.
 */
function roundPrice(rupees: number): number {
  const step = rupees >= 10_000_000 ? 500_000 : 50_000
  return Math.max(step, Math.round(rupees / step) * step)
}

/** One listing's fields; `ageMs` is how long before the base date it was posted. */
export function makeListing(pick: Picker, base: Date, ageMs: number): DemoListing {
  // Repeats act as weights: two in seven for a plot, two for a house, three for an apartment.
  const kind = pick.one<PictureKind>(['plot', 'plot', 'house', 'house', 'apartment', 'apartment', 'apartment'])
  const city = weightedCity(pick)
  const [locality, pin] = pick.one(city.localities)
  const facing = pick.one(facings)
  const project = `${pick.one(projectFirst)} ${pick.one(projectSecond[kind])}`
  const near = pick.one(landmarks)
  const extras = pick.some(amenities, 3).join(', ')
  const address = `${pick.one(['Plot', 'No.', 'Door No.', 'House'])} ${pick.int(1, 480)}, ${pick.one(streets)}, ${locality}, ${city.name}`
  let title: string
  let description: string
  let propertyType: string
  // These starting values are what a plot keeps, while `length` and `breadth` stay empty for
  // houses and apartments.
  let bedroom = 0
  let bathroom = 0
  let plotArea: number
  let carpetArea = 0
  let length = ''
  let breadth = ''
  let price: number
  if (kind === 'plot') {
    const [l, b] = pick.one(plotSizes)
    length = String(l)
    breadth = String(b)
    plotArea = l * b
    propertyType = pick.one(plotTypes)
    title = pick.one([
      `${plotArea} sq ft ${propertyType.toLowerCase()} in ${locality}`,
      `${facing} facing ${l}x${b} plot for sale in ${locality}`,
      `Approved ${propertyType.toLowerCase()} near ${near.replace(/^(the|a) /, '')}, ${city.name}`,
    ])
    description = `${facing} facing ${l} x ${b} ft ${propertyType.toLowerCase()} in ${project}, ${locality}. Clear title, approved layout with ${extras}. Close to ${near}. Ready for registration.`
    price = roundPrice(plotArea * pick.int(1800, 6500) * city.level)
  } else {
    bedroom = kind === 'house' ? pick.int(2, 5) : pick.int(1, 4)
    // A one-bedroom home could come out at 0 here, so the result is held at 1 or more.
    bathroom = Math.max(1, bedroom - pick.int(0, 1))
    // Houses get 1200 to 4000 sq ft in hundreds. Flats grow with their bedrooms: two give 900 plus
    // 0 to 300.
    plotArea = kind === 'house' ? pick.int(12, 40) * 100 : (bedroom * 450 + pick.int(0, 6) * 50)
    // Rounded to the nearest ten: a 950 sq ft flat gives 712.5, stored as 710.
    carpetArea = Math.round(plotArea * (kind === 'house' ? 0.8 : 0.75) / 10) * 10
    propertyType = pick.one(kind === 'house' ? houseTypes : flatTypes)
    // Drawn for houses as well, though only the flat texts show it; moving it into one branch
    // would shift the draws that follow.
    const floor = pick.int(1, 18)
    title = kind === 'house'
      ? pick.one([`${bedroom} BHK ${propertyType.toLowerCase()} in ${locality}`, `Spacious ${bedroom} BHK ${propertyType.toLowerCase()} for sale, ${city.name}`, `${facing} facing ${bedroom} BHK house near ${near.replace(/^(the|a) /, '')}`])
      : pick.one([`${bedroom} BHK ${propertyType.toLowerCase()} in ${project}, ${locality}`, `Ready to move ${bedroom} BHK flat in ${locality}`, `${bedroom} BHK ${propertyType.toLowerCase()} on floor ${floor}, ${city.name}`])
    description = kind === 'house'
      ? `${facing} facing ${bedroom} BHK ${propertyType.toLowerCase()} with ${bathroom} bathrooms on a ${plotArea} sq ft plot in ${locality}. Comes with ${extras}. Close to ${near}; clear title, ready to move.`
      : `${bedroom} BHK ${propertyType.toLowerCase()} of ${plotArea} sq ft on floor ${floor} in ${project}, ${locality}. ${bathroom} bathrooms, ${facing.toLowerCase()} facing, with ${extras}. Close to ${near}.`
    price = roundPrice(plotArea * pick.int(kind === 'house' ? 5500 : 4500, kind === 'house' ? 11000 : 9000) * city.level)
  }
  // The price goes in twice, as text and as a number, and both must come from the same rounded
  // value. The `_key` columns hold the lower-case form of their neighbours.
  const row: DemoListing['row'] = {
    catogry: categoryOf[kind],
    title: title.charAt(0).toUpperCase() + title.slice(1),
    discription: description,
    property_type: propertyType,
    bedroom,
    bathroom,
    plot_area: String(plotArea),
    carpat_area: carpetArea ? String(carpetArea) : '',
    length,
    breath: breadth,
    facing,
    project_name: project,
    price: String(price),
    price_value: price,
    address,
    city: city.name,
    city_key: city.name.toLowerCase(),
    state: city.state,
    state_key: city.state.toLowerCase(),
    zip: pin,
    area: locality,
    locality,
    is_premium: pick.chance(0.12) ? 1 : 0,
    status: 1,
    create_date: new Date(base.getTime() - ageMs).toISOString(),
  }
  return { row, kind }
}
