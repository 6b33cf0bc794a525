/*
 * Compares `favouritesAmong` with an answer worked out from each id's position in `ids`. One setup
 * fills the shared listings and favourites, and the tests add neither. All cases use one
 * repository, so the second list of 50 ids runs the statement prepared for the first with new
 * values.
 */
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listingsRepository, type ListingsRepository } from './listings'
import { openTestDatabase, type TestDatabase } from '../testing/db'
import { createLocalMediaStore } from '../media/local'
import { addListing, signUp } from '../testing/app'

let t: TestDatabase
let repository: ListingsRepository
let user = 0
let other = 0
let ids: number[] = []

beforeAll(async () => {
  t = await openTestDatabase()
  repository = listingsRepository(t.db, createLocalMediaStore(path.join(t.dir, 'media'), 'http://localhost'))
  user = (await signUp(t.db, { email: null })).id
  other = (await signUp(t.db, { email: null })).id
  const owner = (await signUp(t.db, { email: null })).id
  ids = []
  // 130 is past the 100 ids up to which a statement is prepared per count, so the full list takes
  // the other branch.
  for (let i = 0; i < 130; i++) ids.push(await addListing(t.db, { user_id: owner }))
  // The user holds every third listing; the other user holds the ones the user does not.
  for (const [i, id] of ids.entries()) await repository.addFavourite(i % 3 === 0 ? user : other, id, new Date())
}, 60000)
afterAll(async () => t.close())

describe('the favourites among a list of ids', () => {
  // Goes by position, not id value: `ids.slice(3, 40)` keeps positions 3, 6, up to 39, so 13 ids.
  const held = (list: number[]) => list.filter(id => ids.indexOf(id) % 3 === 0)

  // Lists of several lengths, one after another, and a list longer than any page.
  it.each([
    ['one id', () => ids.slice(0, 1)],
    ['an id not held', () => ids.slice(1, 2)],
    ['a page', () => ids.slice(0, 50)],
    ['a shorter page after it', () => ids.slice(3, 40)],
    ['the same length, other ids', () => ids.slice(50, 100)],
    ['more ids than a page holds', () => ids],
  ])('%s', async (_name, list) => {
    const chosen = list()
    // The query sets no order, so both sides are sorted, numerically because the default sort
    // compares as text.
    expect([...(await repository.favouritesAmong(user, chosen))].sort((a, b) => a - b)).toEqual(held(chosen).sort((a, b) => a - b))
  })

  it('answers none for a user who holds none of them', async () => {
    const stranger = (await signUp(t.db, { email: null })).id
    expect((await repository.favouritesAmong(stranger, ids.slice(0, 20))).size).toBe(0)
  })
})
