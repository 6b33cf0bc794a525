import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { expect, it } from 'vitest'
import { openDatabase } from '../db/connect'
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
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-migrate-'))
  const db = openDatabase({ dataDir: dir })
  try {
    await migrateToLatest(db, '0074_shared_answers')
    for (const [name, email] of cases) {
      await sql`insert into users (name, email, email_key, mobile, about, profile_image, created_at) values (${name}, ${email}, ${email?.toLowerCase() ?? null}, '', '', '', '2026-01-01T00:00:00.000Z')`.execute(db)
    }
    await migrateToLatest(db)
    const names = await db.selectFrom('users').select('name').orderBy('id').execute()
    expect(names.map(row => row.name)).toEqual(cases.map(c => c[2]))
  } finally {
    await db.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  }
})
