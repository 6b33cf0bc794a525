/*
 * Pins which raw values get a label: numbers and digit texts alike, while an unlisted 6, the
 * fraction 1.5, words and null give undefined.
 */
import { describe, expect, it } from 'vitest'
import { statusLabel } from './records'

describe('statusLabel', () => {
  it.each<[unknown, string | undefined]>([
    [0, 'PENDING'], ['1', 'ACTIVE'], [2, 'REJECTED'], ['3', 'SPAM'], [4, 'DEACTIVATED'], [5, 'SOLD'], [7, 'EXPIRED'], ['7', 'EXPIRED'],
    ['', 'PENDING'], [6, undefined], [null, undefined], [undefined, undefined], ['sold', undefined], [1.5, undefined],
  ])('status %j is %j', (status, label) => {
    expect(statusLabel(status)).toBe(label)
  })
})
