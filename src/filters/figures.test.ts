/*
 * Checks the day text and the views sentence against exact wording, using short runs of daily
 * counts.
 */
import { describe, expect, it } from 'vitest'
import { dayText, viewsSummary } from './figures'

/**
 * Index 0 becomes 2027-01-01; the padding is needed because dayText accepts two-digit days only.
 */
const days = (...views: number[]) => views.map((n, i) => ({ day: `2027-01-${String(i + 1).padStart(2, '0')}`, views: n }))

describe('the figures in words', () => {
  it.each([
    ['2027-01-02', 'Jan 2'],
    ['2026-12-31', 'Dec 31'],
    ['2026-12-31T00:00:00Z', ''],
    ['', ''],
  ])('the day %j reads %j', (day, text) => {
    expect(dayText(day)).toBe(text)
  })

  // In the tie 2, 2, 0 the earlier day is named, since a later day must be strictly larger to
  // replace it.
  it.each([
    [days(0, 0, 0), 'No views in the last 30 days.'],
    [days(0, 4, 1), '5 views in the last 30 days; the most, 4, on Jan 2; 1 view today.'],
    [days(1, 0, 0), '1 view in the last 30 days; the most, 1, on Jan 1; 0 views today.'],
    [days(2, 2, 0), '4 views in the last 30 days; the most, 2, on Jan 1; 0 views today.'],
  ])('%j: %s', (shown, text) => {
    expect(viewsSummary(shown)).toBe(text)
  })
})
