/*
 * Checks that firstLine cuts at the first line break and gives the empty text for a leading break
 * or undefined.
 */
import { describe, expect, it } from 'vitest'
import { firstLine } from './text'

describe('the first line of a message', () => {
  it.each<[string | undefined, string]>([
    ['one line', 'one line'],
    ['first\r\nsecond', 'first'],
    ['\nafter a blank line', ''],
    [undefined, ''],
  ])('the first line of %j is %j', (text, line) => {
    expect(firstLine(text)).toBe(line)
  })
})
