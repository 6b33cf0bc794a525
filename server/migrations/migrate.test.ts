import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { expect, it } from 'vitest'
import { openDatabase } from '../db/connect'
import { migrateToLatest } from './migrate'

it('numbers held by several accounts before proofs existed become unconfirmed; a number held once stays', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-migrate-'))
  const db = openDatabase({ dataDir: dir })
  try {
    await migrateToLatest(db, '0001_initial')
    for (const [name, mobile] of [['first', '9845012345'], ['second', '9845012345'], ['alone', '9845000001'], ['none', '']]) {
      await sql`insert into users (name, mobile, created_at) values (${name}, ${mobile}, '2026-01-01T00:00:00.000Z')`.execute(db)
    }
    await migrateToLatest(db)
    const users = await db.selectFrom('users').select(['name', 'mobile', 'pending_mobile']).orderBy('id').execute()
    expect(users).toEqual([
      { name: 'first', mobile: '', pending_mobile: '9845012345' },
      { name: 'second', mobile: '', pending_mobile: '9845012345' },
      { name: 'alone', mobile: '9845000001', pending_mobile: null },
      { name: 'none', mobile: '', pending_mobile: null },
    ])
    await expect(db.updateTable('users').set({ mobile: '9845000001' }).where('name', '=', 'first').execute()).rejects.toThrow(/unique/i)
  } finally {
    await db.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  }
})
