import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, type Kysely } from 'kysely'
import { maxNamedStatements, openDatabase } from './connect'
import type { Database } from './schema'
import { postgresSchema } from '../testing/app'

const server = process.env.VESTO_TEST_DATABASE_URL

describe.skipIf(!server)('statements on PostgreSQL', () => {
  let schema: Awaited<ReturnType<typeof postgresSchema>>
  let dir: string
  let db: Kysely<Database>
  // One connection, so that what it prepared can be read through it.
  const prepared = async () => (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(db)).rows.map(r => r.statement)

  beforeAll(async () => {
    schema = await postgresSchema(server as string)
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-connect-'))
    db = openDatabase({ dataDir: dir, databaseUrl: schema.databaseUrl, poolSize: 1 })
  })
  afterAll(async () => {
    await db.destroy()
    await schema.drop()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('are prepared once by name and run again with other values; transaction control and schema changes are not', async () => {
    const add = (n: number) => sql<{ sum: number }>`select ${n}::integer + 1 as sum`.execute(db)
    expect([(await add(1)).rows, (await add(2)).rows]).toEqual([[{ sum: 2 }], [{ sum: 3 }]])
    await db.transaction().execute(async trx => sql`create table connect_probe (id integer)`.execute(trx))
    const statements = await prepared()
    expect(statements.filter(text => text.includes('::integer + 1'))).toHaveLength(1)
    expect(statements.filter(text => /create table|^begin|^commit/i.test(text))).toEqual([])
  })

  it(`are prepared up to ${maxNamedStatements} texts, the rest sent as they are`, async () => {
    for (let i = 0; i <= maxNamedStatements; i++) await sql.raw(`select ${i} as n`).execute(db)
    expect((await sql.raw(`select ${maxNamedStatements + 1} as n`).execute(db)).rows).toEqual([{ n: maxNamedStatements + 1 }])
    expect((await prepared()).length).toBeLessThanOrEqual(maxNamedStatements)
  })
})
