import fs from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addPlaces, apiOf, jpegBytes, makeTestApp, multipartBody, signUp, type TestApp, type TestUser } from './testing/app'
import { DISK_FULL_TEXT } from './outages'
import { fillDisk, mountSmallDisk, unmountSmallDisk } from './testing/small-disk'

// The SQLite road with no room left. The database file is made full with SQLite's own cap on its pages
// (max_page_count), which fails a write with SQLITE_FULL as a full disk does; the media folder is a
// small tmpfs filled up, where a write fails with ENOSPC, when this machine lets the test mount one.
let t: TestApp
let seller: TestUser
const api = apiOf(() => t.app)
const integrity = async () => (await sql<{ integrity_check: string }>`pragma integrity_check`.execute(t.db)).rows.map(r => r.integrity_check)
const pages = async () => Number((await sql<{ page_count: number }>`pragma page_count`.execute(t.db)).rows[0]?.page_count)
const titled = async (title: string) => (await t.db.selectFrom('listings').select('id').where('title', '=', title).execute()).length

describe.skipIf(Boolean(process.env.VESTO_TEST_DATABASE_URL))('a full disk on the SQLite road', () => {
  beforeAll(async () => {
    t = await makeTestApp({ listingAutoApprove: true, maxWaitingListingsPerAccount: 100_000, maxListingsPerAccount: 100_000 })
    await addPlaces(t.db)
    seller = await signUp(t.db, { name: 'Meera Seller', email: null })
  })
  afterAll(async () => {
    await t?.close()
  })

  it('refuses writes with 503 and a message while the database is full, keeps it whole and readable, and writes again once there is room', async () => {
    const before = await api.post('addlistingbyapp', { title: 'Before the disk filled', catogry: 6, user_id: seller.id }, seller.auth)
    expect(before.statusCode).toBe(200)
    await sql.raw(`pragma max_page_count = ${await pages()}`).execute(t.db)
    // Written until the pages the file had are used up.
    let refused: { statusCode: number; json(): unknown } | undefined
    let title = ''
    for (let i = 0; i < 5000 && !refused; i++) {
      title = `Plot ${i} ${'x'.repeat(150)}`
      const reply = await api.post('addlistingbyapp', { title, catogry: 6, user_id: seller.id }, seller.auth)
      if (reply.statusCode !== 200) refused = reply
    }
    expect([refused?.statusCode, refused?.json()]).toEqual([503, { message: DISK_FULL_TEXT }])
    expect(await titled(title)).toBe(0)
    expect(await integrity()).toEqual(['ok'])
    expect((await api.get(`listingdetails/${Number(before.body)}`, seller.auth)).statusCode).toBe(200)

    await sql.raw('pragma max_page_count = 1073741823').execute(t.db)
    const after = await api.post('addlistingbyapp', { title: 'After room was made', catogry: 6, user_id: seller.id }, seller.auth)
    expect(after.statusCode).toBe(200)
    expect(await titled('After room was made')).toBe(1)
    expect(await integrity()).toEqual(['ok'])
  })
})

describe.skipIf(Boolean(process.env.VESTO_TEST_DATABASE_URL))('a full media folder on the SQLite road', () => {
  let mediaDir: string
  let mounted = false
  beforeAll(async () => {
    t = await makeTestApp({ listingAutoApprove: true })
    await addPlaces(t.db)
    seller = await signUp(t.db, { name: 'Meera Seller', email: null })
    mediaDir = path.join(t.dir, 'media')
    fs.mkdirSync(mediaDir, { recursive: true })
    mounted = mountSmallDisk(mediaDir, 2)
  })
  afterAll(async () => {
    if (mounted) unmountSmallDisk(mediaDir)
    await t?.close()
  })

  it('refuses an upload with 503 and a message, stores no row and leaves no file, and takes it once there is room', async ({ skip }) => {
    if (!mounted) skip('this machine does not let the test mount a tmpfs')
    const listing = Number((await api.post('addlistingbyapp', { title: 'Pictures plot', catogry: 6, user_id: seller.id }, seller.auth)).body)
    const upload = () => {
      const form = multipartBody(jpegBytes(64 * 1024))
      return t.app.inject({ method: 'POST', url: `/vesto/vestoapi/uploadprofileimage/${listing}`, payload: form.payload, headers: { ...form.headers, ...seller.auth } })
    }
    const filler = await fillDisk(mediaDir)
    const refused = await upload()
    expect([refused.statusCode, refused.json()]).toEqual([503, { message: DISK_FULL_TEXT }])
    expect(await t.db.selectFrom('listing_media').select('id').where('listing_id', '=', listing).execute()).toEqual([])
    expect(fs.readdirSync(mediaDir, { recursive: true }).filter(name => !String(name).startsWith('filler') && !fs.statSync(path.join(mediaDir, String(name))).isDirectory())).toEqual([])

    fs.rmSync(filler)
    expect((await upload()).statusCode).toBe(200)
    expect(await t.db.selectFrom('listing_media').select('id').where('listing_id', '=', listing).execute()).toHaveLength(1)
  })
})
