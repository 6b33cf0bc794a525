/*
 * Builds a seeded test application and hands back the rows' ids with it. One call starts the app,
 * then fills its database step by step, awaiting each insert because later rows need ids from
 * earlier ones: users come before listings, and the favourite follows the plot. Tests read the
 * result as the test app itself plus two users and four listing ids.
 */
import { addListing, addPlaces, makeTestApp, signUp, type TestApp, type TestUser } from './app'

export interface World extends TestApp {
  owner: TestUser
  other: TestUser
  /** Active, premium, land in Pune, two pictures. */
  plot: number
  /** Active house in Mumbai, no pictures. */
  house: number
  /** The owner's pending land listing in Pune. */
  pending: number
  /** Active apartment in Bengaluru with a video, owned by `other`. */
  flat: number
}

/** Two users, four listings and one favourite (`other` holds `plot`). */
export async function makeWorld(overrides: Parameters<typeof makeTestApp>[0] = {}, deps: Parameters<typeof makeTestApp>[2] = {}): Promise<World> {
  const t = await makeTestApp(overrides, undefined, deps)
  await addPlaces(t.db)
  const owner = await signUp(t.db, { name: 'Asha Owner', email: 'asha@example.com', mobile: '9845012345', about: 'Seller' })
  const other = await signUp(t.db, { name: 'Bala Other', email: 'bala@example.com', mobile: '9845099999' })
  const plot = await addListing(
    t.db,
    { user_id: owner.id, title: 'Riverside plot', discription: 'Corner plot with river view', is_premium: 1, create_date: '2026-01-12T08:00:00.000Z' },
    { images: ['images/plot-a.jpg', 'images/plot-b.jpg'] },
  )
  // The price is held twice, as text in Indian digit grouping and as a number: 1,20,00,000 is
  // 12000000. Change both together.
  const house = await addListing(t.db, {
    user_id: owner.id,
    catogry: 7,
    title: 'Sea facing house',
    city: 'Mumbai',
    price: '1,20,00,000',
    price_value: 12000000,
    project_name: 'Ocean Heights',
    create_date: '2026-01-11T08:00:00.000Z',
  })
  // Carries the latest `create_date` of the four, so a newest-first query that forgot to filter on
  // status would show it first.
  const pending = await addListing(t.db, { user_id: owner.id, title: 'Hidden farmland', status: 0, create_date: '2026-01-13T08:00:00.000Z' }, { images: ['images/hidden.jpg'], videos: ['videos/hidden.mp4'] })
  // A price given in words has no number, hence the null `price_value`.
  const flat = await addListing(
    t.db,
    { user_id: other.id, catogry: 8, title: 'Garden apartment', city: 'Bengaluru', state: 'Karnataka', price: 'on request', price_value: null, create_date: '2026-01-09T08:00:00.000Z' },
    { videos: ['videos/flat.mp4'] },
  )
  await t.db.insertInto('favourites').values({ user_id: other.id, listing_id: plot, created_at: '2026-01-14T00:00:00.000Z' }).execute()
  await t.db.insertInto('pages').values([{ id: 1, page_contant: '<p>Help</p>' }, { id: 2, page_contant: '<p>About</p>' }]).execute()
  return { ...t, owner, other, plot, house, pending, flat }
}
