/*
 * Checks each rank `titleRank` can give, from 0 to 3, on plain strings without a database.
 */
import { describe, expect, it } from 'vitest'
import { titleRank } from './ranking'

describe('how well a title answers the words', () => {
  // "Lakeside view" ranks 1: only the last word may match as a start, so "lake" misses "lakeside"
  // while "view" is found.
  it.each([
    ['the words in their order, one after the other', 'Lake view villa in Hebbal', ['lake', 'view'], 3],
    ['the last word as a start', 'Lake view villa', ['lake', 'vi'], 3],
    ['every word, apart', 'View of the lake', ['lake', 'view'], 2],
    ['every word, in another order', 'View lake', ['lake', 'view'], 2],
    ['some of the words', 'Lake side plot', ['lake', 'view'], 1],
    ['none of the words', 'Corner plot', ['lake', 'view'], 0],
    ['not the start of a word that is not the last', 'Lakeside view', ['lake', 'view'], 1],
    ['case and punctuation as the engines cut them', 'LAKE-VIEW, Hebbal', ['lake', 'view'], 3],
  ] as const)('%s', (_name, title, words, rank) => {
    // `as const` makes the word lists readonly, so the spread supplies the mutable array
    // `titleRank` takes.
    expect(titleRank(title, [...words])).toBe(rank)
  })
})
