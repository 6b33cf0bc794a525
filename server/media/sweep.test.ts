/*
 * Checks the sweep of stored uploads against a real test database and real files in its temporary
 * folder. Each test starts with a fresh database; files are written with a chosen modification
 * time, because the sweep compares that time with the database's first migration. What is left on
 * disk and the returned count then show which files were taken for orphans.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openTestDatabase, type TestDatabase } from '../testing/db'
import { addListing, signUp } from '../testing/app'
import { sweepUnnamedFiles } from './sweep'

let test: TestDatabase
let media: string

beforeEach(async () => {
  test = await openTestDatabase()
  // Only the path is worked out here; the folder appears with the first `write`, and the last test
  // relies on its absence.
  media = path.join(test.dir, 'media')
})
afterEach(() => test.close())

/**
 * The default time is now, later than the database's making, so such a file is open to sweeping.
 * An older `writtenAt` puts it out of reach.
 */
function write(key: string, writtenAt = new Date(), root = media): void {
  const file = path.join(root, key)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, 'x')
  fs.utimesSync(file, writtenAt, writtenAt)
}

const stored = (key: string, root = media) => fs.existsSync(path.join(root, key))

describe('sweeping the stored files no row names, at start', () => {
  it('removes only the uploads no row names', async () => {
    const named = {
      picture: 'images/0a1b2c3d4e5f60718293a4b5c6d7e8f9.jpg',
      video: 'videos/1a1b2c3d4e5f60718293a4b5c6d7e8f9.mp4',
      profile: 'profiles/2a1b2c3d4e5f60718293a4b5c6d7e8f9.jpg',
      'an uploaded category picture': 'categories/ba1b2c3d4e5f60718293a4b5c6d7e8f9.jpg',
      'a picture a row names under /media/': 'images/8a1b2c3d4e5f60718293a4b5c6d7e8f9.jpg',
      'a picture a row names by its full address': 'images/9a1b2c3d4e5f60718293a4b5c6d7e8f9.jpg',
      icon: 'demo/category-house.png',
      demoPicture: 'demo/house-3.jpg',
    }
    // None of these extra files is named by a row. The `-480.webp` one stays because its name up
    // to the dash matches a named picture; the others lie outside the upload folders or start with
    // a dot.
    const kept = {
      ...named,
      'another size of a named picture': 'images/0a1b2c3d4e5f60718293a4b5c6d7e8f9-480.webp',
      'a demo file no row names': 'demo/plot-9.jpg',
      'a file in a folder uploads do not write': 'other/3a1b2c3d4e5f60718293a4b5c6d7e8f9.jpg',
      'a hidden file': 'images/.keep',
    }
    // One orphan for each upload folder, so a folder left out of the sweep shows up.
    const orphans = [
      'images/4a1b2c3d4e5f60718293a4b5c6d7e8f9.jpg',
      'videos/5a1b2c3d4e5f60718293a4b5c6d7e8f9.webm',
      'profiles/6a1b2c3d4e5f60718293a4b5c6d7e8f9.png',
      'categories/ca1b2c3d4e5f60718293a4b5c6d7e8f9.jpg',
    ]
    const owner = await signUp(test.db, { email: 'owner@example.com' })
    await test.db.updateTable('users').set({ profile_image: named.profile }).where('id', '=', owner.id).execute()
    await test.db.insertInto('categories').values([
      { id: 7, name: 'House', image: named.icon },
      { id: 8, name: 'Farm', image: named['an uploaded category picture'] },
    ]).execute()
    await addListing(test.db, { user_id: owner.id }, {
      images: [named.picture, named.demoPicture, `/media/${named['a picture a row names under /media/']}`, `http://localhost:8100/media/${named['a picture a row names by its full address']}`],
      videos: [named.video],
    })
    for (const key of [...Object.values(kept), ...orphans]) write(key)
    // Kept originals, in the type they came in.
    const originals = path.join(test.dir, 'originals')
    // Same name as the listed `.jpg` but another extension: the match on the stem has to keep it.
    const keptOriginal = named.picture.replace(/\.jpg$/, '.png')
    const orphanOriginal = 'images/da1b2c3d4e5f60718293a4b5c6d7e8f9.webp'
    for (const key of [keptOriginal, orphanOriginal]) write(key, new Date(), originals)

    // Four orphans in the media folder and one among the originals make 5.
    expect(await sweepUnnamedFiles(test.db, media, originals)).toBe(orphans.length + 1)
    for (const [what, key] of Object.entries(kept)) expect(stored(key), what).toBe(true)
    for (const key of orphans) expect(stored(key), key).toBe(false)
    expect([stored(keptOriginal, originals), stored(orphanOriginal, originals)]).toEqual([true, false])
  })

  it('keeps files older than the database: another or a new database must not empty the store', async () => {
    const old = 'images/7a1b2c3d4e5f60718293a4b5c6d7e8f9.jpg'
    // 24 * 3600_000 ms is one day, which puts the file before the first migration.
    write(old, new Date(Date.now() - 24 * 3600_000))
    expect(await sweepUnnamedFiles(test.db, media)).toBe(0)
    expect(stored(old)).toBe(true)
  })

  it('does nothing without a media folder', async () => {
    expect(await sweepUnnamedFiles(test.db, media)).toBe(0)
  })
})
