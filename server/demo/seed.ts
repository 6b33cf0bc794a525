/*
 * Fills a database with a demo site: accounts, listings with their media, favourites and two
 * conversations. `seedDemo` runs the steps in order, because each needs ids or rows from the one
 * before: users own listings, listings carry media and favourites, and the conversations are
 * looked up from the stored listings. One `Picker` is shared by the whole run and times are
 * counted back from one base date, so the seed and the options shape the result.
 */
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import type { MediaStore } from '../media/store'
import { hashPassword } from '../auth/passwords'
import { emailKey } from '../auth/otp'
import { seedBase, seedBaseDate } from '../seed/base'
import { storeDemoPictures } from '../seed/pictures'
import { makeListing, Picker, randomSource } from './seed-listings'
import { storeDemoVideos } from './seed-video'

export const demoAccount = { name: 'Demo User', email: 'demo@vesto.test', mobile: '9876543210' }
export const adminAccount = { name: 'Demo Administrator', email: 'admin@vesto.test' }

/**
 * The position gives the address: the first is seller1, the third seller3. `seedConversations`
 * looks up seller3, so the list needs at least three names.
 */
const sellers = ['Priya Sharma', 'Rahul Verma', 'Anjali Nair', 'Vikram Reddy', 'Suresh Iyer', 'Meera Kulkarni', 'Arjun Mehta', 'Fatima Sheikh', 'Harpreet Singh', 'Kavya Rao']
/**
 * Statuses of the first eight listings, which go to the demo user. Being first, they are also the
 * oldest of the run.
 */
const demoOwnStatuses = [1, 1, 0, 4, 5, 1, 0, 1]
const day = 24 * 60 * 60 * 1000
const chunk = 1000

export interface SeedOptions {
  listings: number
  seed: number
  now?: Date
}

/** Demo users, listings with pictures, videos and favourites; the base data too when missing. */
export async function seedDemo(db: Kysely<Database>, media: MediaStore, settings: Settings, options: SeedOptions): Promise<void> {
  // A single category is taken as proof that the base data is there, so it is not seeded twice.
  const hasBase = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst()
  if (!hasBase) await seedBase(db, media)
  const base = options.now ?? seedBaseDate
  const pick = new Picker(randomSource(options.seed))
  const [pictures, videos] = await Promise.all([storeDemoPictures(media), storeDemoVideos(media)])
  // The demo user is first in the insert, so the first id is theirs and the rest are the sellers'.
  const [demoUser, ...sellerIds] = await insertUsers(db, settings, base)
  if (demoUser === undefined) throw new Error('no demo user')

  const favourites: number[] = []
  // Each round is its own transaction: 2500 listings go in as 1000, 1000 and 500, and a failure in
  // the third keeps the first two.
  for (let start = 0; start < options.listings; start += chunk) {
    await db.transaction().execute(async trx => {
      const made = Array.from({ length: Math.min(chunk, options.listings - start) }, (_, i) => {
        const n = start + i
        // Posted oldest first, as a live site numbers them, so id order is date order.
        const listing = makeListing(pick, base, postedBefore(n, options.listings))
        const own = n < demoOwnStatuses.length
        // A seller is drawn only for listings that are not the demo user's own, so the length of
        // `demoOwnStatuses` also affects the random sequence.
        const userId = own ? demoUser : (pick.one(sellerIds) as number)
        return { ...listing, row: { ...listing.row, user_id: userId, status: own ? (demoOwnStatuses[n] as number) : 1 }, own }
      })
      // Ids are matched to `made` by position below, for media and favourites alike, so they must
      // come back in the order of the rows.
      const ids = (await trx.insertInto('listings').values(made.map(m => m.row)).returning('id').execute()).map(r => Number(r.id))
      const mediaRows = made.flatMap((m, i) => {
        const listingId = ids[i] as number
        const created = m.row.create_date
        const shots = pick.some(pictures[m.kind], pick.int(2, 5)).map(key => ({ listing_id: listingId, kind: 'image' as const, media_key: key, created_at: created }))
        // With no clips stored, `&&` skips both draws, and the random sequence then runs
        // differently from a run that has clips.
        const video = videos.length > 0 && pick.chance(0.06) ? [{ listing_id: listingId, kind: 'video' as const, media_key: pick.one(videos), created_at: created }] : []
        return [...shots, ...video]
      })
      // A full round can have up to 6000 media rows, five pictures and a video for each listing.
      // Slices of 2000 limit the bound values in one statement.
      for (let i = 0; i < mediaRows.length; i += 2000) await trx.insertInto('listing_media').values(mediaRows.slice(i, i + 2000)).execute()
      // Stops at twelve favourites and leaves out the demo user's own ads. With ten held and five
      // more chosen, `slice(0, 2)` takes just two.
      if (favourites.length < 12) favourites.push(...ids.filter((_, i) => !made[i]?.own && pick.chance(0.05)).slice(0, 12 - favourites.length))
    })
  }
  if (favourites.length > 0) {
    await db.insertInto('favourites').values(favourites.map(id => ({ user_id: demoUser, listing_id: id, created_at: base.toISOString() }))).execute()
  }
  await seedConversations(db, demoUser, base)
  // Refreshes the planner's statistics, last so that they count the rows just inserted.
  await sql`analyze`.execute(db)
}

