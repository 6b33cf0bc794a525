import { describe, expect, it } from 'vitest'
import { signInRow, typedNumber } from './signinFields'

describe('typedNumber', () => {
  it.each<[string, number | undefined]>([
    ['9845012345', 9845012345],
    ['009845012345', 9845012345],
    [' 42 ', 42],
    ['', undefined],
    ['98450 12345', undefined],
    ['+919845012345', undefined],
    ['12.5', undefined],
    ['1e5', undefined],
    ['12345678901234567890', undefined],
  ])('%j gives %j', (text, n) => {
    expect(typedNumber(text)).toBe(n)
  })
})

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
