/*
 * Checks which sign-in replies yield a profile: only a list whose first record is there and has an
 * id does.
 */
import { describe, expect, it } from 'vitest'
import { signInRow } from './signinFields'

describe('signInRow', () => {
  it.each<[string, unknown, boolean]>([
    ['a list with a profile', [{ id: 3, email: 'a@b.in' }], true],
    ['the text "no"', 'no', false],
    ['an empty list', [], false],
    ['a first record without an id', [{ email: 'a@b.in' }], false],
    ['a first record that is null', [null], false],
  ])('%s: %s', (_name, reply, found) => {
    expect(signInRow(reply) !== undefined).toBe(found)
  })
})
