/*
 * Pins how loosely typed numbers, ids and e-mail addresses compare, mostly as tables of inputs
 * with the expected answer. The helpers are called directly, without setup.
 */
import { describe, expect, it } from 'vitest'
import { asNumber, isNumber, sameAddress, sameId } from './values'

describe('asNumber', () => {
  it.each([
    [4, 4],
    ['4', 4],
    [' 12 ', 12],
    ['', 0],
    ['1.5', 1.5],
    ['abc', undefined],
    [null, undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
  ])('%j reads as %j', (value, expected) => {
    expect(asNumber(value)).toBe(expected)
  })

  it('a field with no value equals no number, while the empty text counts as 0', () => {
    expect(isNumber(null, 0)).toBe(false)
    expect(isNumber('', 0)).toBe(true)
    expect(isNumber('1', 1)).toBe(true)
  })
})

describe('sameId', () => {
  // `'7'` and `'07'` differ as texts but meet as the number 7. `''` and `0` stay apart because
  // `sameId` refuses the empty text before `asNumber` could read it as 0.
  it.each([
    [7, '7', true],
    ['7', '07', true],
    ['12', 12, true],
    [7, 8, false],
    ['', 0, false],
    [null, null, false],
    [undefined, '0', false],
    ['abc', 'abc', true],
  ])('%j and %j: %j', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected)
  })
})

describe('sameAddress', () => {
  // Blank addresses trim to the empty text, which never matches, not even itself.
  it.each([
    ['rohit.g@example.com', 'Rohit.G@Example.com', true],
    [' rohit.g@example.com', 'ROHIT.G@EXAMPLE.COM ', true],
    ['rohit.g@example.com', 'rohit.g@example.co', false],
    ['rohit.g@example.com', 'rohitg@example.com', false],
    ['', '', false],
    ['  ', ' ', false],
    [null, null, false],
    ['rohit.g@example.com', undefined, false],
  ])('%j and %j: %j', (a, b, expected) => {
    expect(sameAddress(a, b)).toBe(expected)
  })
})
