/*
 * Checks reads answered by worker threads against a real SQLite file in a temporary directory. The
 * first group shares one migrated database and a pool of two threads, and compares what the
 * threads answer with what the main connection wrote or reads. The second opens a fresh database
 * per case to see when it gets reader threads at all.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { CompiledQuery } from 'kysely'
import { openDatabase, readersOf } from './connect'
import { migrateToLatest } from '../migrations/migrate'
import { createReaders, type Readers } from './readers'
import type { Kysely } from 'kysely'
import type { Database } from './schema'

/**
 * Counts a sequence built one row at a time up to the bound value, so one thread stays busy far
 * longer than a trivial select needs.
 */
const slow = CompiledQuery.raw('with recursive n(i) as (select 1 union all select i + 1 from n where i < ?) select count(*) as n from n', [1_000_000])

describe('reader threads', () => {
  let dir: string
  let db: Kysely<Database>
  let readers: Readers
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-readers-'))
    db = openDatabase({ dataDir: dir, readers: 0 })
    await migrateToLatest(db)
    await db.insertInto('categories').values([{ id: 91, name: 'Farm land', image: '' }, { id: 92, name: 'Shops', image: '' }]).execute()
    readers = createReaders(path.join(dir, 'vesto.sqlite'), 2)
  })
  afterAll(async () => {
    // The threads hold connections to the file, so they stop before the directory is removed.
    await readers.close()
    await db.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('answer what the main connection answers, with the values bound', async () => {
    const query = db.selectFrom('categories').select(['id', 'name']).where('id', '>', 90).orderBy('id').compile()
    expect(await readers.all(query)).toEqual((await db.executeQuery(query)).rows)
  })

  it('see what the main connection wrote once it is committed', async () => {
    // Outside a transaction the insert commits by itself, so the next read may already expect it.
    await db.insertInto('categories').values({ id: 93, name: 'Warehouses', image: '' }).execute()
    expect(await readers.all(CompiledQuery.raw('select name from categories where id = ?', [93]))).toEqual([{ name: 'Warehouses' }])
  })

  // The thread catches the failure and posts back its text, so the messages are matched. A write
  // may be refused for the read-only file or for returning no rows; either will do.
  it.each([
    ['a statement that does not compile', CompiledQuery.raw('select name from nowhere', []), /no such table/],
    ['a write, on a read-only connection', CompiledQuery.raw("insert into categories (id, name, image) values (94, 'x', '')", []), /readonly|does not return data/],
  ])('refuse %s with its error', async (_name, query, error) => {
    await expect(readers.all(query)).rejects.toThrow(error)
  })

  it('answer a quick read while another thread runs a long one', async () => {
    const order: string[] = []
    // The first call is pending as soon as it is made, so the second finds no idle thread and goes
    // to another one. On a single thread the long read would finish first.
    await Promise.all([
      readers.all(slow).then(() => order.push('long')),
      readers.all(CompiledQuery.raw('select 1 as one', [])).then(() => order.push('quick')),
    ])
    expect(order).toEqual(['quick', 'long'])
  })

  it('refuse reads once closed', async () => {
    // A pool of its own, so that closing it leaves the shared one running.
    const closing = createReaders(path.join(dir, 'vesto.sqlite'), 1)
    // Threads start on the first read, so this gives `close` a running thread to stop.
    expect(await closing.all(CompiledQuery.raw('select 2 as two', []))).toEqual([{ two: 2 }])
    await closing.close()
    await expect(closing.all(CompiledQuery.raw('select 2 as two', []))).rejects.toThrow(/closed/)
  })
})

describe('reader threads of a database', () => {
  // Undefined leaves the choice to the number of cores; a given number decides by itself, so 2
  // gives threads even on one core and 0 gives none on four.
  it.each([
    ['one core, none asked', 1, undefined, false],
    ['several cores, none asked', 4, undefined, true],
    ['one core, two asked', 1, 2, true],
    ['several cores, none wanted', 4, 0, false],
  ])('%s', async (_name, cores, readers, threads) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-readers-'))
    const spy = vi.spyOn(os, 'availableParallelism').mockReturnValue(cores)
    const db = openDatabase({ dataDir: dir, readers })
    try {
      expect(readersOf(db) !== undefined).toBe(threads)
    } finally {
      // Restored even when the expectation fails, or the next case would start with this one's
      // core count.
      spy.mockRestore()
      await db.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
