/*
 * Pins the typo distance and the edit allowance with tables of plain words, needing no database.
 */
import { describe, expect, it } from 'vitest'
import { editsAllowed, editsBetween } from './typos'

describe('typos', () => {
  // Null means over the limit: "whitfeild" needs an added e and a swapped pair, so it gives 2 when
  // two are allowed, null when one is.
  it.each([
    ['the same word', 'baner', 'baner', 1, 0],
    ['a letter changed', 'banar', 'baner', 1, 1],
    ['a letter left out', 'banr', 'baner', 1, 1],
    ['a letter added', 'banner', 'baner', 1, 1],
    ['two letters side by side swapped', 'whitefeild', 'whitefield', 1, 1],
    ['two edits', 'whitfeild', 'whitefield', 2, 2],
    ['more than allowed', 'whitfeild', 'whitefield', 1, null],
    ['lengths too far apart', 'bannerr', 'baner', 1, null],
    ['Devanagari letters as whole characters', 'मकन', 'मकान', 1, 1],
  ] as const)('%s', (_name, a, b, most, edits) => {
    expect(editsBetween(a, b, most)).toBe(edits)
  })

  // Lengths 4, 5, 7 and 8 hold both edges of the one-edit band.
  it.each([
    ['baner', 1],
    ['banr', 0],
    ['kharadi', 1],
    ['koramangala', 2],
    ['whitefie', 2],
  ] as const)('allows %s %i edits', (word, edits) => {
    expect(editsAllowed(word)).toBe(edits)
  })
})
