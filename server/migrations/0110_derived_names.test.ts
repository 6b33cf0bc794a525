/*
 * Rows are stored before the remaining migrations run, because the rename only updates users
 * already present; the names read back are then compared with the third item of each case.
 */
import { sql } from 'kysely'
import { expect, it } from 'vitest'
import { openTestDatabase } from '../testing/db'
import { migrateToLatest } from './migrate'

// [stored name, stored address, the name after the migration]
const cases: [string, string | null, string][] = [
  ['rohit.g', 'rohit.g@example.com', ''],
  ['buyer-17', 'buyer-17@vesto.test', ''],
  ['Rohit Gupta', 'rohit.g@example.in', 'Rohit Gupta'],
  ['Rohit.G', 'rohit.g@example.org', 'Rohit.G'],
  ['rohit', 'rohit.g@example.net', 'rohit'],
  ['rohit.g@mail.test', 'rohit.g@mail.test', 'rohit.g@mail.test'],
  ['', 'asha@example.com', ''],
  ['Asha', null, 'Asha'],
  ['a_b%', 'a_b%@example.com', ''],
  ['a_', 'ab@example.com', 'a_'],
]

it('a name that is exactly the part of its own address before the @ is emptied; every other name stays', async () => {
  const t = await openTestDatabase('0074_shared_answers')
  try {
    for (const [name, email] of cases) {
      await sql`insert into users (name, email, email_key, mobile, about, profile_image, created_at) values (${name}, ${email}, ${email?.toLowerCase() ?? null}, '', '', '', '2026-01-01T00:00:00.000Z')`.execute(t.db)
    }
    await migrateToLatest(t.db)
    // Ids follow the insertion order, so each name lines up with its case by position.
    const names = await t.db.selectFrom('users').select('name').orderBy('id').execute()
    expect(names.map(row => row.name)).toEqual(cases.map(c => c[2]))
  } finally {
    await t.close()
  }
})
