/*
 * Checks that a query compiled once and then bound gives the same SQL, parameters and rows as one
 * built directly with the values. A table of builders and value sets drives two runs: one executes
 * on the test database, the other only compiles for PostgreSQL. The remaining tests cover
 * overlapping calls and the values refused at compile or bind time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Kysely, PostgresDialect, sql, type Compilable } from 'kysely'
import pg from 'pg'
import { compileOnce, preparedQuery } from './compiled'
import { openTestDatabase, type TestDatabase } from '../testing/db'
import { signUp } from '../testing/app'
import type { Database } from './schema'

let t: TestDatabase
beforeAll(async () => {
  t = await openTestDatabase()
})
afterAll(async () => t.close())

type Values = Record<string, unknown>
/**
 * The optional handle lets one builder compile for another dialect. Its default, `t.db`, is read
 * when the builder is called, so the table can be declared before `beforeAll` has set `t`.
 */
type Case = [string, (v: Values, db?: Kysely<Database>) => Compilable<Record<string, unknown>>, Values[]]

/**
 * Texts that would change the statement if spliced into it, or pass for a placeholder; bound as
 * values they must come back unchanged.
 */
const tricky = ["' or 1=1 --", '?', '$1', '"; drop table users; --', 'null', '', 'नमस्ते ?1 :a @b']

// Each query is run by the usual builder with the values themselves and by the compiled one with them swapped in.
const cases: Case[] = [
  [
    'values echoed back, each in its own column',
    (v, db = t.db) => db.selectNoFrom(eb => [eb.val(v.a).as('a'), eb.val(v.b).as('b'), eb.val(v.c).as('c')]),
    [
      { a: 1, b: 'x', c: null },
      { a: -2.5, b: null, c: 0 },
      ...tricky.map((text, i) => ({ a: text, b: i, c: tricky[(i + 1) % tricky.length] })),
    ],
  ],
  [
    'constants between the values and a value used twice',
    (v, db = t.db) => db.selectNoFrom(eb => [eb.val(v.a).as('a'), eb.val('fixed').as('k'), eb.val(v.b).as('b'), eb.val(v.a).as('again'), eb.val(7).as('seven')]),
    [{ a: 'first', b: 'second' }, { a: null, b: "' --" }, { a: 0, b: 1 }],
  ],
  [
    'a filter, a limit and an order on a table',
    (v, db = t.db) => db.selectFrom('users').select(['id', 'name']).where('name', '=', v.name as string).where('id', '>', v.after as number).orderBy('id').limit(v.limit as number),
    [
      { name: 'Asha', after: 0, limit: 5 },
      { name: 'Asha', after: 0, limit: 1 },
      { name: "Asha' or '1'='1", after: 0, limit: 5 },
      { name: 'Ravi', after: 1e9, limit: 5 },
    ],
  ],
  [
    'a value inside raw SQL',
    (v, db = t.db) => db.selectNoFrom(sql<string>`coalesce(${v.a}, 'none')`.as('a')),
    [{ a: null }, { a: "x') --" }],
  ],
]

describe('a compiled query with values swapped in', () => {
  beforeAll(async () => {
    // Asha appears twice so that limits of 5 and 1 give different rows, and the quoted name must
    // match only itself.
    for (const name of ['Asha', 'Asha', 'Ravi', "Asha' or '1'='1"]) await signUp(t.db, { name })
  })

  it.each(cases)('%s: the same statement and rows as built with the values', async (_name, build, valueSets) => {
    // Compiled outside the loop, so every value set goes through the same statement and a value
    // left from an earlier set would show.
    const compiled = compileOnce(build)
    const run = preparedQuery(t.db, build)
    for (const values of valueSets) {
      const direct = build(values).compile()
      const bound = compiled.bind(values)
      expect(bound.sql).toBe(direct.sql)
      // Order and constants count too: with a = 'first' and b = 'second', the second case gives
      // first, fixed, second, first, 7.
      expect(bound.parameters).toEqual(direct.parameters)
      expect(await run(values)).toEqual((await t.db.executeQuery(direct)).rows)
    }
  })

  it.each(cases)("%s: the same statement in PostgreSQL's numbered parameters", async (_name, build, valueSets) => {
    // Compiling needs no server: the pool connects only when a query runs.
    const postgres = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ max: 1 }) }) })
    // `compileOnce` passes its builder only the placeholders, so this wrapper supplies the
    // PostgreSQL handle; without it the default would be used.
    const compiled = compileOnce(v => build(v, postgres))
    for (const values of valueSets) {
      const direct = build(values, postgres).compile()
      expect(compiled.bind(values).sql).toBe(direct.sql)
      expect(compiled.bind(values).parameters).toEqual(direct.parameters)
    }
    await postgres.destroy()
  })

  it('keeps the statement it compiled: one call does not leak into the next', async () => {
    const run = preparedQuery(t.db, (v: { a: string | null }) => t.db.selectNoFrom(eb => [eb.val(v.a).as('a')]))
    // All three calls start before any is awaited: the first compiles, the others reuse that
    // statement with parameter lists of their own.
    expect(await Promise.all(['one', null, 'two'].map(a => run({ a })))).toEqual([[{ a: 'one' }], [{ a: null }], [{ a: 'two' }]])
  })

  it.each([
    ['arithmetic on a value', (v: Values) => t.db.selectFrom('users').select('id').limit((v.limit as number) + 1)],
    ['a value turned into text', (v: Values) => t.db.selectFrom('users').select('id').where('name', '=', `${v.name as string}%`)],
    ['a value that picks the shape', (v: Values) => (v.flag ? t.db.selectFrom('users').select('id') : t.db.selectFrom('users').select('name'))],
  ] as [string, (v: Values) => Compilable<unknown>][])('refuses %s while compiling', (_name, build) => {
    // The first two fail inside the builder, when the placeholder is converted to a primitive. The
    // third converts nothing, as a placeholder is simply truthy; it is refused afterwards because
    // `flag` is not among the bound parameters.
    expect(() => compileOnce(build)).toThrow(/may only be bound/)
  })

  it.each([
    ['missing', {}, /no value/],
    ['a list', { name: ['a', 'b'] }, /single value/],
    ['an object', { name: { toString: (): string => 'a' } }, /single value/],
  ])('refuses a value that is %s', (_name, values, message) => {
    // Compiling succeeds here, since `name` is only bound; the refusal comes from `bind`, which
    // checks the value's type and never calls its `toString`.
    const compiled = compileOnce((v: Values) => t.db.selectFrom('users').select('id').where('name', '=', v.name as string))
    expect(() => compiled.bind(values)).toThrow(message)
  })
})