/**
 * Two conversations of the demo user, so the messages are not empty on a first look: one as a buyer,
 * read and answered, and one from a buyer of the demo user's own ad, not read yet.
 */
async function seedConversations(db: Kysely<Database>, demoUser: number, base: Date): Promise<void> {
  // The highest id stands for the newest, which works because `seedDemo` inserts the oldest
  // listings first.
  const newestPublic = (own: boolean) =>
    db
      .selectFrom('listings')
      .select(['id', 'user_id', 'title', 'price'])
      .where('status', '=', 1)
      .where('user_id', own ? '=' : '!=', demoUser)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
  const [wanted, owned, asker] = await Promise.all([
    newestPublic(false),
    newestPublic(true),
    db.selectFrom('users').select('id').where('email', '=', 'seller3@vesto.test').executeTakeFirst(),
  ])
  const at = (minutesBefore: number) => new Date(base.getTime() - minutesBefore * 60_000).toISOString()
  type Line = { by: 'buyer' | 'seller'; text: string; minutesBefore: number }
  const talks: { listing: NonNullable<typeof wanted>; buyer: number; lines: Line[]; seen: boolean }[] = []
  if (wanted)
    talks.push({
      listing: wanted,
      buyer: demoUser,
      lines: [
        { by: 'buyer', text: 'Hello, is this still available? Can I visit on Saturday?', minutesBefore: 26 * 60 },
        { by: 'seller', text: 'Yes, it is. Saturday at 11 works for me.', minutesBefore: 25 * 60 },
        { by: 'buyer', text: 'Great, see you then.', minutesBefore: 24 * 60 },
      ],
      seen: true,
    })
  // Left out when the demo user has no public listing or seller3 is not found; the conversation
  // above likewise needs another user's public listing.
  if (owned && asker) talks.push({ listing: owned, buyer: asker.id, lines: [{ by: 'buyer', text: 'Is the price negotiable?', minutesBefore: 90 }], seen: false })

  for (const { listing, buyer, lines, seen } of talks) {
    // Title and price are copied into the conversation, and its two times come from the first and
    // last line, so `lines` must be in time order and not empty.
    const { id } = await db
      .insertInto('conversations')
      .values({
        listing_id: listing.id,
        buyer_id: buyer,
        seller_id: listing.user_id,
        listing_title: listing.title,
        listing_price: listing.price,
        created_at: at(lines[0]!.minutesBefore),
        last_at: at(lines.at(-1)!.minutesBefore),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A message in a seen conversation is marked read one minute after it was sent: sent 1440
    // minutes before the base date, read at 1439.
    await db
      .insertInto('messages')
      .values(
        lines.map(line => ({
          conversation_id: Number(id),
          sender_id: line.by === 'buyer' ? buyer : listing.user_id,
          text: line.text,
          created_at: at(line.minutesBefore),
          seen_at: seen ? at(line.minutesBefore - 1) : null,
        })),
      )
      .execute()
  }
}

/** How long before the base date the n-th of `count` listings was posted: spread over 180 days, the last the newest. */
export function postedBefore(n: number, count: number): number {
  // For 1000 listings, the first is 180 days old and the last 0.18 days, or 15,552,000 ms. Since
  // `n` stays below `count`, no listing falls on the base date itself.
  return Math.floor(((count - n) / count) * 180 * day)
}

/**
 * Returns the demo user's id followed by the sellers'. The administrator is not in the result, so
 * no listing is given to that account.
 */
async function insertUsers(db: Kysely<Database>, settings: Settings, base: Date): Promise<number[]> {
  const people = [
    { ...demoAccount, about: 'Looking for a plot in Bengaluru; selling my flat in Pune.' },
    ...sellers.map((name, i) => ({
      name,
      email: `seller${i + 1}@vesto.test`,
      mobile: `98450${String(10001 + i * 37).padStart(5, '0')}`,
      about: `Property consultant since ${2005 + i}.`,
    })),
  ]
  const hashes = await Promise.all(people.map(() => hashPassword(settings.demoPassword)))
  // Accounts date from 400 to 390 days before the base date, earlier than the oldest listing at
  // 180 days.
  const rows = people.map((p, i) => ({
    name: p.name,
    email: p.email,
    email_key: emailKey(p.email),
    mobile: p.mobile,
    about: p.about,
    profile_image: '',
    password_hash: hashes[i] ?? null,
    google_sub: null,
    created_at: new Date(base.getTime() - (400 - i) * day).toISOString(),
  }))
  const ids = await db.insertInto('users').values(rows).returning('id').execute()
  await db.insertInto('users').values({ ...adminAccount, email_key: emailKey(adminAccount.email), mobile: '', about: '', profile_image: '', password_hash: await hashPassword(settings.demoPassword), google_sub: null, created_at: base.toISOString(), role: 'admin' }).execute()
  return ids.map(r => Number(r.id))
}
