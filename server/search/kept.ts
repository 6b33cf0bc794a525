import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import type { KeptByVersion } from '../keeping/kept-by-version'

type Db = Kysely<Database> | Transaction<Database>

export type Kept<T> = KeptByVersion<string, T>

/** What a database's searches keep: whole answers, and whether a word is found in a place, which many answers share. */
export const kept = new WeakMap<Db, { version: () => Promise<string>; answers: Kept<number[]>; empty: Kept<true>; absent: Kept<boolean> }>()
export const maxKeptAnswers = 20_000
export const maxKeptIds = 1_000_000
export const maxKeptChecks = 50_000

/**
 * The kept checks of a word in a place, at the version the search read, and the answer's key among
 * those the server processes share; null inside a transaction, which may see its own writes.
 */
export type KeptChecks = { version: string; absent: Kept<boolean>; key: string } | null
