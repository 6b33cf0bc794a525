// Seeds a benchmark database with many listings in minutes: the demo seed for the base data, users
// and the demo account's own listings, then the rest in large transactions with the list and search
// indexes dropped, and the indexes built once over all the rows.
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, SqliteDialect, sql } from 'kysely'
import type { Database } from '../../server/db/schema'
import type { Settings } from '../../server/settings'
import type { MediaStore } from '../../server/media/store'
import { migrateToLatest } from '../../server/migrations/migrate'
import { listIndexes } from '../../server/migrations/0050_list_filters'
import { buildSearchIndex, dropSearchTriggers } from '../../server/search/build'
import { buildPlaceWords, dropPlaceWordsTrigger } from '../../server/search/place-words'
import { postedBefore, seedDemo } from '../../server/demo/seed'
import { seedBaseDate } from '../../server/seed/base'
import { makeListing, Picker, randomSource } from '../../server/demo/seed-listings'
import { pictureKey, picturesPerKind } from '../../server/seed/pictures'

/**
 * Both loaders build their column list from this array. SQLite binds by name, so a key of Row must
 * match its column; PostgreSQL binds by position, so values must be taken in this same order.
 */
const columns = [
  'id', 'user_id', 'catogry', 'title', 'discription', 'property_type', 'bedroom', 'bathroom', 'plot_area', 'carpat_area', 'length', 'breath', 'facing',
  'project_name', 'price', 'price_value', 'address', 'city', 'city_key', 'state', 'state_key', 'zip', 'area', 'locality', 'is_premium', 'status', 'create_date',
] as const
/**
 * The columns sent to PostgreSQL as int[]; price_value goes as float8[] and the others as text[].
 * An integer column added above belongs here too.
 */
const integers = new Set(['id', 'user_id', 'catogry', 'bedroom', 'bathroom', 'is_premium', 'status'])
const mediaColumns = ['listing_id', 'kind', 'media_key', 'created_at'] as const
/**
 * Listings per transaction: a count of 50,000 loads as 20,000, 20,000 and 10,000.
 */
const chunk = 20_000

type Row = Record<(typeof columns)[number], string | number | null>
/**
 * The values stand in the order of mediaColumns, since both loaders bind them by position.
 */
type MediaRow = [number, string, string, string]

export interface Target {
  db: Kysely<Database>
  /** Unset for SQLite, whose file is `vesto.sqlite` in `dir`. */
  databaseUrl?: string
  dir: string
}

