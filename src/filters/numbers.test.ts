/*
 * Checks that typedNumber accepts digits alone, with outer blanks trimmed.
 */
import { describe, expect, it } from 'vitest'
import { typedNumber } from './numbers'

describe('typedNumber', () => {
  // Twenty digits pass the digit pattern but exceed the safe integer range, so they give
  // undefined.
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
