import type { Compilable, CompiledQuery, QueryResult } from 'kysely'

const slotName = Symbol('slot')

interface Slot {
  readonly [slotName]: string
}

function isSlot(value: unknown): value is Slot {
  return typeof value === 'object' && value !== null && slotName in value
}

function refuseUse(name: string): never {
  throw new Error(`compiled query: "${name}" may only be bound as a value, not read while the query is built`)
}

/** Stand-ins for the caller's values: each one a placeholder that is an error to read as anything but a bound value. */
function slotsFor(used: Set<string>): unknown {
  return new Proxy(
    {},
    {
      get(_target, key) {
        if (typeof key !== 'string') return undefined
        used.add(key)
        const fail = () => refuseUse(key)
        return Object.freeze({ [slotName]: key, [Symbol.toPrimitive]: fail, valueOf: fail, toString: fail, toJSON: fail })
      },
    },
  )
}

type Bound = string | number | bigint | boolean | null | Date | Uint8Array

function checked(name: string, value: unknown): Bound {
  if (value === undefined) throw new Error(`compiled query: no value for "${name}"`)
  if (value === null || ['string', 'number', 'bigint', 'boolean'].includes(typeof value) || value instanceof Date || value instanceof Uint8Array) return value as Bound
  throw new Error(`compiled query: "${name}" must be a single value`)
}

export interface Compiled<V> {
  /** The statement with the placeholders named where the caller's values go. */
  readonly statement: CompiledQuery<unknown>
  /** The statement with `values` in place of the placeholders, constants kept. */
  bind(values: V): CompiledQuery<unknown>
}

/**
 * Builds and compiles a query once; `build` is handed placeholders for `V`'s fields, which it may only
 * pass to the builder as values. Every field it uses must come out as a bound parameter, so a value that
 * would change the query's shape (a branch, a list's length) is refused when compiled, not run wrongly.
 */
export function compileOnce<V extends Record<string, unknown>>(build: (values: V) => Compilable<unknown>): Compiled<V> {
  const used = new Set<string>()
  const statement = build(slotsFor(used) as V).compile()
  const names = statement.parameters.map(p => (isSlot(p) ? p[slotName] : undefined))
  for (const name of used) if (!names.includes(name)) refuseUse(name)
  return {
    statement,
    bind(values) {
      const parameters = statement.parameters.map((constant, i) => {
        const name = names[i]
        return name === undefined ? constant : checked(name, values[name])
      })
      return { ...statement, queryId: { queryId: statement.queryId.queryId }, parameters }
    },
  }
}

/** A query compiled on first use and run with the caller's values from then on. */
export function preparedQuery<V extends Record<string, unknown>, R>(db: { executeQuery<O>(query: CompiledQuery<O>): Promise<QueryResult<O>> }, build: (values: V) => Compilable<R>): (values: V) => Promise<R[]> {
  let compiled: Compiled<V> | undefined
  return async values => {
    compiled ??= compileOnce(build)
    return (await db.executeQuery(compiled.bind(values) as CompiledQuery<R>)).rows
  }
}