/** Seeds `count` listings; answers the seconds it took. */
export async function seedMany(target: Target, media: MediaStore, settings: Settings, count: number): Promise<number> {
  const start = Date.now()
  const { db } = target
  const postgres = target.databaseUrl !== undefined
  await migrateToLatest(db)
  const own = 8
  await seedDemo(db, media, settings, { listings: own, seed: 1, now: new Date(seedBaseDate.getTime() - 181 * 24 * 3600 * 1000) })
  // Read after the demo seed, which puts the users there. Leaving out the demo addresses keeps the
  // bulk listings off the demo account.
  const sellers = (await db.selectFrom('users').select('id').where('email_key', 'not like', 'demo@%').execute()).map(r => Number(r.id))
  for (const [name] of listIndexes) await db.schema.dropIndex(name).ifExists().execute()
  if (postgres) await sql`drop index if exists listings_search`.execute(db)
  else {
    await dropSearchTriggers(db as unknown as Kysely<unknown>)
    await dropPlaceWordsTrigger(db as unknown as Kysely<unknown>)
  }
  // Ids are assigned here rather than by the database, so picture rows can name their listing
  // without reading anything back. With 8 as the highest id, the bulk rows start at 9; an empty
  // table gives null, which counts as 0, so they start at 1.
  const first = Number((await db.selectFrom('listings').select(eb => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()).id) + 1

  // One picker with a fixed seed serves listings, sellers and pictures in turn, so an extra draw
  // anywhere shifts the values that follow it.
  const pick = new Picker(randomSource(2))
  const pictures = { plot: [] as string[], house: [] as string[], apartment: [] as string[] }
  for (const kind of ['plot', 'house', 'apartment'] as const) for (let i = 0; i < picturesPerKind; i++) pictures[kind].push(pictureKey(kind, i))
  // A generator, so the loader asks for the next batch only after committing the last, and the
  // rows of a large count are never all in memory together.
  const batches = function* (): Generator<{ rows: Row[]; media: MediaRow[] }> {
    for (let at = 0; at < count; at += chunk) {
      const rows: Row[] = []
      const mediaRows: MediaRow[] = []
      for (let n = at; n < Math.min(count, at + chunk); n++) {
        const made = makeListing(pick, seedBaseDate, postedBefore(n, count))
        const id = first + n
        // The id and seller come after the spread, so they win over any the made row carries.
        rows.push({ ...(made.row as Omit<Row, 'id' | 'user_id'>), id, user_id: pick.one(sellers) } as Row)
        for (const key of pick.some(pictures[made.kind], pick.int(2, 4))) mediaRows.push([id, 'image', key, made.row.create_date])
      }
      yield { rows, media: mediaRows }
    }
  }

  // The last id is inclusive: 100 listings from id 9 end at 108.
  if (postgres) await loadPostgres(target.databaseUrl as string, batches(), first + count - 1)
  else await loadSqlite(target.dir, batches())
  const loaded = Date.now()

  if (postgres) {
    const client = new pg.Client({ connectionString: target.databaseUrl })
    await client.connect()
    try {
      // Holds for this session only, so the index builds must run on this same client.
      await client.query(`set maintenance_work_mem = '512MB'`)
      for (const [name, table, cols] of listIndexes) await client.query(`create index if not exists ${name} on ${table} (${cols.join(', ')})`)
      await client.query('create index if not exists listings_search on listings using gin (search) where status = 1')
      // Runs outside a transaction, as PostgreSQL demands of vacuum, and after the indexes, so the
      // planner has fresh statistics for the loaded tables.
      await client.query('vacuum analyze')
    } finally {
      await client.end()
    }
  } else {
    // A connection of its own with a cache that holds the index being built: with the default one,
    // building an index over a million rows re-reads its pages from the log again and again.
    const file = new SQLite(path.join(target.dir, 'vesto.sqlite'))
    // A negative size is in KiB, so this is 1 GiB.
    file.pragma('cache_size = -1048576')
    const bulk = new Kysely<unknown>({ dialect: new SqliteDialect({ database: file }) })
    try {
      for (const [name, table, cols] of listIndexes) await bulk.schema.createIndex(name).ifNotExists().on(table).columns(cols).execute()
      const indexed = Date.now()
      await buildSearchIndex(bulk, false)
      await buildPlaceWords(bulk)
      console.log(`  (rows ${((loaded - start) / 1000).toFixed(0)} s, list indexes ${((indexed - loaded) / 1000).toFixed(0)} s, search index ${((Date.now() - indexed) / 1000).toFixed(0)} s)`)
      await sql`analyze`.execute(bulk)
    } finally {
      // Closes the SQLite file as well, which the dialect was given; the caller's own connection
      // stays open.
      await bulk.destroy()
    }
  }
  return (Date.now() - start) / 1000
}

async function loadSqlite(dir: string, batches: Iterable<{ rows: Row[]; media: MediaRow[] }>): Promise<void> {
  const file = new SQLite(path.join(dir, 'vesto.sqlite'))
  file.pragma('journal_mode = WAL')
  // Commits don't wait for the disk. A power cut could damage the file, a price that suits data
  // which can be seeded again. The setting ends with this connection.
  file.pragma('synchronous = OFF')
  file.pragma('cache_size = -262144')
  try {
    // Named parameters must all be present in the row object, so a column without a value needs an
    // explicit null.
    const insert = file.prepare(`insert into listings (${columns.join(', ')}) values (${columns.map(c => '@' + c).join(', ')})`)
    const insertMedia = file.prepare(`insert into listing_media (${mediaColumns.join(', ')}) values (?, ?, ?, ?)`)
    // One commit per batch; a row that fails rolls back its whole batch and ends the load, with
    // earlier batches kept. Listings go in before the pictures that refer to them.
    const load = file.transaction((batch: { rows: Row[]; media: MediaRow[] }) => {
      for (const row of batch.rows) insert.run(row)
      for (const row of batch.media) insertMedia.run(...row)
    })
    for (const batch of batches) load(batch)
  } finally {
    file.close()
  }
}

async function loadPostgres(url: string, batches: Iterable<{ rows: Row[]; media: MediaRow[] }>, lastId: number): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const types = columns.map(c => (integers.has(c) ? 'int[]' : c === 'price_value' ? 'float8[]' : 'text[]'))
    // Each column travels as one array, so a batch takes 27 parameters whatever its size. Separate
    // values for 20,000 rows would need 540,000, far over PostgreSQL's limit of 65,535 per
    // statement.
    const insert = `insert into listings (${columns.join(', ')}) select * from unnest(${types.map((t, i) => `$${i + 1}::${t}`).join(', ')})`
    const insertMedia = `insert into listing_media (${mediaColumns.join(', ')}) select * from unnest($1::int[], $2::text[], $3::text[], $4::text[])`
    // If a query throws, the open transaction is never committed and ending the client discards
    // it, while earlier batches stay.
    for (const batch of batches) {
      await client.query('begin')
      await client.query(insert, columns.map(c => batch.rows.map(r => r[c])))
      await client.query(insertMedia, mediaColumns.map((_c, i) => batch.media.map(r => r[i])))
      await client.query('commit')
    }
    // Inserting explicit ids doesn't advance the sequence. Set to 108, it gives the next ordinary
    // insert 109 instead of an id already taken.
    await client.query(`select setval(pg_get_serial_sequence('listings', 'id'), $1)`, [lastId])
  } finally {
    await client.end()
  }
}
