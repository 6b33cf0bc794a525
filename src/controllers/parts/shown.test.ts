/*
 * Pins down which values count as zero and how a card's address is cut.
 */
import { describe, expect, it } from 'vitest'
import { isZero, shortAddress } from './shown'

describe('the "unless 0" rule', () => {
  it.each([
    [0, true],
    ['0', true],
    ['', true],
    [undefined, false],
    [null, false],
    [3, false],
    ['12', false],
    ['two', false],
  ])('%j counts as zero: %s', (value, zero) => {
    expect(isZero(value)).toBe(zero)
  })
})

describe('the short address of a latest-listing card', () => {
  // The first 18 characters of the long address end in a blank, hence 'Main ..'; the dots follow
  // even an uncut text.
  it.each([
    ['Plot 58, 1st Main Road, Pune', 'Plot 58, 1st Main ..'],
    ['Short one', 'Short one..'],
    [null, '..'],
  ])('%j gives %j', (address, shown) => {
    expect(shortAddress(address)).toBe(shown)
  })
})
