/*
 * Sends the price and location steps of many listings to two running servers at once and checks
 * that the stored status fits the final data. The test's own connection prepares the database,
 * signs up the seller and reads the rows afterwards, while the changes under test go through the
 * servers.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/connect'
import { migrateToLatest } from '../migrations/migrate'
import type { Database } from '../db/schema'
import { signUp, type TestUser } from '../testing/app'
import { callApi, startServer, stopServer, type ServerProcess } from '../testing/processes'

// Two server processes on one SQLite file, the way two devices or a retry send a listing's steps.
describe('the steps of a listing saved at the same time', { timeout: 60_000 }, () => {
  let dir: string
  let db: Kysely<Database>
  let seller: TestUser
  const processes: ServerProcess[] = []

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-at-once-'))
    db = openDatabase({ dataDir: dir })
    await migrateToLatest(db)
    seller = await signUp(db, { name: 'Meera Seller', email: 'meera@example.com' }, new Date())
    // Approval is automatic so that a finished listing can be seen turning active. The quotas are
    // raised because one seller makes 160 listings over the two tests.
    const env = { LISTING_AUTO_APPROVE: '1', RATE_LIMIT_SCALE: '0', MAX_WAITING_LISTINGS_PER_ACCOUNT: '1000', MAX_LISTINGS_PER_ACCOUNT: '1000' }
    // One after the other: each migrates and seeds at start.
    processes.push(await startServer(env, dir), await startServer(env, dir))
  })
  afterAll(async () => {
    // The servers and the connection are closed before their folder is removed. The checks on db
    // and dir cover a setup that failed before it set them.
    await Promise.all(processes.map(stopServer))
    await db?.destroy()
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  const send = async (at: number, url: string, body: unknown) => {
    // An even number goes to the first process and an odd one to the second, so i and i + 1 never
    // reach the same server.
    const reply = await callApi(processes[at % 2] as ServerProcess, url, { body, headers: seller.auth })
    // The text is read here for the failure message and again below; a response body can be read
    // only once, hence the clone.
    expect(reply.status, await reply.clone().text()).toBe(200)
    return reply.text()
  }
  const newListings = async (count: number) => {
    const ids: number[] = []
    for (let i = 0; i < count; i++) ids.push(Number(await send(i, 'addlistingbyapp', { title: `Plot ${i}`, catogry: 6, user_id: seller.id })))
    return ids
  }
  const price = (id: number, value = '45,00,000') => ['updatelistingprice', { price: value, listid: id }] as const
  const location = (id: number, city = 'Kochi') => ['updatelocation', { state: 'Kerala', city, zip: '682001', adderess: 'MG Road', locality: 'Ernakulam', listid: id }] as const
  const rows = (ids: number[]) => db.selectFrom('listings').select(['id', 'status', 'price', 'city']).where('id', 'in', ids).orderBy('id').execute()

  it('a price and a location sent at once, through two processes, make every listing active', async () => {
    const ids = await newListings(80)
    // For the first listing, one price goes to process 0 while the location and the same price
    // again go to process 1; for the next listing the processes change places. That makes 240
    // requests in flight together.
    await Promise.all(ids.flatMap((id, i) => [send(i, ...price(id)), send(i + 1, ...location(id)), send(i + 1, ...price(id))]))
    // Comparing the rows that went wrong with an empty list makes a failure print them.
    expect((await rows(ids)).filter(row => row.status !== 1)).toEqual([])
  })

  it('a price emptied while the location changes, at once, leaves every listing PENDING', async () => {
    const ids = await newListings(80)
    for (const [i, id] of ids.entries()) {
      await send(i, ...price(id))
      await send(i, ...location(id))
    }
    // Every listing must be active at this point, or finding status 0 below would not show that
    // anything had changed.
    expect((await rows(ids)).filter(row => row.status !== 1)).toEqual([])
    await Promise.all(ids.flatMap((id, i) => [send(i, ...price(id, '')), send(i + 1, ...location(id, 'Thrissur'))]))
    // Neither step may undo the other. A location saved from a row read while the price still
    // stood must not bring back that price or the active status.
    expect((await rows(ids)).filter(row => row.status !== 0 || row.city !== 'Thrissur' || row.price !== '')).toEqual([])
  })
})
